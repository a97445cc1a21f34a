/*
 * Runs fixedQuery against a small in-memory SQLite table. One query counts how often its builder
 * runs, to show that calls of the same shape share one build while each call still gets its own
 * values; a second query alters its value and must be rejected.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { fixedQuery } from '../src/fixedQuery.ts';
import type { Database, Queries } from '../src/tables.ts';

function memoryDb(): Queries {
	const raw = new BetterSqlite3(':memory:');
	raw.exec(`CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT, kind TEXT);
		INSERT INTO things VALUES (1, 'a', 'x'), (2, 'b', 'y'), (3, 'c', 'x'), (4, 'd', 'y');`);
	return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
}

type Thing = { id: number; name: string };

describe('fixedQuery', () => {
	let builds = 0;
	// The first function names the shape by `byKind` alone, yet the length of `ids` also changes
	// the SQL text and so needs a build of its own.
	const things = fixedQuery(
		(byKind: boolean) => (byKind ? 'kind' : 'any'),
		(db, byKind, kind: string, ids: number[]) => {
			builds++;
			return sql<Thing>`SELECT id, name FROM things WHERE id IN (${sql.join(ids)})
				${byKind ? sql`AND kind = ${kind}` : sql``} ORDER BY id`.compile(db);
		}
	);

	it('runs each shape with the values of each call, building it once', async () => {
		const db = memoryDb();
		// Columns: byKind, kind, ids, expected ids. With kind 'y' and ids 1, 2, 4, only rows 2 and
		// 4 match.
		const cases: [boolean, string, number[], number[]][] = [
			[false, 'x', [1, 2], [1, 2]],
			[false, 'y', [3, 4], [3, 4]],
			[true, 'x', [1, 2], [1]],
			[true, 'y', [1, 2], [2]],
			[true, 'y', [1, 2, 4], [2, 4]],
			[false, 'x', [4], [4]]
		];
		for (const [byKind, kind, ids, expected] of cases) {
			const rows = await things(db, 'sqlite', byKind, kind, ids);
			expect(rows.map((row) => row.id)).toEqual(expected);
		}
		// any with 2 ids, kind with 2, kind with 3, any with 1.
		expect(builds).toBe(4);
	});

	it('refuses a query that computes with its values instead of placing them', async () => {
		const db = memoryDb();
		// Called with 1, this would bind 2, a value the caller never passed.
		const computing = fixedQuery(
			() => 'next',
			(db, _shape: null, id: number) =>
				sql<Thing>`SELECT id, name FROM things WHERE id = ${id + 1}`.compile(db)
		);
		await expect(computing(db, 'sqlite', null, 1)).rejects.toThrow(/only place its values/);
	});
});
