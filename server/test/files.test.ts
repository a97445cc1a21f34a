/*
 * Drives the image upload route and the media folder over real HTTP. The first block shares one
 * backend and one member registered before its tests; upload() posts a multipart form as that
 * member, and results are checked both in the answer and in the files below the server's data
 * folder. The second block starts a backend of its own with a kept log, sends hand-written
 * multipart bodies, and checks that broken input neither gets logged as a server error nor stops
 * the service.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageSizes, limits } from '../src/config.ts';
import {
	keptLog,
	register,
	startServer,
	useTestServer,
	type TestMember,
	type TestServer
} from './helpers.ts';

const server = useTestServer();
let member: TestMember;

beforeAll(async () => {
	member = await register(server);
});

/**
 * The default token is read at call time, so this works only once beforeAll has set `member`. Pass
 * '' to upload as a guest: undefined would bring the member's token back.
 */
function upload(
	file: { bytes: Uint8Array; name: string; type: string } | null,
	directory?: string,
	token = member.token
) {
	const form = new FormData();
	if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
	if (directory !== undefined) form.append('directory', directory);
	// No content-type is set here, because fetch writes the multipart header itself, with the
	// boundary it chose for this form.
	return fetch(`${server.url}/api/files/upload`, {
		method: 'POST',
		headers: token ? { authorization: `Bearer ${token}` } : {},
		body: form
	});
}

/**
 * A plain picture of one colour. The default 2000 x 1500 is 4:3, which is why the tests expect a
 * height of 0.75 times the width.
 */
const picture = async (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 2000, height = 1500) =>
	new Uint8Array(
		await sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
			.toFormat(format)
			.toBuffer()
	);

describe('image upload', () => {
	it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
		'stores a %s as real small and big JPEG variants',
		async (format) => {
			// Neither the name nor the declared type says picture, so a 200 means the bytes
			// decide.
			const response = await upload(
				{ bytes: await picture(format), name: 'anything.bin', type: 'application/octet-stream' },
				'avatars'
			);
			expect(response.status).toBe(200);
			const { url } = ((await response.json()) as { data: { url: string } }).data;
			expect(url).toMatch(/^\/media\/avatars\/[0-9a-f]+_small\.jpg$/);
			// The url doubles as the path below the data folder, and the big variant differs from
			// the small one only in its suffix.
			const small = await sharp(join(server.dataDir, url.slice(1))).metadata();
			const big = await sharp(join(server.dataDir, url.slice(1).replace('_small', '_big'))).metadata();
			expect([small.format, small.width, small.height]).toEqual([
				'jpeg',
				imageSizes.small,
				imageSizes.small * 0.75
			]);
			expect([big.format, big.width, big.height]).toEqual(['jpeg', imageSizes.big, imageSizes.big * 0.75]);
			const served = await fetch(`${server.url}${url.replace('_small', '_big')}`);
			expect(served.status).toBe(200);
			expect(served.headers.get('content-type')).toBe('image/jpeg');
		}
	);

	it('puts item photos under items by default and never enlarges a small picture', async () => {
		const response = await upload({
			bytes: await picture('png', 300, 300),
			name: 'p.png',
			type: 'image/png'
		});
		const { url } = ((await response.json()) as { data: { url: string } }).data;
		expect(url.startsWith('/media/items/')).toBe(true);
		// Holds only while imageSizes.small is at least 300; a lower setting would shrink this
		// picture.
		expect((await sharp(join(server.dataDir, url.slice(1))).metadata()).width).toBe(300);
	});

	// The oversized file is no valid picture either, so its 413 instead of 400 shows that the size
	// limit takes precedence over the content check.
	it.each([
		[
			'text named like a picture',
			{ bytes: new TextEncoder().encode('hello, not an image'), name: 'x.png', type: 'image/png' },
			400
		],
		[
			'an SVG',
			{
				bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
				name: 'x.svg',
				type: 'image/svg+xml'
			},
			400
		],
		[
			'a truncated PNG',
			{
				bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
				name: 'x.png',
				type: 'image/png'
			},
			400
		],
		['an empty file', { bytes: new Uint8Array(), name: 'x.jpg', type: 'image/jpeg' }, 400],
		[
			'a file over the size limit',
			{ bytes: new Uint8Array(limits.uploadBytes + 1).fill(0xff), name: 'x.jpg', type: 'image/jpeg' },
			413
		]
	])('refuses %s', async (_name, file, status) => {
		const response = await upload(file);
		expect(response.status).toBe(status);
		expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
	});

	it.each([
		['a directory outside the list', '../../etc', 400],
		['another directory name', 'secrets', 400]
	])('refuses %s and writes nothing there', async (_name, directory, status) => {
		const response = await upload(
			{ bytes: await picture('png', 50, 50), name: 'p.png', type: 'image/png' },
			directory
		);
		expect(response.status).toBe(status);
		// join resolves the dots: '../../etc' is looked for as etc beside the data folder,
		// 'secrets' as a folder inside media.
		expect(existsSync(join(server.dataDir, 'media', directory))).toBe(false);
	});

	it('refuses a form without a file, a JSON body and a guest', async () => {
		expect((await upload(null, 'items')).status).toBe(400);
		const json = await server.call('POST', '/api/files/upload', { token: member.token, body: { file: 'x' } });
		expect(json.status).toBe(400);
		expect(
			(await upload({ bytes: await picture('png', 50, 50), name: 'p.png', type: 'image/png' }, 'items', ''))
				.status
		).toBe(401);
	});

	it('does not serve files outside the media folder', async () => {
		for (const path of [
			'/media/../kavora.sqlite',
			'/media/%2e%2e/kavora.sqlite',
			'/media/items/../../kavora.sqlite'
		]) {
			const response = await fetch(`${server.url}${path}`);
			expect(response.status).toBe(404);
		}
	});
});

describe('malformed uploads', () => {
	let logged: TestServer;
	let uploader: TestMember;
	const log = keptLog();
	beforeAll(async () => {
		logged = await startServer({ log: log.option });
		uploader = await register(logged);
	});
	afterAll(() => logged.close());

	// A correct start of a file part, up to the blank line after its headers; its delimiter --XX
	// goes with boundary=XX in the tests below.
	const head =
		'--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
	it.each([
		['no boundary', 'multipart/form-data', 'abc'],
		['a part cut off', 'multipart/form-data; boundary=XX', `${head}\x89PNG and then nothing`],
		['no parts at all', 'multipart/form-data; boundary=XX', 'nothing like a form'],
		[
			'a broken part header',
			'multipart/form-data; boundary=XX',
			'--XX\r\nbroken header\r\n\r\nvalue\r\n--XX--\r\n'
		]
	])('answer 400 for %s', async (_case, contentType, body) => {
		const response = await fetch(`${logged.url}/api/files/upload`, {
			method: 'POST',
			headers: { authorization: `Bearer ${uploader.token}`, 'content-type': contentType },
			body
		});
		expect(response.status).toBe(400);
		expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
		// The log is never emptied between cases, so an error logged by an earlier case fails this
		// line too.
		expect(log.errors()).toEqual([]);
	});

	it('shrug off a client that hangs up halfway, and keep serving', async () => {
		const { port } = new URL(logged.url);
		await new Promise<void>((resolve) => {
			// A raw socket can announce 100000 bytes, send only the first few and hang up, leaving
			// the server in the middle of reading the body.
			const socket = connect(Number(port), '127.0.0.1', () => {
				socket.write(
					`POST /api/files/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${uploader.token}\r\n` +
						`Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: 100000\r\n\r\n${head}\x89PNG`
				);
				// The delay gives the first bytes time to arrive before the connection is cut.
				setTimeout(() => {
					socket.destroy();
					resolve();
				}, 100);
			});
		});
		// Gives the server time to notice the closed connection and log about it before the log is
		// read.
		await new Promise((resolve) => setTimeout(resolve, 200));
		expect(log.errors()).toEqual([]);
		expect((await fetch(`${logged.url}/api/items`)).status).toBe(200);
	});
});
