/*
 * Sends malformed bodies, paths, sessions and settings and checks the exact status and message of
 * each refusal. The route tests share one server, a signed-in `member` and an item listed by
 * somebody else, which is there to be asked for in a trade. They also fix the order of the checks:
 * session first, then body, then the route itself. The settings tests need no server; they call
 * `readSettings` with an environment and a temporary folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/env.ts';
import { balanceOf, listItem, register, useTestServer, tempDir, type TestMember } from './helpers.ts';

const server = useTestServer();
let member: TestMember;
let itemId: number;

beforeAll(async () => {
	member = await register(server);
	// The item has another owner, so that the offer below can fail only for its bad message.
	itemId = (await listItem(server, await register(server))).id;
});

describe('route schemas', () => {
	// Null and blank titles count as absent, and 121 characters is one over the limit. Values are
	// not converted to fit: `[1]` is no number and `yes` is no boolean. Coins get a different
	// message for 2.5, `ten` and 0, as each breaks another rule.
	it.each([
		['POST', '/api/items', { title: 42 }, 400, 'Title must be text.'],
		['POST', '/api/items', { description: 'no title' }, 400, 'Title is required.'],
		['POST', '/api/items', { title: null }, 400, 'Title is required.'],
		['POST', '/api/items', { title: '   ' }, 400, 'Title is required.'],
		['POST', '/api/items', { title: 'x'.repeat(121) }, 400, 'Title must be at most 120 characters.'],
		['POST', '/api/items', { title: 'Lamp', tags: 'lamp' }, 400, 'Tags must be a list.'],
		['POST', '/api/items', { title: 'Lamp', tags: ['ok', 7] }, 400, 'Each entry of Tags must be text.'],
		['POST', '/api/items', { title: 'Lamp', is_new: 'yes' }, 400, 'Is new must be true or false.'],
		['POST', '/api/items', ['Lamp'], 400, 'Request body must be a JSON object.'],
		['POST', '/api/coins/topup', { coins: 2.5 }, 400, 'Coins must be a whole number.'],
		['POST', '/api/coins/topup', { coins: 'ten' }, 400, 'Coins must be a number.'],
		['POST', '/api/coins/topup', { coins: 0 }, 400, 'Coins must be between 1 and 1000.'],
		['POST', '/api/chats', {}, 400, 'Participant is required.'],
		['POST', '/api/trades', { requested_item_id: [1] }, 400, 'Requested item must be a number.'],
		['PUT', '/api/profiles/me', { bio: { text: 'hi' } }, 400, 'Bio must be text.'],
		['POST', '/api/auth/email/login', { identifier: 'sari' }, 400, 'Password is required.']
	])('%s %s refuses %j with %i', async (method, path, body, status, message) => {
		const answer = await server.call(method, path, { token: member.token, body });
		expect(answer.status).toBe(status);
		expect(answer.body.message).toBe(message);
	});

	it('refuses before the route runs: nothing is stored or charged', async () => {
		// Balance and number of listed items are noted first; both must be the same after two
		// requests that are wrong in one field each.
		const before = await balanceOf(server, member);
		const mine = () => server.call('GET', '/api/items?owner=me', { token: member.token });
		const listed = ((await mine()).data as unknown[]).length;
		await server.call('POST', '/api/items', { token: member.token, body: { title: 'Lamp', tags: [1] } });
		const offer = await server.call('POST', '/api/trades', {
			token: member.token,
			body: { requested_item_id: itemId, message: 42 }
		});
		expect(offer.status).toBe(400);
		expect((await mine()).data).toHaveLength(listed);
		expect(await balanceOf(server, member)).toBe(before);
	});

	// An id that is not a positive whole number can belong to nothing, so it gets the same 404 as
	// an unknown one, not a 400.
	it.each([
		['/api/items/abc', 'Item not found.'],
		['/api/items/0', 'Item not found.'],
		['/api/trades/1.5', 'Trade not found.'],
		['/api/users/-3/profile', 'Member not found.']
	])('answers the path %s with 404 "%s"', async (path, message) => {
		const answer = await server.call('GET', path, { token: member.token });
		expect(answer.status).toBe(404);
		expect(answer.body.message).toBe(message);
	});
});

describe('access', () => {
	// An unknown token is refused even on a route open to guests; it is not quietly treated as no
	// token. Only a route that reads no session ignores it.
	it.each([
		['a member route without a session', 'GET', '/api/profiles/me', undefined, 401],
		['a member route with an unknown session', 'GET', '/api/favorites', 'not-a-session', 401],
		['an open route read with an unknown session', 'GET', '/api/items', 'not-a-session', 401],
		['an open route read by a guest', 'GET', '/api/items', undefined, 200],
		['a route that reads no session', 'GET', '/api/coins/costs', 'not-a-session', 200]
	])('answers %s with %s', async (_case, method, path, token, status) => {
		expect((await server.call(method, path, { token })).status).toBe(status);
	});

	it('is checked before the body is read', async () => {
		// The JSON is cut off and no token is sent. Answering 401 and not 400 shows that the
		// session is checked before the body is parsed.
		const answer = await server.call('POST', '/api/items', { raw: '{"title": ' });
		expect(answer.status).toBe(401);
	});
});

describe('requests', () => {
	it('carry an id in the answer, a new one each time', async () => {
		const first = await fetch(`${server.url}/api/coins/costs`);
		const second = await fetch(`${server.url}/api/coins/costs`);
		// Thirty-six characters of hex digits and hyphens, the length of a UUID in text form.
		expect(first.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
		expect(second.headers.get('x-request-id')).not.toBe(first.headers.get('x-request-id'));
	});

	it('read a repeated query key as its first value', async () => {
		// Only the first value, `me`, is meaningful as an owner here; the second is an item's id.
		const answer = await server.call('GET', `/api/items?owner=me&owner=${itemId}`, { token: member.token });
		expect(answer.status).toBe(200);
	});
});

describe('settings', () => {
	it('are refused at start with every problem named', () => {
		const dir = tempDir();
		// Valid JSON, but without a list of keys, so the file can be read and must still be
		// refused.
		writeFileSync(join(dir, 'keys.json'), '{"nothing": true}');
		// Each `toThrow` calls this again and tests one pattern, so together they show that a
		// single error names all four problems.
		const read = () =>
			readSettings(
				{
					PORT: 'eighty',
					KAVORA_SEED: 'yes',
					KAVORA_PUBLIC_URL: 'ftp://example.com',
					KAVORA_GOOGLE_JWKS_FILE: join(dir, 'keys.json')
				},
				dir
			);
		expect(read).toThrow(/PORT must be a port number/);
		expect(read).toThrow(/KAVORA_SEED must be 1 \(on\) or 0 \(off\), not "yes"/);
		expect(read).toThrow(/KAVORA_PUBLIC_URL must be an http or https address/);
		expect(read).toThrow(/KAVORA_GOOGLE_JWKS_FILE .* holds no JSON Web Key Set/);
	});

	// One problem each: keys fetched over plain http, a file that does not exist, and a port above
	// 65535.
	it.each([
		[
			{ KAVORA_GOOGLE_JWKS_URL: 'http://keys.example.com' },
			/KAVORA_GOOGLE_JWKS_URL must be an https address/
		],
		[{ KAVORA_GOOGLE_JWKS_FILE: '/no/such/file.json' }, /KAVORA_GOOGLE_JWKS_FILE .* cannot be used/],
		[{ PORT: '70000' }, /PORT must be a port number/]
	])('refuse %j', (env, problem) => {
		expect(() => readSettings(env, tempDir())).toThrow(problem);
	});

	it('refuse a database address that is not PostgreSQL, without repeating its password', () => {
		const read = () => readSettings({ KAVORA_DATABASE_URL: 'mysql://kavora:s3cret@db/kavora' }, tempDir());
		expect(read).toThrow(/KAVORA_DATABASE_URL must be a postgres:\/\/ address/);
		// Passes because the error thrown does not match the pattern; the message must describe
		// the address without quoting its password.
		expect(read).not.toThrow(/s3cret/);
		expect(readSettings({}, tempDir()).database).toEqual({ url: undefined });
	});

	it('read .env with quotes and comments as the app build does', () => {
		const dir = tempDir();
		writeFileSync(
			join(dir, '.env'),
			'# local\nPUBLIC_KAVORA_GOOGLE_CLIENT_ID="quoted-id" # the web client\n'
		);
		// The environment is empty, so the value comes from the file, with its quotes and the
		// trailing comment removed.
		expect(readSettings({}, dir).googleClientId).toBe('quoted-id');
	});
});
