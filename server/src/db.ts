import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from './errors.ts';
import { distanceKm, roughDegrees } from './geo.ts';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a data file has come.
const migrations: string[] = [
	`
	CREATE TABLE users (
		id INTEGER PRIMARY KEY,
		username TEXT NOT NULL UNIQUE COLLATE NOCASE,
		email TEXT UNIQUE COLLATE NOCASE,
		password_hash TEXT,
		google_sub TEXT UNIQUE,
		full_name TEXT,
		bio TEXT,
		avatar_url TEXT,
		phone TEXT,
		email_verified_at TEXT,
		phone_verified_at TEXT,
		lat REAL,
		lng REAL,
		coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
		last_daily_bonus TEXT,
		created_at TEXT NOT NULL,
		updated_at TEXT NOT NULL
	);
	CREATE TABLE auth_tokens (
		id INTEGER PRIMARY KEY,
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		access_hash TEXT NOT NULL UNIQUE,
		refresh_hash TEXT NOT NULL UNIQUE,
		created_at TEXT NOT NULL,
		expires_at TEXT NOT NULL
	);
	CREATE TABLE one_time_codes (
		id INTEGER PRIMARY KEY,
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		purpose TEXT NOT NULL,
		code_hash TEXT NOT NULL,
		target TEXT,
		attempts INTEGER NOT NULL DEFAULT 0,
		created_at TEXT NOT NULL,
		expires_at TEXT NOT NULL,
		used_at TEXT
	);
	CREATE INDEX one_time_codes_lookup ON one_time_codes (purpose, code_hash);
	CREATE TABLE items (
		id INTEGER PRIMARY KEY,
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		status TEXT NOT NULL DEFAULT 'active',
		title TEXT NOT NULL,
		description TEXT NOT NULL DEFAULT '',
		media_urls TEXT NOT NULL DEFAULT '[]',
		tags TEXT NOT NULL DEFAULT '[]',
		condition INTEGER NOT NULL DEFAULT 100,
		is_new INTEGER NOT NULL DEFAULT 0,
		estimated_value INTEGER,
		length_cm REAL,
		width_cm REAL,
		height_cm REAL,
		weight_grams REAL,
		lat REAL,
		lng REAL,
		created_at TEXT NOT NULL,
		updated_at TEXT NOT NULL
	);
	CREATE INDEX items_owner ON items (user_id);
	CREATE TABLE favorites (
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
		created_at TEXT NOT NULL,
		PRIMARY KEY (user_id, item_id)
	);
	CREATE TABLE trades (
		id INTEGER PRIMARY KEY,
		sender_id INTEGER NOT NULL REFERENCES users(id),
		receiver_id INTEGER NOT NULL REFERENCES users(id),
		requested_item_id INTEGER NOT NULL REFERENCES items(id),
		offered_item_id INTEGER REFERENCES items(id),
		status TEXT NOT NULL,
		message TEXT,
		sender_confirmed_at TEXT,
		receiver_confirmed_at TEXT,
		created_at TEXT NOT NULL,
		updated_at TEXT NOT NULL
	);
	CREATE UNIQUE INDEX trades_one_pending ON trades (sender_id, requested_item_id) WHERE status = 'pending';
	CREATE INDEX trades_sender ON trades (sender_id);
	CREATE INDEX trades_receiver ON trades (receiver_id);
	CREATE TABLE chats (
		id INTEGER PRIMARY KEY,
		user_low INTEGER NOT NULL REFERENCES users(id),
		user_high INTEGER NOT NULL REFERENCES users(id),
		created_at TEXT NOT NULL,
		UNIQUE (user_low, user_high)
	);
	CREATE TABLE messages (
		id INTEGER PRIMARY KEY,
		chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
		sender_id INTEGER NOT NULL REFERENCES users(id),
		content TEXT NOT NULL,
		created_at TEXT NOT NULL
	);
	CREATE INDEX messages_chat ON messages (chat_id, id);
	CREATE TABLE chat_reads (
		chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
		user_id INTEGER NOT NULL REFERENCES users(id),
		last_read_message_id INTEGER NOT NULL DEFAULT 0,
		PRIMARY KEY (chat_id, user_id)
	);
	CREATE TABLE notifications (
		id INTEGER PRIMARY KEY,
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		kind TEXT NOT NULL,
		title TEXT NOT NULL,
		message TEXT NOT NULL,
		ref_id INTEGER,
		is_read INTEGER NOT NULL DEFAULT 0,
		created_at TEXT NOT NULL
	);
	CREATE INDEX notifications_user ON notifications (user_id, id);
	CREATE TABLE coin_transactions (
		id INTEGER PRIMARY KEY,
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		action_type TEXT NOT NULL,
		amount INTEGER NOT NULL,
		ref_id INTEGER,
		created_at TEXT NOT NULL
	);
	CREATE INDEX coin_transactions_user ON coin_transactions (user_id, created_at);
	CREATE TABLE payments (
		id INTEGER PRIMARY KEY,
		user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
		token_hash TEXT NOT NULL UNIQUE,
		coins INTEGER NOT NULL,
		amount_idr INTEGER NOT NULL,
		status TEXT NOT NULL,
		created_at TEXT NOT NULL,
		settled_at TEXT
	);
	CREATE TABLE outbox (
		id INTEGER PRIMARY KEY,
		to_addr TEXT NOT NULL,
		kind TEXT NOT NULL,
		subject TEXT NOT NULL,
		text TEXT NOT NULL,
		link TEXT,
		code TEXT,
		created_at TEXT NOT NULL
	);
	CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
	`,
	// Chat messages keep one unread notification per conversation, counting the messages it stands for.
	`
	ALTER TABLE notifications ADD COLUMN count INTEGER NOT NULL DEFAULT 1;
	CREATE INDEX notifications_ref ON notifications (user_id, kind, ref_id) WHERE is_read = 0;
	`,
	// The feed's indexes: an R*Tree over the positions of active items (with the exact position and the
	// owner beside each box, so the distance order needs no look-up in the items table), a partial index
	// for the items without a position, and a trigram full-text index so the search text finds substrings,
	// as the app's own filter does. Triggers keep them in step with the items table.
	`
	CREATE VIRTUAL TABLE items_geo USING rtree (id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +user_id);
	INSERT INTO items_geo SELECT id, lat, lat, lng, lng, lat, lng, user_id FROM items
		WHERE status = 'active' AND lat IS NOT NULL AND lng IS NOT NULL;
	CREATE TRIGGER items_geo_insert AFTER INSERT ON items
		WHEN new.status = 'active' AND new.lat IS NOT NULL AND new.lng IS NOT NULL BEGIN
		INSERT INTO items_geo VALUES (new.id, new.lat, new.lat, new.lng, new.lng, new.lat, new.lng, new.user_id);
	END;
	CREATE TRIGGER items_geo_update AFTER UPDATE OF lat, lng, status, user_id ON items BEGIN
		DELETE FROM items_geo WHERE id = old.id;
		INSERT INTO items_geo SELECT new.id, new.lat, new.lat, new.lng, new.lng, new.lat, new.lng, new.user_id
			WHERE new.status = 'active' AND new.lat IS NOT NULL AND new.lng IS NOT NULL;
	END;
	CREATE TRIGGER items_geo_delete AFTER DELETE ON items BEGIN
		DELETE FROM items_geo WHERE id = old.id;
	END;
	CREATE INDEX items_unplaced ON items (id) WHERE lat IS NULL OR lng IS NULL;
	CREATE VIRTUAL TABLE items_text USING fts5 (
		title, description, content = 'items', content_rowid = 'id', tokenize = 'trigram'
	);
	INSERT INTO items_text (items_text) VALUES ('rebuild');
	CREATE TRIGGER items_text_insert AFTER INSERT ON items BEGIN
		INSERT INTO items_text (rowid, title, description) VALUES (new.id, new.title, new.description);
	END;
	CREATE TRIGGER items_text_update AFTER UPDATE OF title, description ON items BEGIN
		INSERT INTO items_text (items_text, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
		INSERT INTO items_text (rowid, title, description) VALUES (new.id, new.title, new.description);
	END;
	CREATE TRIGGER items_text_delete AFTER DELETE ON items BEGIN
		INSERT INTO items_text (items_text, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
	END;
	`,
	// Others see item positions rounded to about a kilometre; the feed orders by those same positions, since
	// exact distances (and the cursor that carries them) would give the exact place away.
	`
	DROP TRIGGER items_geo_insert;
	DROP TRIGGER items_geo_update;
	DELETE FROM items_geo;
	INSERT INTO items_geo SELECT id, rough_degrees(lat), rough_degrees(lat), rough_degrees(lng), rough_degrees(lng),
		rough_degrees(lat), rough_degrees(lng), user_id FROM items
		WHERE status = 'active' AND lat IS NOT NULL AND lng IS NOT NULL;
	CREATE TRIGGER items_geo_insert AFTER INSERT ON items
		WHEN new.status = 'active' AND new.lat IS NOT NULL AND new.lng IS NOT NULL BEGIN
		INSERT INTO items_geo VALUES (new.id, rough_degrees(new.lat), rough_degrees(new.lat), rough_degrees(new.lng),
			rough_degrees(new.lng), rough_degrees(new.lat), rough_degrees(new.lng), new.user_id);
	END;
	CREATE TRIGGER items_geo_update AFTER UPDATE OF lat, lng, status, user_id ON items BEGIN
		DELETE FROM items_geo WHERE id = old.id;
		INSERT INTO items_geo SELECT new.id, rough_degrees(new.lat), rough_degrees(new.lat), rough_degrees(new.lng),
			rough_degrees(new.lng), rough_degrees(new.lat), rough_degrees(new.lng), new.user_id
			WHERE new.status = 'active' AND new.lat IS NOT NULL AND new.lng IS NOT NULL;
	END;
	`
];

/**
 * Opens the data directory's database. `migrate` brings its schema up to date; without it a schema that
 * is behind this code is refused, since a node of several leaves that step to `npm run migrate`.
 */
export function openDatabase(dataDir: string, { migrate: upgrade = true } = {}): Db {
	mkdirSync(dataDir, { recursive: true });
	const db = new Database(join(dataDir, 'kavora.sqlite'));
	db.pragma('journal_mode = WAL');
	// With WAL, NORMAL still keeps the file consistent; it skips a disk flush per write, which would
	// otherwise hold up every request behind each sent message.
	db.pragma('synchronous = NORMAL');
	db.pragma('foreign_keys = ON');
	db.pragma('busy_timeout = 5000');
	registerFunctions(db);
	if (upgrade) migrate(db);
	else {
		const current = Number(db.pragma('user_version', { simple: true }));
		if (current < migrations.length) {
			db.close();
			throw new StartupError(
				`The database is at version ${current} and this backend needs version ${migrations.length}: run "npm run migrate" first.`
			);
		}
	}
	return db;
}

/** Functions the feed's queries and indexes call; they match the app's own distance and search rules. */
function registerFunctions(db: Db) {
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

function migrate(db: Db) {
	const current = Number(db.pragma('user_version', { simple: true }));
	for (const [version, migration] of migrations.entries()) {
		if (version < current) continue;
		db.transaction(() => {
			db.exec(migration);
			db.pragma(`user_version = ${version + 1}`);
		})();
	}
}

export function getMeta(db: Db, key: string): string | undefined {
	const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
	return row?.value;
}

export function setMeta(db: Db, key: string, value: string) {
	db.prepare(
		'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'
	).run(key, value);
}
