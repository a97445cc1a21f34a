/*
 * Builds a small app folder with a content policy in its page, uploads one photo, and then checks
 * the security headers on pages, files, API answers, photos and failures. The policy in
 * `index.html` is the source for the header sent with the app, while other answers get a closed
 * one. `beforeAll` must finish first, as it sets the shared server, member and photo path that the
 * tests read. The last test calls `appPolicy` directly, without a server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from '../src/security.ts';
import { register, startServer, tempDir, type TestMember, type TestServer } from './helpers.ts';

// A build as SvelteKit writes it: the policy in a meta tag, with the hash of the inline boot script.
const META_POLICY =
	"default-src 'self'; script-src 'self' 'sha256-abc='; style-src 'self' 'unsafe-inline'; object-src 'none'";

let server: TestServer;
let member: TestMember;
let photo: string;

beforeAll(async () => {
	const buildDir = tempDir();
	// The quotes are written as `&#39;`, as they may stand in an HTML attribute, so the server has
	// to decode them before the policy works as a header.
	writeFileSync(
		join(buildDir, 'index.html'),
		`<!doctype html><head><meta http-equiv="content-security-policy" content="${META_POLICY.replace(/'/g, '&#39;')}"></head>app shell`
	);
	mkdirSync(join(buildDir, '_app'));
	writeFileSync(join(buildDir, '_app', 'start.js'), 'console.log(1)');
	for (const file of ['_app/immutable/entry/app.js', '_app/immutable/workers/worker.js', 'fonts/icons.css']) {
		// Joining `..` to the file's path gives its folder, which must exist before the file is
		// written.
		mkdirSync(join(buildDir, file, '..'), { recursive: true });
		writeFileSync(join(buildDir, file), 'x');
		// A Brotli copy lies beside each file, so that the headers can be checked for the
		// compressed answer as well.
		writeFileSync(join(buildDir, `${file}.br`), brotliCompressSync('x'));
	}
	server = await startServer({ buildDir });
	member = await register(server);
	const png = Buffer.from(
		'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
		'base64'
	);
	const form = new FormData();
	form.append('file', new Blob([png], { type: 'image/png' }), 'dot.png');
	// Only the authorization header is set by hand; fetch adds the multipart content type with its
	// boundary from the form.
	const uploaded = await fetch(`${server.url}/api/files/upload`, {
		method: 'POST',
		headers: { authorization: `Bearer ${member.token}` },
		body: form
	});
	photo = ((await uploaded.json()) as { data: { url: string } }).data.url;
});
afterAll(() => server.close());

/**
 * Turns a policy into a map from directive to sources: `script-src 'self' 'sha256-abc='` becomes
 * the key `script-src` with two sources. The filter drops the empty part that a closing semicolon
 * leaves.
 */
const directives = (policy: string) =>
	new Map(
		policy
			.split(';')
			.map((part) => part.trim().split(/\s+/))
			.filter((words) => words[0])
			.map(([name, ...sources]) => [name, sources])
	);

describe('security headers', () => {
	const answers: [string, string, number][] = [
		['app page', '/', 200],
		['app route', '/offer_detail?id=3', 200],
		['app file', '/_app/start.js', 200],
		['API answer', '/api/items', 200],
		['API failure', '/api/items/abc', 404],
		['API refusal', '/api/profiles/me', 401],
		['stored photo', 'PHOTO', 200],
		['missing photo', '/media/items/none.jpg', 404],
		['outbox', '/dev/outbox', 200],
		['checkout stand-in', '/snap/v2/vtweb/unknown', 404]
	];

	it.each(answers)('come with the %s (%s)', async (_what, path, status) => {
		// The photo's path is known only after the upload in beforeAll, while the table is built
		// earlier, so the marker `PHOTO` is exchanged for it here.
		const response = await fetch(`${server.url}${path === 'PHOTO' ? photo : path}`);
		expect(response.status).toBe(status);
		const policy = response.headers.get('content-security-policy') ?? '';
		const parsed = directives(policy);
		// This directive is not in the page's own policy, and browsers ignore it in a meta tag, so
		// it has to be added to the header.
		expect(parsed.get('frame-ancestors')).toEqual(["'none'"]);
		expect(policy).not.toContain('unsafe-eval');
		expect(response.headers.get('x-content-type-options')).toBe('nosniff');
		expect(response.headers.get('x-frame-options')).toBe('DENY');
		expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
		// Plain HTTP here: HSTS is only for HTTPS.
		expect(response.headers.get('strict-transport-security')).toBeNull();
	});

	it("send the app's own policy with its pages and files, and a closed one elsewhere", async () => {
		for (const path of ['/', '/home', '/_app/start.js']) {
			const parsed = directives(
				(await fetch(`${server.url}${path}`)).headers.get('content-security-policy')!
			);
			expect(parsed.get('script-src')).toEqual(["'self'", "'sha256-abc='"]);
			expect(parsed.get('object-src')).toEqual(["'none'"]);
		}
		for (const path of ['/api/items', '/dev/outbox']) {
			const parsed = directives(
				(await fetch(`${server.url}${path}`)).headers.get('content-security-policy')!
			);
			expect(parsed.get('default-src')).toEqual(["'none'"]);
			// With no `script-src` of its own the policy falls back to `default-src 'none'`, which
			// forbids scripts.
			expect(parsed.get('script-src')).toBeUndefined();
		}
	});

	it('leave the page-only headers off hashed scripts and the icon font, not off pages or workers', async () => {
		const pageOnly = [
			'content-security-policy',
			'x-frame-options',
			'cross-origin-opener-policy',
			'referrer-policy'
		];
		// Both forms are requested, because the headers must not depend on whether the plain or
		// the compressed file is sent.
		for (const encoding of ['identity', 'br']) {
			const get = (path: string) =>
				fetch(`${server.url}${path}`, { headers: { 'accept-encoding': encoding } });
			for (const path of ['/_app/immutable/entry/app.js', '/fonts/icons.css']) {
				const response = await get(path);
				expect(response.status).toBe(200);
				for (const name of pageOnly) expect(response.headers.get(name), `${path} ${name}`).toBeNull();
				expect(response.headers.get('x-content-type-options')).toBe('nosniff');
				expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
			}
			// The worker lies in the same hashed folder as the scripts but runs under the policy
			// of its own response, so it has to keep the header. `start.js` is outside that folder
			// and keeps the full set too.
			for (const path of ['/home', '/_app/immutable/workers/worker.js', '/_app/start.js']) {
				const response = await get(path);
				for (const name of pageOnly) expect(response.headers.get(name), `${path} ${name}`).not.toBeNull();
			}
		}
	});

	it('let other origins show photos but not API answers', async () => {
		// Photos may be embedded by pages of other origins, whereas API answers stay limited to
		// the app's own origin.
		expect((await fetch(`${server.url}${photo}`)).headers.get('cross-origin-resource-policy')).toBe(
			'cross-origin'
		);
		expect((await fetch(`${server.url}/api/items`)).headers.get('cross-origin-resource-policy')).toBe(
			'same-origin'
		);
	});

	it('read a build without a policy as one that only forbids framing', () => {
		const bare = tempDir();
		writeFileSync(join(bare, 'index.html'), '<!doctype html>app');
		// With no meta tag to read, no script or style rules are made up; only the framing rule
		// remains.
		expect(appPolicy(bare)).toBe("frame-ancestors 'none'");
	});
});
