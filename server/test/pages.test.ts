/*
 * Starts one server on a temporary build folder and checks over HTTP which page, status and
 * headers an address gets, then tests the preload parser and the developer outbox. The files
 * written in the first hook are the source of the expected texts and links further down, so
 * changing one means changing the cases that name it. Cases that need another configuration start
 * a server of their own or read the settings directly, leaving the shared server alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/env.ts';
import { preloadLinks } from '../src/pages.ts';
import { register, startServer, tempDir, type TestServer } from './helpers.ts';

/**
 * Set in the hook below, so it can be used inside tests and hooks but not in the `it.each` tables,
 * which are built before any hook runs.
 */
let server: TestServer;

beforeAll(async () => {
	const buildDir = tempDir();
	// The fallback shell: its title is how the tests recognise an address that has no shell of its
	// own.
	writeFileSync(join(buildDir, 'index.html'), '<!doctype html><title>app shell</title>');
	mkdirSync(join(buildDir, '_app'));
	writeFileSync(join(buildDir, '_app', 'start.js'), 'console.log(1)');
	// Routes written out as shells of their own; the app's build folder is no route.
	writeFileSync(
		join(buildDir, 'home.html'),
		'<!doctype html><title>home shell</title><link href="/_app/start.js" rel="modulepreload">' +
			'<link href="/_app/app.css" rel="stylesheet"><link href="/_app/home.js" rel="modulepreload">'
	);
	// writeFileSync creates no parent folders, so the folder has to come first.
	mkdirSync(join(buildDir, 'items'));
	// One shell serves any item: `/items/12` gets it, while the deeper `/items/12/edit` falls back
	// to the app page. It holds no preload tags, so its Link header is expected to be absent.
	writeFileSync(join(buildDir, 'items', 'shell.html'), '<!doctype html><title>item shell</title>');
	// A decoy: `/_app/page` must still answer with the app shell although this file exists.
	writeFileSync(join(buildDir, '_app', 'page.html'), '<!doctype html><title>not a route</title>');
	server = await startServer({ buildDir });
});
afterAll(() => server.close());

/**
 * The path is appended as it is and must start with a slash. fetch does not reject on a 404 or
 * 403, so each test checks the status itself.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
	fetch(`${server.url}${path}`, { headers });

describe('the built app', () => {
	it.each([
		'/',
		'/items/new',
		'/items/12/edit',
		'/home/more',
		'/_app/page',
		'/offer_detail?id=3',
		'/signup/verify?token=a&email=b'
	])('answers %s with the app page', async (path) => {
		const response = await get(path);
		expect(response.status).toBe(200);
		expect(await response.text()).toContain('app shell');
	});

	it.each([
		['/home', 'home shell'],
		['/home?from=share', 'home shell'],
		['/items/12', 'item shell'],
		['/items/shell', 'item shell']
	])('answers %s with its own shell', async (path, shell) => {
		const response = await get(path, { 'accept-encoding': 'identity' });
		expect(response.status).toBe(200);
		// no-cache lets a browser keep the shell but makes it ask the server again before reuse.
		expect(response.headers.get('cache-control')).toBe('no-cache');
		expect(await response.text()).toContain(shell);
	});

	it.each([
		['/home', '</_app/start.js>; rel=modulepreload, </_app/home.js>; rel=modulepreload'],
		['/home?from=share', '</_app/start.js>; rel=modulepreload, </_app/home.js>; rel=modulepreload'],
		['/items/12', null],
		['/_app/start.js', null]
	])('sends the scripts %s preloads in its Link header', async (path, links) => {
		// The header must not depend on which encoding of the body is sent, so each is requested
		// in turn; the second argument of `expect` names the failing one. A missing header reads
		// as null.
		for (const encoding of ['identity', 'br', 'gzip']) {
			const response = await get(path, { 'accept-encoding': encoding });
			expect(response.headers.get('link'), encoding).toBe(links);
		}
	});

	it('serves the built files themselves', async () => {
		expect(await (await get('/_app/start.js')).text()).toBe('console.log(1)');
	});

	it.each(['/api/unknown', '/api/items/1/nothing', '/media/items/none.jpg', '/dev/nothing'])(
		'answers %s with a JSON 404, not the app page',
		async (path) => {
			// These prefixes must not fall back to the app shell, or a caller expecting JSON would
			// get HTML with status 200.
			const response = await get(path);
			expect(response.status).toBe(404);
			expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
		}
	);
});

describe('the preloads of a page, as a Link header', () => {
	it.each([
		[
			'the build’s own tag',
			'<link href="/_app/a.js" rel="modulepreload">',
			'</_app/a.js>; rel=modulepreload'
		],
		[
			'rel first, single quotes',
			"<link rel=modulepreload href='/_app/a.js' />",
			'</_app/a.js>; rel=modulepreload'
		],
		[
			'in order',
			'<link href="/a.js" rel="modulepreload"><link href="/b.js" rel="modulepreload">',
			'</a.js>; rel=modulepreload, </b.js>; rel=modulepreload'
		],
		[
			'a stylesheet or a plain preload',
			'<link href="/a.css" rel="stylesheet"><link href="/f.woff2" rel="preload">',
			null
		],
		['another host', '<link href="https://cdn.example/a.js" rel="modulepreload">', null],
		['a protocol-relative host', '<link href="//cdn.example/a.js" rel="modulepreload">', null],
		[
			'an address that would end the header early',
			'<link href="/a.js>; rel=preload, </b" rel="modulepreload">',
			null
		],
		['a script tag', '<script type="module" src="/a.js"></script>', null]
	])('%s', (_, html, links) => {
		// Null, not an empty text, means that nothing qualifies. In the early-end case, wrapping
		// the href in angle brackets would give `</a.js>; rel=preload, </b>; rel=modulepreload`:
		// two links out of one tag.
		expect(preloadLinks(`<!doctype html><head>${html}</head>`)).toBe(links);
	});
});

describe('developer outbox', () => {
	it('lists sent mail as JSON and as an escaped HTML page', async () => {
		// The markup in the address shows whether the HTML page escapes what it prints; the JSON
		// list must keep it unchanged.
		await register(server, { username: 'outbox_user', email: 'o<b>x@example.com' });
		const entries = (await (await get('/dev/outbox.json')).json()) as Record<string, unknown>[];
		const mail = entries.find((entry) => entry.to === 'o<b>x@example.com');
		expect(mail).toMatchObject({
			kind: 'email',
			subject: expect.any(String),
			text: expect.any(String),
			link: expect.any(String)
		});
		expect(mail?.created_at).toEqual(expect.any(String));
		const html = await (await get('/dev/outbox')).text();
		expect(html).toContain('o&lt;b&gt;x@example.com');
		// Checked as well because an escaped copy could stand beside a raw one.
		expect(html).not.toContain('o<b>x@example.com');
	});

	it.each(['/dev/outbox', '/dev/outbox.json'])('answers %s only to requests from loopback', async (path) => {
		// The last form is IPv4 loopback as a dual-stack IPv6 socket reports it.
		for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
			expect((await server.app.inject({ url: path, remoteAddress })).statusCode).toBe(200);
		// Private network addresses are refused like public ones, also in their IPv6-mapped form.
		// `inject` lets the test choose the sender's address.
		for (const remoteAddress of ['203.0.113.7', '192.168.1.20', '::ffff:10.0.0.3', '2001:db8::1']) {
			const answer = await server.app.inject({ url: path, remoteAddress });
			expect(answer.statusCode).toBe(403);
			// The refusal must give away neither a code nor a mail address. The pattern ignores
			// case, so even a `statusCode` field in the body would fail.
			expect(answer.body).not.toMatch(/code|@example/i);
		}
	});

	it('does not exist when turned off', async () => {
		const closed = await startServer({ outbox: false });
		try {
			// Registers first, so that the 404s cannot come from an outbox that merely has no
			// mail.
			await register(closed);
			expect((await fetch(`${closed.url}/dev/outbox.json`)).status).toBe(404);
			expect((await fetch(`${closed.url}/dev/outbox`)).status).toBe(404);
		} finally {
			await closed.close();
		}
	});

	it.each([
		[{}, true],
		[{ HOST: '127.0.0.1' }, true],
		[{ HOST: '::1' }, true],
		[{ HOST: '0.0.0.0' }, false],
		[{ HOST: '192.168.1.4' }, false],
		[{ HOST: '0.0.0.0', KAVORA_OUTBOX: '1' }, true]
	])('is on for npm start with %o: %s', (env, on) => {
		expect(readSettings(env, tempDir()).outbox).toBe(on);
	});
});
