import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { tempDir, testDatabase } from './helpers.ts';

const url = process.env.KAVORA_TEST_DATABASE_URL;

// Runs in the PostgreSQL pass of the tests (`npm run test:pg`), which sets the address.
describe.runIf(url)('the test PostgreSQL', () => {
	it('answers on loopback and has the extensions the feed needs', async () => {
		const client = new pg.Client({ connectionString: url });
		await client.connect();
		try {
			const { rows } = await client.query<{ version: number }>(
				"SELECT current_setting('server_version_num')::int AS version"
			);
			expect(rows[0]!.version).toBeGreaterThanOrEqual(130000);
			const available = await client.query<{ name: string }>(
				"SELECT name FROM pg_available_extensions WHERE name IN ('cube', 'earthdistance', 'pg_trgm') ORDER BY name"
			);
			expect(available.rows.map((row) => row.name)).toEqual(['cube', 'earthdistance', 'pg_trgm']);
		} finally {
			await client.end();
		}
	});
});

describe.runIf(url)('the backend’s connections', () => {
	it('outlive an idle connection the server ends: the next query opens another', async () => {
		const dataDir = tempDir();
		const database = await testDatabase(dataDir);
		const { db } = await openDatabase(dataDir, database.settings);
		try {
			const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
			const admin = new pg.Client({ connectionString: url });
			await admin.connect();
			try {
				await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
			} finally {
				await admin.end();
			}
			await new Promise((done) => setTimeout(done, 200));
			const again = await sql<{ answer: number }>`SELECT 1 AS answer`.execute(db);
			expect(again.rows[0]!.answer).toBe(1);
		} finally {
			await db.destroy();
			await database.drop();
		}
	});
});
