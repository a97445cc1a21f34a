/*
 * Starts a server on a small build directory and checks what it sends back for different
 * `accept-encoding` headers. `beforeAll` writes the build files before it starts the server on
 * them, and the three describe blocks share that one server. `get` sends a request, undoes the
 * compression and returns the coding, the byte count and the decoded text, so encoding and content
 * can be checked apart. The last block changes listings between reads of the same feed and expects
 * the next read to show each change.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listItem, register, sendOffer, startServer, tempDir, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Repetitive text of about 10,000 characters, so both compressors shrink it far below the
 * half-size limit checked later.
 */
const script = `export const words = ${JSON.stringify('kata '.repeat(2000))};`;
const page = `<!doctype html><title>app shell</title>${'<!-- padding -->'.repeat(100)}`;

/** A build as the adapter writes it: every text file with its .br and .gz beside it. */
function writeBuilt(dir: string, name: string, text: string) {
	const file = join(dir, name);
	// `name` may hold folders, such as `_app/immutable/entry/app.js`; joining `..` gives the
	// parent folder, and `recursive` creates the missing levels and accepts a folder that already
	// exists.
	mkdirSync(join(file, '..'), { recursive: true });
	writeFileSync(file, text);
	writeFileSync(`${file}.br`, brotliCompressSync(text));
	writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
	const buildDir = tempDir();
	writeBuilt(buildDir, 'index.html', page);
	writeBuilt(buildDir, '_app/immutable/entry/app.js', script);
	writeBuilt(buildDir, 'fonts/icons.css', '@font-face { font-family: x; }');
	server = await startServer({ buildDir });
});
afterAll(() => server.close());

async function get(path: string, encoding: string, token?: string) {
	const answer = await server.app.inject({
		url: path,
		headers: { 'accept-encoding': encoding, ...(token ? { authorization: `Bearer ${token}` } : {}) }
	});
	const coding = answer.headers['content-encoding'];
	const raw = answer.rawPayload;
	// The raw bytes are unpacked according to the header the server sent, so a header that does
	// not match the body throws here or yields the wrong text.
	const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
	return {
		status: answer.statusCode,
		coding,
		sent: raw.length,
		text: body.toString('utf8'),
		headers: answer.headers
	};
}

describe('compression', () => {
	it.each([
		['a built file', '/_app/immutable/entry/app.js', script],
		['the app page for a route', '/home', page]
	])(
		'sends %s in the best encoding the client accepts, and plain when it accepts none',
		async (_, path, text) => {
			for (const [accepted, expected] of [
				['br, gzip', 'br'],
				['gzip, deflate', 'gzip'],
				['identity', undefined]
			] as const) {
				const answer = await get(path, accepted);
				expect(answer.status).toBe(200);
				expect(answer.coding).toBe(expected);
				expect(answer.text).toBe(text);
				// Skipped for `identity`, where `expected` is undefined and the full text is sent.
				// The test texts are ASCII, so `text.length` equals their size in bytes.
				if (expected) expect(answer.sent).toBeLessThan(text.length / 2);
			}
		}
	);

	it('compresses a large API answer when accepted, and sends small ones as they are', async () => {
		const owner = await register(server);
		const viewer = await register(server);
		// Each description is 240 characters, so twelve items carry 2,880 characters of
		// descriptions alone, enough to count as a large answer.
		for (let index = 0; index < 12; index += 1)
			await listItem(server, owner, { title: `Lamp ${index}`, description: 'Warm light. '.repeat(20) });
		const path = `/api/items?owner=${owner.id}`;

		const packed = await get(path, 'gzip', viewer.token);
		expect(packed.coding).toBe('gzip');
		expect((JSON.parse(packed.text) as { data: unknown[] }).data).toHaveLength(12);

		const plain = await get(path, 'identity', viewer.token);
		expect(plain.coding).toBeUndefined();
		// Both reads use the same viewer, because the item data holds flags that differ per
		// member.
		expect(plain.text).toBe(packed.text);

		const small = await get('/api/coins/balance', 'gzip', viewer.token);
		expect(small.status).toBe(200);
		expect(small.coding).toBeUndefined();
	});
});

describe('cache headers', () => {
	it.each([
		['/_app/immutable/entry/app.js', 'public, max-age=31536000, immutable'],
		['/fonts/icons.css?v=1', 'public, max-age=31536000, immutable'],
		['/', 'no-cache'],
		['/home', 'no-cache']
	])('%s: %s, whichever encoding is sent', async (path, expected) => {
		for (const encoding of ['identity', 'br', 'gzip'])
			expect((await get(path, encoding)).headers['cache-control']).toBe(expected);
	});
});

describe('item answers kept between requests', () => {
	it('follow every change: new and edited items, and each viewer’s own offer flags', async () => {
		const owner = await register(server);
		const viewer = await register(server);
		const other = await register(server);
		const lamp = await listItem(server, owner, { title: 'Desk lamp' });
		// Reads the same owner's feed as the given member, so differences between two calls come
		// from the member or from a change made in between.
		const feedOf = async (member: { token: string }) =>
			(await server.call('GET', `/api/items?owner=${owner.id}`, { token: member.token })).data as {
				id: number;
				title: string;
				has_pending_trade_from_me: boolean;
			}[];

		// This read comes before the changes on purpose: an answer kept from here would show up as
		// stale in the reads below.
		expect((await feedOf(viewer)).map((item) => item.title)).toEqual(['Desk lamp']);
		await listItem(server, owner, { title: 'Radio' });
		expect((await feedOf(viewer)).map((item) => item.title)).toEqual(['Radio', 'Desk lamp']);

		const edit = await server.call('PUT', `/api/items/${lamp.id}`, {
			token: owner.token,
			body: { title: 'Floor lamp' }
		});
		expect(edit.status).toBe(200);
		const item = await server.call('GET', `/api/items/${lamp.id}`, { token: viewer.token });
		expect((item.data as { title: string }).title).toBe('Floor lamp');

		expect((await sendOffer(server, viewer, lamp)).status).toBe(200);
		// Gives undefined when the lamp is not in the feed, so a missing listing fails the `false`
		// check too.
		const flag = async (member: { token: string }) =>
			(await feedOf(member)).find((entry) => entry.id === lamp.id)?.has_pending_trade_from_me;
		expect(await flag(viewer)).toBe(true);
		expect(await flag(other)).toBe(false);
	});
});
