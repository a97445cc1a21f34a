/*
 * Runs real Redis servers to check that attempt limits are counted there: across two nodes,
 * separately for each kind of attempt, and with Redis away. The suites run only where
 * `redis-server` is installed. The first keeps one Redis and two nodes for all its tests,
 * registering a new member in each so that account counters do not mix; the others start what they
 * need inside the test. Servers are closed before the Redis they use, except where losing it is
 * the point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { register, removeData, startServer, tempDir, type TestServer } from './helpers.ts';
import { freePort, installed, startRedis, type TestRedis } from './services.ts';

const haveRedis = installed('redis-server', 'apt-get install -y redis-server');

const login = (server: TestServer, identifier: string, password: string) =>
	server.call('POST', '/api/auth/email/login', { body: { identifier, password } }).then((a) => a.status);

describe.runIf(haveRedis)('attempt limits in Redis', () => {
	let redis: TestRedis;
	let nodes: TestServer[];
	const dataDir = tempDir();
	beforeAll(async () => {
		redis = await startRedis();
		// Two nodes on one database, as behind a balancer; the first brings it up to date.
		const options = { dataDir, redisUrl: redis.url, rateLimits: { perAccount: 4, perAddress: 1000 } };
		const first = await startServer(options, true);
		// Started after the first node has finished, with `migrate` off, so the two do not both
		// change the schema.
		nodes = [first, await startServer({ ...options, migrate: false }, true)];
	});
	afterAll(async () => {
		// The data directory goes last, once neither node has it in use.
		await Promise.all(nodes.map((node) => node.close()));
		await redis.close();
		await removeData(dataDir);
	});

	it('are counted together by every node', async () => {
		const member = await register(nodes[0]!);
		const statuses = [];
		// Attempts alternate between the nodes, so each sees three wrong passwords, fewer than the
		// limit of 4. The 429 on the fifth attempt can therefore only come from a shared count.
		for (let i = 0; i < 6; i += 1) statuses.push(await login(nodes[i % 2]!, member.username, `wrong-${i}`));
		expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
	});

	it('give back right passwords on any node, so a member who gets it right is never slowed', async () => {
		const member = await register(nodes[0]!);
		// Eight sign-ins are twice the account limit of 4, so they all pass only if a right
		// password does not use up an attempt.
		for (let i = 0; i < 8; i += 1)
			expect(await login(nodes[i % 2]!, member.email, member.password)).toBe(200);
	});
});

describe.runIf(haveRedis)('one Redis for all kinds of attempts', () => {
	it('keeps the counters of each kind apart', async () => {
		const redis = await startRedis();
		// The account limit is far out of reach, leaving the address limit of 3 to refuse the
		// fourth mail.
		const server = await startServer({ redisUrl: redis.url, rateLimits: { perAccount: 100, perAddress: 3 } });
		try {
			const member = await register(server);
			const mails = [];
			for (let i = 0; i < 4; i += 1)
				mails.push(
					(await server.call('POST', '/api/auth/email/forget-password', { body: { email: member.email } }))
						.status
				);
			expect(mails).toEqual([200, 200, 200, 429]);
			// The same address has used up its reset mails, not its sign-ins.
			expect(await login(server, member.email, 'wrong')).toBe(401);
		} finally {
			await server.close();
			await redis.close();
		}
	});
});

describe.runIf(haveRedis)('a node whose Redis is away', () => {
	it('does not start, naming the address without its password', async () => {
		// Nothing listens on this port, so the connection fails.
		const port = await freePort();
		await expect(
			buildApp({ dataDir: tempDir(), redisUrl: `redis://:hunter2@127.0.0.1:${port}` })
		).rejects.toThrow(
			new RegExp(`^Redis \\(redis://:\\*\\*\\*@127\\.0\\.0\\.1:${port}\\) cannot be reached`)
		);
	});

	// The right password gets 500, not 200: without a counter the server must fail the sign-in,
	// since it cannot tell whether the limit has been reached.
	it('refuses attempts while Redis is gone rather than letting them through uncounted', async () => {
		const redis = await startRedis();
		const server = await startServer({ redisUrl: redis.url });
		try {
			const member = await register(server);
			// Shows that sign-in works while Redis is up, so the later 500 is due to its absence.
			expect(await login(server, member.username, 'wrong')).toBe(401);
			await redis.close();
			expect(await login(server, member.username, member.password)).toBe(500);
		} finally {
			await server.close();
		}
	});
});
