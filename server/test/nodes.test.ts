import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/env.ts';
import { register, removeData, startServer, tempDir, testDatabase } from './helpers.ts';

describe('settings for running as one of several nodes', () => {
	it.each([
		[
			{ KAVORA_S3_ENDPOINT: 'http://127.0.0.1:9000' },
			/KAVORA_S3_ENDPOINT take effect only with KAVORA_S3_BUCKET/
		],
		[{ KAVORA_S3_BUCKET: 'Photos_Bucket' }, /KAVORA_S3_BUCKET must be a bucket name/],
		[{ KAVORA_S3_BUCKET: 'photos', KAVORA_S3_ENDPOINT: 'minio:9000' }, /KAVORA_S3_ENDPOINT must be an http/],
		[
			{ KAVORA_S3_BUCKET: 'photos', KAVORA_S3_ENDPOINT: 'https://key:secret@s3.example.com' },
			/KAVORA_S3_ENDPOINT must not hold a user name or password/
		],
		[{ KAVORA_S3_BUCKET: 'photos', KAVORA_S3_ACCESS_KEY_ID: 'id' }, /go together: set both, or neither/],
		[{ KAVORA_S3_BUCKET: 'photos', KAVORA_S3_REGION: 'ap south' }, /KAVORA_S3_REGION must be a region/],
		[{ KAVORA_TRUST_PROXY: 'true' }, /KAVORA_TRUST_PROXY must list the proxies' addresses/],
		[{ KAVORA_TRUST_PROXY: '10.0.0.0/33' }, /KAVORA_TRUST_PROXY must list/],
		[{ KAVORA_TRUST_PROXY: '2' }, /KAVORA_TRUST_PROXY must list/],
		[{ KAVORA_REDIS_URL: 'localhost:6379' }, /KAVORA_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/],
		[{ KAVORA_MIGRATE: 'yes' }, /KAVORA_MIGRATE must be 1 \(on\) or 0 \(off\)/]
	])('refuse %j', (env, problem) => {
		expect(() => readSettings(env, tempDir())).toThrow(problem);
	});

	it('never repeat a password given in the Redis address', () => {
		expect(() => readSettings({ KAVORA_REDIS_URL: 'http://kavora:hunter2@cache:6379' }, tempDir())).toThrow(
			/^(?![\s\S]*hunter2)[\s\S]*KAVORA_REDIS_URL/
		);
	});

	it('read a bucket, proxies and Redis as given', () => {
		const settings = readSettings(
			{
				KAVORA_S3_BUCKET: 'kavora.photos',
				KAVORA_S3_ENDPOINT: 'https://s3.example.com',
				KAVORA_S3_REGION: 'ap-southeast-3',
				KAVORA_S3_ACCESS_KEY_ID: 'id',
				KAVORA_S3_SECRET_ACCESS_KEY: 'secret',
				KAVORA_TRUST_PROXY: '10.0.0.0/8, ::1,loopback',
				KAVORA_REDIS_URL: 'rediss://:pw@cache.internal:6380/2'
			},
			tempDir()
		);
		expect(settings).toMatchObject({
			storage: {
				kind: 's3',
				bucket: 'kavora.photos',
				endpoint: 'https://s3.example.com',
				region: 'ap-southeast-3',
				accessKeyId: 'id',
				secretAccessKey: 'secret'
			},
			trustProxy: ['10.0.0.0/8', '::1', 'loopback'],
			redisUrl: 'rediss://:pw@cache.internal:6380/2'
		});
		expect(readSettings({}, tempDir())).toMatchObject({ storage: undefined, trustProxy: undefined });
	});

	it.each([
		[{}, true],
		[{ KAVORA_DATABASE_URL: 'postgres://kavora@127.0.0.1:5432/kavora' }, false],
		[{ KAVORA_DATABASE_URL: 'postgres://kavora@127.0.0.1:5432/kavora', KAVORA_MIGRATE: '1' }, true],
		[{ KAVORA_MIGRATE: '0' }, false]
	])('with %j migrate at start: %s', (env, migrate) => {
		expect(readSettings(env, tempDir()).migrate).toBe(migrate);
	});
});

describe('behind a reverse proxy', () => {
	const login = (url: string, forwardedFor: string) =>
		fetch(`${url}/api/auth/email/login`, {
			method: 'POST',
			headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
			body: JSON.stringify({ identifier: `nobody-${forwardedFor}`, password: 'wrong' })
		}).then((response) => response.status);
	const rateLimits = { perAddress: 2, perAccount: 100 };

	it('counts each visitor by the address a trusted proxy forwards', async () => {
		const server = await startServer({ trustProxy: ['127.0.0.1'], rateLimits });
		try {
			const statuses = [];
			for (const address of ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.6'])
				statuses.push(await login(server.url, address));
			expect(statuses).toEqual([401, 401, 429, 401]);
			// A visitor the proxy forwards is not this machine, whatever it claims further left.
			const outbox = await fetch(`${server.url}/dev/outbox.json`, {
				headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' }
			});
			expect(outbox.status).toBe(403);
		} finally {
			await server.close();
		}
	});

	it.each([
		['a trusted proxy', ['127.0.0.1'], 200],
		['anyone else', ['10.0.0.1'], 400]
	])('takes the public host and protocol from %s for photo addresses', async (_who, trustProxy, status) => {
		const server = await startServer({ trustProxy });
		try {
			const member = await register(server);
			const answer = await server.call('POST', '/api/items', {
				token: member.token,
				headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kavora.example' },
				body: {
					title: 'Lamp',
					condition: '90',
					is_new: false,
					media_urls: ['https://kavora.example/media/items/abc_small.jpg']
				}
			});
			expect(answer.status).toBe(status);
		} finally {
			await server.close();
		}
	});

	it('ignores forwarding headers from anyone not named as a proxy', async () => {
		const server = await startServer({ trustProxy: ['10.0.0.1'], rateLimits });
		try {
			const statuses = [];
			for (const address of ['203.0.113.5', '203.0.113.6', '203.0.113.7'])
				statuses.push(await login(server.url, address));
			expect(statuses).toEqual([401, 401, 429]);
		} finally {
			await server.close();
		}
	});
});

describe('migrations as their own step', () => {
	it('a node that does not migrate refuses a database that is behind, and seeds nothing', async () => {
		const dataDir = tempDir();
		try {
			const { settings: database } = await testDatabase(dataDir);
			await expect(buildApp({ dataDir, database, migrate: false })).rejects.toThrow(
				/database is at version 0 .* run "npm run migrate" first/
			);
			const first = await startServer({ dataDir }, true);
			const member = await register(first);
			await first.close();
			const node = await startServer({ dataDir, migrate: false, seed: true }, true);
			try {
				expect(node.app.kavora.seeded).toBeNull();
				expect((await node.call('GET', '/api/profiles/me', { token: member.token })).status).toBe(200);
				expect((await node.call('GET', '/api/items')).data).toEqual([]);
			} finally {
				await node.close();
			}
		} finally {
			await removeData(dataDir);
		}
	});

	// Two migrate processes start tsx each: slow on a busy machine.
	it('npm run migrate brings a new data directory up to date and seeds it once', async () => {
		const dataDir = tempDir();
		try {
			const { settings: database } = await testDatabase(dataDir);
			const run = () =>
				spawnSync('npx', ['tsx', 'server/src/migrate.ts'], {
					env: {
						...process.env,
						KAVORA_DATA_DIR: dataDir,
						KAVORA_DATABASE_URL: database.url ?? '',
						KAVORA_DEMO_PASSWORD: 'demo-pass-123'
					},
					encoding: 'utf8',
					timeout: 60_000
				});
			const first = run();
			expect(first.status, first.stderr).toBe(0);
			expect(first.stdout).toMatch(/Seeded demo members[\s\S]*sari[\s\S]*The database is up to date\./);
			const again = run();
			expect(again.status, again.stderr).toBe(0);
			expect(again.stdout).not.toMatch(/Seeded/);

			const node = await startServer({ dataDir, migrate: false }, true);
			try {
				const login = await node.call('POST', '/api/auth/email/login', {
					body: { identifier: 'sari', password: 'demo-pass-123' }
				});
				expect(login.status).toBe(200);
			} finally {
				await node.close();
			}
		} finally {
			await removeData(dataDir);
		}
	}, 90_000);
});
