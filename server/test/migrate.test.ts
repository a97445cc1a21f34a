import BetterSqlite3 from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { hashPassword, sha256 } from '../src/auth.ts';
import { StartupError } from '../src/errors.ts';
import { openDatabase, openSqliteFile, SQLITE_FILE } from '../src/db.ts';
import { postgresMigrations, sqliteMigrations } from '../src/migrations.ts';
import { onPostgres, removeData, startServer, tempDir, testDatabase } from './helpers.ts';

/**
 * A data folder as the backend left it before the migration table: the first `version` scripts run
 * through SQLite's own script runner, the version kept in PRAGMA user_version, and a member with a
 * session, two listings and an offer.
 */
async function oldDataFolder(version: number) {
	const dataDir = tempDir();
	const raw = openSqliteFile(dataDir);
	const scripts = Object.values(sqliteMigrations(raw)).slice(0, version);
	for (const [index, script] of scripts.entries()) {
		// The scripts run on the connection they were made for.
		await script.up(null as never);
		raw.pragma(`user_version = ${index + 1}`);
	}
	const now = '2026-03-01T08:00:00.000Z';
	const passwordHash = await hashPassword('old-password');
	const addUser = raw.prepare(
		`INSERT INTO users (username, email, password_hash, coins, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`
	);
	const owner = Number(
		addUser.run('Old_Owner', 'owner@example.com', passwordHash, 17, now, now).lastInsertRowid
	);
	const sender = Number(
		addUser.run('sender', 'sender@example.com', passwordHash, 5, now, now).lastInsertRowid
	);
	raw
		.prepare(
			'INSERT INTO auth_tokens (user_id, access_hash, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'
		)
		.run(owner, sha256('old-token'), sha256('old-refresh'), now, '2099-01-01T00:00:00.000Z');
	const addItem = raw.prepare(
		`INSERT INTO items (user_id, title, description, lat, lng, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?)`
	);
	const far = Number(addItem.run(owner, 'Far lamp', -7.8, 110.4, now, now).lastInsertRowid);
	const near = Number(addItem.run(owner, 'Near chair', -6.2, 106.8, now, now).lastInsertRowid);
	raw
		.prepare(
			`INSERT INTO trades (sender_id, receiver_id, requested_item_id, status, created_at, updated_at)
			 VALUES (?, ?, ?, 'pending', ?, ?)`
		)
		.run(sender, owner, near, now, now);
	raw.close();
	return { dataDir, far, near };
}

describe('a data folder from before the migration table', () => {
	it.each([
		['at the latest version', 4],
		['from before the feed indexes', 2]
	])('opens %s without losing anything, and runs only what it lacks', async (_label, version) => {
		const { dataDir, far, near } = await oldDataFolder(version);
		try {
			// SQLite whatever engine the other tests run on: these folders are SQLite files.
			const server = await startServer({ dataDir, database: {} }, true);
			try {
				const me = await server.call('GET', '/api/profiles/me', { token: 'old-token' });
				expect(me.data).toMatchObject({ username: 'Old_Owner', coins: 17 });
				// User names still match whatever their case.
				const signIn = await server.call('POST', '/api/auth/email/login', {
					body: { identifier: 'old_owner', password: 'old-password' }
				});
				expect(signIn.status).toBe(200);
				const trades = await server.call('GET', '/api/trades', { token: 'old-token' });
				expect(trades.data).toMatchObject([{ requested_item_id: near, status: 'pending' }]);
				// The feed's indexes hold the listings that were there before they existed.
				const feed = await server.call('GET', '/api/items?lat=-6.2&lng=106.8&q=a');
				expect((feed.data as { id: number }[]).map((item) => item.id)).toEqual([near, far]);
				// A deleted newest listing's id is not given again.
				const list = async () => {
					const body = { title: 'New', description: '', condition: '90', is_new: false, media_urls: [] };
					const answer = await server.call('POST', '/api/items', { token: 'old-token', body });
					return (answer.data as { id: number }).id;
				};
				const gone = await list();
				expect(gone).toBeGreaterThan(near);
				expect((await server.call('DELETE', `/api/items/${gone}`, { token: 'old-token' })).status).toBe(200);
				expect(await list()).toBeGreaterThan(gone);
				expect((await server.call('GET', `/api/items/${gone}`)).status).toBe(404);
			} finally {
				await server.close();
			}
			const raw = new BetterSqlite3(join(dataDir, SQLITE_FILE), { readonly: true });
			const done = raw.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[];
			const geo = raw.prepare('SELECT COUNT(*) AS n FROM items_geo').get() as { n: number };
			raw.close();
			expect(done.map((row) => row.name)).toEqual(Object.keys(sqliteMigrations(null as never)));
			expect(geo.n).toBe(2);
		} finally {
			rmSync(dataDir, { recursive: true, force: true });
		}
	});
});

describe('a PostgreSQL database that cannot be reached', () => {
	it('stops the start with its host and database named, never its password', async () => {
		const dataDir = tempDir();
		try {
			// Nothing listens on port 9 (discard) of loopback.
			const starting = buildApp({ dataDir, database: { url: 'postgres://kavora:s3cret@127.0.0.1:9/shop' } });
			await expect(starting).rejects.toThrow(/PostgreSQL database 127\.0\.0\.1:9\/shop cannot be used/);
			await expect(starting).rejects.not.toThrow(/s3cret/);
			await expect(starting).rejects.toBeInstanceOf(StartupError);
		} finally {
			rmSync(dataDir, { recursive: true, force: true });
		}
	});
});

describe.runIf(onPostgres)('PostgreSQL migrations', () => {
	it('run once when several backends start on a new database at the same time', async () => {
		const dir = tempDir();
		const database = await testDatabase(dir);
		try {
			const opened = await Promise.all(Array.from({ length: 4 }, () => openDatabase(dir, database.settings)));
			const db = opened[0]!.db;
			const done = await db
				.selectFrom('kysely_migration' as never)
				.select('name' as never)
				.execute();
			expect(done).toHaveLength(Object.keys(postgresMigrations()).length);
			await Promise.all(opened.map((each) => each.db.destroy()));
		} finally {
			await removeData(dir);
		}
	});
});
