import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type AppOptions, type KavoraApp } from '../src/app.ts';
import type { DatabaseSettings } from '../src/db.ts';
import type { OutboxEntry } from '../src/outbox.ts';

export type Answer = { status: number; body: Record<string, unknown>; data: unknown; text: string };
export type CallOptions = { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> };

export type TestServer = {
	app: KavoraApp;
	url: string;
	dataDir: string;
	call(method: string, path: string, options?: CallOptions): Promise<Answer>;
	close(): Promise<void>;
};

export const tempDir = () => mkdtempSync(join(tmpdir(), 'kavora-test-'));

/**
 * With KAVORA_TEST_DATABASE_URL (postgres://...) set, every test backend keeps its data in a PostgreSQL
 * database of its own, named after its data folder, so test files run side by side and a restart finds
 * its data again. Without it, SQLite in the data folder.
 */
const TEST_DATABASE_URL = process.env.KAVORA_TEST_DATABASE_URL?.trim() || undefined;

/** Whether the tests run on PostgreSQL (see `testDatabase`). */
export const onPostgres = TEST_DATABASE_URL !== undefined;

const quoteIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function onTestServer(sqlText: string) {
	const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
	await client.connect();
	try {
		await client.query(sqlText);
	} finally {
		await client.end();
	}
}

/** The database of a data folder (created if new) on the test server, and how to remove it. */
export async function testDatabase(
	dataDir: string
): Promise<{ settings: DatabaseSettings; drop(): Promise<void> }> {
	if (!TEST_DATABASE_URL) return { settings: {}, drop: async () => {} };
	const name = `test_${basename(dataDir)}`;
	try {
		await onTestServer(`CREATE DATABASE ${quoteIdentifier(name)}`);
	} catch (error) {
		// 42P04: it is there already, as for a restart.
		if ((error as { code?: string }).code !== '42P04') throw error;
	}
	const url = new URL(TEST_DATABASE_URL);
	url.pathname = `/${encodeURIComponent(name)}`;
	return {
		settings: { url: url.href },
		drop: () => onTestServer(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`)
	};
}

/** Removes what a backend started with `keepData` left: its data folder and its database. */
export async function removeData(dataDir: string) {
	rmSync(dataDir, { recursive: true, force: true });
	if (onPostgres) await (await testDatabase(dataDir)).drop();
}

/** A backend on a real port; `keepData` leaves the directory (and database) for a restart test. */
export async function startServer(options: Partial<AppOptions> = {}, keepData = false): Promise<TestServer> {
	const dataDir = options.dataDir ?? tempDir();
	const database = options.database
		? { settings: options.database, drop: async () => {} }
		: await testDatabase(dataDir);
	const app = await buildApp({
		testMode: true,
		googleKeys: [],
		...options,
		dataDir,
		database: database.settings
	});
	await app.listen({ port: 0, host: '127.0.0.1' });
	const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
	return {
		app,
		url,
		dataDir,
		async call(method, path, { token, body, raw, headers } = {}) {
			const response = await fetch(`${url}${path}`, {
				method,
				headers: {
					...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
					...(token ? { authorization: `Bearer ${token}` } : {}),
					...headers
				},
				body: raw ?? (body === undefined ? undefined : JSON.stringify(body))
			});
			const text = await response.text();
			let parsed: unknown = null;
			try {
				parsed = JSON.parse(text);
			} catch {
				parsed = null;
			}
			const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
			return { status: response.status, body: record, data: record.data, text };
		},
		async close() {
			await app.close();
			if (keepData) return;
			rmSync(dataDir, { recursive: true, force: true });
			await database.drop();
		}
	};
}

/** A log that keeps its lines, for tests that read what the server logged. */
export function keptLog() {
	const lines: string[] = [];
	return {
		lines,
		/** Entries at error level or worse. */
		errors: () => lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50),
		option: { level: 'info' as const, stream: { write: (line: string) => void lines.push(line) } }
	};
}

/** The e-mails and SMS the server "sent" to `to`, oldest first, as the developer outbox lists them. */
export async function outboxFor(server: TestServer, to: string): Promise<OutboxEntry[]> {
	const response = await fetch(`${server.url}/dev/outbox.json`);
	return ((await response.json()) as OutboxEntry[]).filter((entry) => entry.to === to);
}

export type TestMember = { id: number; token: string; username: string; email: string; password: string };

let serial = 0;

export async function register(
	server: TestServer,
	overrides: Record<string, unknown> = {}
): Promise<TestMember> {
	serial += 1;
	const fields = {
		username: `user${serial}_${process.pid}`,
		email: `user${serial}_${process.pid}@example.com`,
		password: 'secret-pass',
		phone: `+62812${String(10_000_000 + serial)}`,
		...overrides
	};
	const answer = await server.call('POST', '/api/auth/email/register', { body: fields });
	if (answer.status !== 200) throw new Error(`register answered ${answer.status}: ${answer.text}`);
	const data = answer.data as { access_token: string; user: { id: number } };
	return {
		id: data.user.id,
		token: data.access_token,
		username: fields.username,
		email: fields.email,
		password: fields.password
	};
}

export async function listItem(server: TestServer, member: TestMember, fields: Record<string, unknown> = {}) {
	const answer = await server.call('POST', '/api/items', {
		token: member.token,
		body: { title: 'Thing', description: '', condition: '90', is_new: false, media_urls: [], ...fields }
	});
	if (answer.status !== 200) throw new Error(`create item answered ${answer.status}: ${answer.text}`);
	return answer.data as { id: number; [key: string]: unknown };
}

/** The member offers a barter for `requested`; `extra` adds body fields. Answers as the server did. */
export function sendOffer(
	server: TestServer,
	sender: TestMember,
	requested: { id: number },
	extra: Record<string, unknown> = {}
): Promise<Answer> {
	return server.call('POST', '/api/trades', {
		token: sender.token,
		body: { requested_item_id: requested.id, ...extra }
	});
}

export async function setCoins(server: TestServer, member: TestMember, coins: number) {
	const answer = await server.call('POST', '/api/dev/coins', { token: member.token, body: { coins } });
	if (answer.status !== 200) throw new Error(`set coins answered ${answer.status}`);
}

export async function balanceOf(server: TestServer, member: TestMember): Promise<number> {
	const answer = await server.call('GET', '/api/coins/balance', { token: member.token });
	return (answer.data as { balance: number }).balance;
}

/** A clock that tests move forward by hand. */
export function manualClock(start = '2026-03-10T08:00:00.000Z') {
	let now = new Date(start).getTime();
	return {
		now: () => new Date(now),
		advance(ms: number) {
			now += ms;
		}
	};
}

/**
 * One backend for the file (or describe block) it is called in: started before its tests, closed after.
 * The returned server forwards to it, so it can be named at the top and used in any test or hook.
 */
export function useTestServer(options: Partial<AppOptions> = {}): TestServer {
	let started: TestServer | undefined;
	beforeAll(async () => {
		started = await startServer(options);
	});
	afterAll(() => started?.close());
	const current = () => {
		if (!started) throw new Error('The test backend starts in beforeAll; use it inside a test or hook.');
		return started;
	};
	return {
		get app() {
			return current().app;
		},
		get url() {
			return current().url;
		},
		get dataDir() {
			return current().dataDir;
		},
		call: (...args) => current().call(...args),
		close: () => current().close()
	};
}
