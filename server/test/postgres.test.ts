/*
 * Checks the database the PostgreSQL pass runs against, so that an unsuitable server shows up here
 * by name and not as odd failures in other tests.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';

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
			// PostgreSQL reports 13.0 as 130000, so this accepts version 13 and later.
			expect(rows[0]!.version).toBeGreaterThanOrEqual(130000);
			// Asks what can be installed, not what is installed; the sorting makes the rows
			// comparable with the fixed list.
			const available = await client.query<{ name: string }>(
				"SELECT name FROM pg_available_extensions WHERE name IN ('cube', 'earthdistance', 'pg_trgm') ORDER BY name"
			);
			expect(available.rows.map((row) => row.name)).toEqual(['cube', 'earthdistance', 'pg_trgm']);
		} finally {
			await client.end();
		}
	});
});
