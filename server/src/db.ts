// Opening the database: SQLite in the data folder by default, PostgreSQL when a database URL is set. Both
// go through the same typed query layer; what differs between them sits in the engine (engine.ts).
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { postgresEngine, sqliteEngine, type Engine } from './engine.ts';
import { StartupError } from './errors.ts';
import { distanceKm, roughDegrees } from './geo.ts';
import { postgresMigrations, sqliteMigrations } from './migrations.ts';
import type { Database, Queries } from './tables.ts';

export type Db = Kysely<Database>;

export type DatabaseSettings = {
	/** A postgres:// URL; without one the data lives in SQLite in the data folder. */
	url?: string;
	/**
	 * Bring the schema up to date (the default). Without it a schema that is behind this code is refused,
	 * since a node of several leaves that step to `npm run migrate`.
	 */
	migrate?: boolean;
};

export type OpenedDatabase = { db: Db; engine: Engine };

export const SQLITE_FILE = 'kavora.sqlite';

export async function openDatabase(
	dataDir: string,
	settings: DatabaseSettings = {}
): Promise<OpenedDatabase> {
	const opened = settings.url ? openPostgres(settings.url) : openSqlite(dataDir);
	try {
		await migrate(opened.db, opened.engine, settings.migrate ?? true);
	} catch (error) {
		await opened.db.destroy();
		if (error instanceof StartupError || !settings.url) throw error;
		// Named by host and database only: the address may carry a password.
		const url = new URL(settings.url);
		throw new StartupError(
			`The PostgreSQL database ${url.hostname}:${url.port || 5432}${url.pathname} cannot be used: ${(error as Error).message}`,
			{ cause: error }
		);
	}
	return opened;
}

/** The data folder's SQLite file with the feed's functions, not yet migrated. */
export function openSqliteFile(dataDir: string): BetterSqlite3.Database {
	mkdirSync(dataDir, { recursive: true });
	const raw = new BetterSqlite3(join(dataDir, SQLITE_FILE));
	raw.pragma('journal_mode = WAL');
	// With WAL, NORMAL still keeps the file consistent; it skips a disk flush per write, which would
	// otherwise hold up every request behind each sent message.
	raw.pragma('synchronous = NORMAL');
	raw.pragma('foreign_keys = ON');
	raw.pragma('busy_timeout = 5000');
	registerFunctions(raw);
	return raw;
}

function openSqlite(dataDir: string): OpenedDatabase {
	const raw = openSqliteFile(dataDir);
	const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(raw) }) });
	return { db, engine: sqliteEngine(raw) };
}

const STATEMENTS_KEPT = 500;

/**
 * The connection as the query layer sees it, with each SQL text compiled once: preparing a statement
 * costs more than running most of this backend's queries.
 */
function reusingStatements(raw: BetterSqlite3.Database) {
	const statements = new Map<string, BetterSqlite3.Statement>();
	return {
		close: () => raw.close(),
		get inTransaction() {
			return raw.inTransaction;
		},
		prepare(sql: string) {
			let statement = statements.get(sql);
			if (!statement) {
				statement = raw.prepare(sql);
				if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
				statements.set(sql, statement);
			}
			return statement;
		}
	};
}

/** Functions the feed's queries and indexes call; they match the app's own distance and search rules. */
function registerFunctions(db: BetterSqlite3.Database) {
	db.function('rough_degrees', { deterministic: true }, (degrees: unknown) =>
		typeof degrees === 'number' ? roughDegrees(degrees) : null
	);
	db.function(
		'distance_km',
		{ deterministic: true },
		(lat: unknown, lng: unknown, atLat: unknown, atLng: unknown) =>
			typeof lat === 'number' &&
			typeof lng === 'number' &&
			typeof atLat === 'number' &&
			typeof atLng === 'number'
				? distanceKm({ lat: atLat, lng: atLng }, { lat, lng })
				: null
	);
	db.function(
		'contains_text',
		{ deterministic: true },
		(title: unknown, description: unknown, needle: unknown) =>
			typeof needle === 'string' &&
			((typeof title === 'string' && title.toLowerCase().includes(needle)) ||
				(typeof description === 'string' && description.toLowerCase().includes(needle)))
				? 1
				: 0
	);
}

// node-postgres reads 64-bit integers (counts, big values) as text; every one this backend keeps fits
// a JavaScript number.
const INT8 = 20;
const pgTypes = {
	getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
		oid === INT8 && format !== 'binary'
			? (value: string) => Number(value)
			: pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser
};

function openPostgres(url: string): OpenedDatabase {
	const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
	// An idle connection the server ends (a restart, a failover, an administrator) is dropped from the
	// pool and the next query opens another; without a listener its error would end the process.
	pool.on('error', () => {});
	const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
	return { db, engine: postgresEngine() };
}

async function migrate(db: Db, engine: Engine, upgrade: boolean) {
	const migrations: Record<string, Migration> =
		engine.kind === 'sqlite' ? sqliteMigrations(engine.raw) : postgresMigrations();
	if (engine.kind === 'sqlite') adoptUserVersion(engine.raw, Object.keys(migrations));
	// On PostgreSQL the migrator's own tables go with the data (the first schema on the search path):
	// other schemas of the database may hold other copies.
	const schema =
		engine.kind === 'postgres'
			? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name
			: undefined;
	const migrator = new Migrator({
		db,
		provider: { getMigrations: async () => migrations },
		...(schema ? { migrationTableSchema: schema } : {})
	});
	if (!upgrade) {
		const known = await migrator.getMigrations();
		const done = known.filter((migration) => migration.executedAt !== undefined).length;
		if (done < known.length)
			throw new StartupError(
				`The database is at version ${done} and this backend needs version ${known.length}: run "npm run migrate" first.`
			);
		return;
	}
	const { error, results } = await migrator.migrateToLatest();
	if (error) {
		const failed = results?.find((result) => result.status === 'Error')?.migrationName;
		throw new StartupError(
			`Migrating the database failed${failed ? ` at ${failed}` : ''}: ${String(error)}`,
			{
				cause: error
			}
		);
	}
}

/**
 * Data folders from before the migration table counted their schema version in PRAGMA user_version: the
 * migrations that version stands for are recorded as done, so they are not run twice.
 */
function adoptUserVersion(raw: BetterSqlite3.Database, names: string[]) {
	const version = Number(raw.pragma('user_version', { simple: true }));
	if (version === 0) return;
	const known = raw
		.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`)
		.get();
	if (known) return;
	raw.transaction(() => {
		raw.exec(
			`CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`
		);
		const add = raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)');
		const now = new Date().toISOString();
		for (const name of names.slice(0, version)) add.run(name, now);
	})();
}

export async function getMeta(db: Queries, key: string): Promise<string | undefined> {
	const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
	return row?.value;
}

export async function setMeta(db: Queries, key: string, value: string) {
	await db
		.insertInto('meta')
		.values({ key, value })
		.onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
		.execute();
}
