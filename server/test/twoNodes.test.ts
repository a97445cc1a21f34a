import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';
import { startS3, type TestBucket } from './s3.ts';
import { freePort, installed, startRedis, type TestRedis } from './services.ts';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
// Set by the PostgreSQL pass of the tests (`npm run test:pg`); on SQLite there is nothing to share.
const testDatabase = process.env.KAVORA_TEST_DATABASE_URL;

/** Runs an entry point to its end without blocking this process, which serves the test bucket. */
function runToEnd(
	args: string[],
	env: NodeJS.ProcessEnv
): Promise<{ status: number | null; output: string }> {
	const child = spawn(tsx, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
	let output = '';
	child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
	child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
	const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
	return new Promise((resolve) => {
		child.once('exit', (status) => {
			clearTimeout(timer);
			resolve({ status, output });
		});
	});
}

type Node = { url: string; process: ChildProcess; output: () => string };

/** Runs a backend entry point as its own process; resolves once it listens (or with its output on failure). */
function startNode(env: NodeJS.ProcessEnv): Promise<Node> {
	const child = spawn(tsx, ['server/src/start.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
	let output = '';
	const collect = (chunk: Buffer) => (output += chunk.toString());
	child.stdout.on('data', collect);
	child.stderr.on('data', collect);
	return new Promise((resolve, reject) => {
		const timer = setTimeout(() => reject(new Error(`The node did not start in time:\n${output}`)), 30_000);
		child.stdout.on('data', () => {
			const address = /Kavora is running at (http:\/\/\S+)/.exec(output);
			if (!address) return;
			clearTimeout(timer);
			resolve({ url: `http://127.0.0.1:${env.PORT}`, process: child, output: () => output });
		});
		child.once('exit', (code) => {
			clearTimeout(timer);
			reject(new Error(`The node exited with ${code}:\n${output}`));
		});
	});
}

function stopNode(node: Node): Promise<void> {
	return new Promise((resolve) => {
		if (node.process.exitCode !== null) return resolve();
		const timer = setTimeout(() => node.process.kill('SIGKILL'), 10_000);
		node.process.once('exit', () => {
			clearTimeout(timer);
			resolve();
		});
		node.process.kill('SIGTERM');
	});
}

async function call(node: Node, method: string, path: string, body?: unknown, token?: string) {
	const response = await fetch(`${node.url}${path}`, {
		method,
		headers: {
			...(body === undefined ? {} : { 'content-type': 'application/json' }),
			...(token ? { authorization: `Bearer ${token}` } : {})
		},
		body: body === undefined ? undefined : JSON.stringify(body)
	});
	return { status: response.status, body: (await response.json()) as { data?: Record<string, unknown> } };
}

async function onServer(url: string, sql: string) {
	const client = new pg.Client({ connectionString: url });
	await client.connect();
	try {
		await client.query(sql);
	} finally {
		await client.end();
	}
}

describe.runIf(testDatabase)('two backend processes on one PostgreSQL and one bucket', () => {
	const folder = tempDir();
	const database = `kavora_nodes_${process.pid}`;
	let bucket: TestBucket;
	let redis: TestRedis | null = null;
	const nodes: Node[] = [];

	beforeAll(async () => {
		const server = new URL(testDatabase!);
		await onServer(server.href, `CREATE DATABASE ${database}`);
		bucket = await startS3();
		if (installed('redis-server', 'apt-get install -y redis-server')) redis = await startRedis();
		const shared: NodeJS.ProcessEnv = {
			...process.env,
			KAVORA_DATABASE_URL: Object.assign(new URL(server.href), { pathname: `/${database}` }).href,
			KAVORA_S3_BUCKET: bucket.settings.bucket,
			KAVORA_S3_ENDPOINT: bucket.settings.endpoint,
			KAVORA_S3_REGION: bucket.settings.region,
			KAVORA_S3_ACCESS_KEY_ID: bucket.settings.accessKeyId,
			KAVORA_S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey,
			KAVORA_REDIS_URL: redis?.url ?? '',
			KAVORA_SEED: '0',
			KAVORA_SKIP_BUILD: '1',
			KAVORA_BUILD_DIR: join(folder, 'no-build'),
			HOST: '127.0.0.1',
			AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true'
		};
		const migrate = await runToEnd(['server/src/migrate.ts'], {
			...shared,
			KAVORA_DATA_DIR: join(folder, 'migrate')
		});
		expect(migrate.status, migrate.output).toBe(0);
		for (const name of ['a', 'b']) {
			const dataDir = join(folder, name);
			mkdirSync(dataDir);
			// KAVORA_MIGRATE is left to its default, which is off with a database address.
			nodes.push(await startNode({ ...shared, KAVORA_DATA_DIR: dataDir, PORT: String(await freePort()) }));
		}
	}, 120_000);

	afterAll(async () => {
		await Promise.all(nodes.map(stopNode));
		await bucket.close();
		await redis?.close();
		await onServer(testDatabase!, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
		rmSync(folder, { recursive: true, force: true });
	});

	it('a member signs in on one, lists an item with a photo, and the other serves all of it', async () => {
		const [a, b] = nodes as [Node, Node];
		const member = { username: 'nodes_member', email: 'nodes@example.com', password: 'secret-pass' };
		expect(
			(await call(a, 'POST', '/api/auth/email/register', { ...member, phone: '+6281234567890' })).status
		).toBe(200);
		const signIn = await call(a, 'POST', '/api/auth/email/login', {
			identifier: member.email,
			password: member.password
		});
		expect(signIn.status).toBe(200);
		const token = String(signIn.body.data?.access_token);

		const form = new FormData();
		const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a9d8f' } })
			.png()
			.toBuffer();
		form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
		const uploaded = await fetch(`${a.url}/api/files/upload`, {
			method: 'POST',
			headers: { authorization: `Bearer ${token}` },
			body: form
		});
		expect(uploaded.status).toBe(200);
		const photo = ((await uploaded.json()) as { data: { url: string } }).data.url;
		const listed = await call(
			a,
			'POST',
			'/api/items',
			{
				title: 'Rice cooker',
				description: 'Works well',
				condition: '90',
				is_new: false,
				media_urls: [photo]
			},
			token
		);
		expect(listed.status).toBe(200);

		const item = await call(b, 'GET', `/api/items/${String(listed.body.data?.id)}`);
		expect(item.body.data).toMatchObject({ title: 'Rice cooker', media_urls: [photo] });
		const served = await fetch(`${b.url}${photo}`);
		expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
		const original = Buffer.from(await (await fetch(`${a.url}${photo}`)).arrayBuffer());
		expect(Buffer.from(await served.arrayBuffer())).toEqual(original);

		const me = await call(b, 'GET', '/api/profiles/me', undefined, token);
		expect([me.status, me.body.data?.username]).toEqual([200, member.username]);
		// Signing out on the second ends the session on the first too.
		expect((await call(b, 'POST', '/api/auth/logout', undefined, token)).status).toBe(200);
		expect((await call(a, 'GET', '/api/profiles/me', undefined, token)).status).toBe(401);
	});
});
