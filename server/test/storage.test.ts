import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageSizes } from '../src/config.ts';
import { openMediaStore, type MediaStore, type StorageSettings } from '../src/storage.ts';
import { register, startServer, tempDir, type TestMember, type TestServer } from './helpers.ts';
import { startS3, type TestBucket } from './s3.ts';

let bucket: TestBucket;
const folder = tempDir();
beforeAll(async () => {
	bucket = await startS3();
});
afterAll(async () => {
	await bucket.close();
	rmSync(folder, { recursive: true, force: true });
});

const drivers: [string, () => StorageSettings][] = [
	['disk', () => ({ kind: 'disk', dir: folder })],
	['S3', () => bucket.settings]
];

async function bytesOf(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
	const chunks: Uint8Array[] = [];
	for await (const chunk of body) chunks.push(chunk);
	return Buffer.concat(chunks);
}

describe.each(drivers)('the %s store', (_name, settings) => {
	let store: MediaStore;
	beforeAll(async () => {
		store = openMediaStore(settings());
		await store.check();
	});
	afterAll(() => store.close());

	it('gives back what was put, with its type and size', async () => {
		const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3, 4]);
		await store.put('items/round_trip_small.jpg', bytes, 'image/jpeg');
		const found = await store.get('items/round_trip_small.jpg');
		if (!found || found === 'not-modified') throw new Error(`nothing found: ${String(found)}`);
		expect([found.contentType, found.size]).toEqual(['image/jpeg', bytes.length]);
		expect(await bytesOf(found.body)).toEqual(bytes);
	});

	it('answers null for a key it does not hold', async () => {
		expect(await store.get('items/never_stored_small.jpg')).toBeNull();
	});

	it.each(['../outside.jpg', 'items/../../outside.jpg', '/items/a.jpg', 'items//a.jpg', '.hidden', ''])(
		'refuses the key %j on the way in and finds nothing for it on the way out',
		async (key) => {
			await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/Not a storage key/);
			expect(await store.get(key)).toBeNull();
		}
	);
});

describe('the S3 store', () => {
	it('says when a photo has not changed since the copy the browser holds', async () => {
		const store = openMediaStore(bucket.settings);
		try {
			await store.put('items/tagged_small.jpg', Buffer.from('first'), 'image/jpeg');
			const found = await store.get('items/tagged_small.jpg');
			if (!found || found === 'not-modified' || !found.etag) throw new Error('no tag');
			found.body.destroy();
			expect(await store.get('items/tagged_small.jpg', found.etag)).toBe('not-modified');
			expect(await store.get('items/tagged_small.jpg', '"another"')).toMatchObject({ size: 5 });
		} finally {
			store.close();
		}
	});

	it.each([
		['a bucket that does not exist', { bucket: 'missing-bucket' }, /no such bucket/],
		['a service nobody answers at', { endpoint: 'http://127.0.0.1:9' }, /cannot be used/]
	])('refuses to start on %s, naming the bucket', async (_case, change, reason) => {
		const store = openMediaStore({ ...bucket.settings, ...change });
		try {
			await expect(store.check()).rejects.toThrow(reason);
			await expect(store.check()).rejects.toThrow(/The photo storage \(bucket "[a-z-]+"/);
		} finally {
			store.close();
		}
	});
});

async function upload(server: TestServer, member: TestMember, width: number): Promise<string> {
	const form = new FormData();
	const png = await sharp({ create: { width, height: width, channels: 3, background: '#cc6633' } })
		.png()
		.toBuffer();
	form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
	const response = await fetch(`${server.url}/api/files/upload`, {
		method: 'POST',
		headers: { authorization: `Bearer ${member.token}` },
		body: form
	});
	expect(response.status).toBe(200);
	return ((await response.json()) as { data: { url: string } }).data.url;
}

describe.each(drivers)('/media served from the %s store', (name, settings) => {
	let server: TestServer;
	let member: TestMember;
	beforeAll(async () => {
		server = await startServer(name === 'disk' ? {} : { storage: settings() });
		member = await register(server);
	});
	afterAll(() => server.close());

	it('sends both sizes of an upload as JPEG, cached for a week', async () => {
		const url = await upload(server, member, 1600);
		for (const [path, width] of [
			[url, imageSizes.small],
			[url.replace('_small', '_big'), imageSizes.big]
		] as const) {
			const response = await fetch(`${server.url}${path}`);
			expect(response.status).toBe(200);
			expect(response.headers.get('content-type')).toBe('image/jpeg');
			expect(response.headers.get('cache-control')).toBe('public, max-age=604800, immutable');
			const bytes = Buffer.from(await response.arrayBuffer());
			expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
			expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width });
		}
		// Photos in a bucket leave nothing in the data directory.
		expect(existsSync(join(server.dataDir, 'media', 'items'))).toBe(name === 'disk');
	});

	it('answers a photo it does not hold with the JSON 404', async () => {
		const response = await fetch(`${server.url}/media/items/ffffffffffffffffffffffff_small.jpg`);
		expect(response.status).toBe(404);
		expect(await response.json()).toEqual({ message: 'Not found.' });
	});

	it.each([
		'/media/../kavora.sqlite',
		'/media/%2e%2e/kavora.sqlite',
		'/media/items/..%2f..%2fkavora.sqlite',
		'/media/.hidden'
	])('refuses %s', async (path) => {
		// The static file plugin says 403 for some of these; what matters is that nothing is sent.
		const response = await fetch(`${server.url}${path}`);
		expect([403, 404]).toContain(response.status);
		expect(response.headers.get('content-type')).toMatch(/^application\/json/);
	});
});

describe('two backends on one bucket', () => {
	it('each serve the photo the other stored', async () => {
		const [first, second] = await Promise.all([
			startServer({ storage: bucket.settings }),
			startServer({ storage: bucket.settings })
		]);
		try {
			const url = await upload(first, await register(first), 300);
			const response = await fetch(`${second.url}${url}`);
			expect(response.status).toBe(200);
			expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(300);
			// A browser that kept the copy from one node is told by the other that it is still good.
			const again = await fetch(`${first.url}${url}`, {
				headers: { 'if-none-match': response.headers.get('etag') ?? '' }
			});
			expect([again.status, again.headers.get('cache-control')]).toEqual([
				304,
				'public, max-age=604800, immutable'
			]);
		} finally {
			await Promise.all([first.close(), second.close()]);
		}
	});
});
