// Schema migrations, one list per engine, run by Kysely's Migrator in name order. The SQLite list goes
// back to the first data folders (whose PRAGMA user_version counted the first four); PostgreSQL starts
// with today's schema.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely, type Migration } from 'kysely';

/** SQLite: each script runs whole through the connection, as SQLite's own script runner allows. */
export function sqliteMigrations(raw: BetterSqlite3.Database): Record<string, Migration> {
	const script = (text: string): Migration => ({
		// The migrator runs SQLite migrations outside a transaction; each script gets one of its own.
		up: async () => {
			raw.transaction(() => raw.exec(text))();
		}
	});
	return {
		'0001_tables': script(`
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
		`),
		// Chat messages keep one unread notification per conversation, counting the messages it stands for.
		'0002_message_notification_count': script(`
			ALTER TABLE notifications ADD COLUMN count INTEGER NOT NULL DEFAULT 1;
			CREATE INDEX notifications_ref ON notifications (user_id, kind, ref_id) WHERE is_read = 0;
		`),
		// The feed's indexes: an R*Tree over the positions of active items (with the exact position and the
		// owner beside each box, so the distance order needs no look-up in the items table), a partial index
		// for the items without a position, and a trigram full-text index so the search text finds substrings,
		// as the app's own filter does. Triggers keep them in step with the items table.
		'0003_feed_indexes': script(`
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
		`),
		// Others see item positions rounded to about a kilometre; the feed orders by those same positions, since
		// exact distances (and the cursor that carries them) would give the exact place away.
		'0004_feed_rough_positions': script(`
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
		`),
		// A notification keeps what it says as a key and parts, so it reads in the reader's language.
		'0005_notification_texts': script(`
			ALTER TABLE notifications ADD COLUMN text_key TEXT;
			ALTER TABLE notifications ADD COLUMN text_params TEXT;
		`),
		// SQLite hands the highest id of a table to the next row once that row is deleted, so an old link,
		// offer card or notification would open another member's item. The highest item id ever given is kept
		// here; new items are numbered from it (engine.ts, newItemId). Older deletions cannot be recovered.
		'0006_item_id_counter': script(`
			CREATE TABLE id_counters (name TEXT PRIMARY KEY, last INTEGER NOT NULL) WITHOUT ROWID;
			INSERT INTO id_counters VALUES ('items', coalesce((SELECT max(id) FROM items), 0));
			CREATE TRIGGER items_id_counter AFTER INSERT ON items BEGIN
				UPDATE id_counters SET last = new.id WHERE name = 'items' AND last < new.id;
			END;
		`)
	};
}

/** PostgreSQL: the same tables and rules. Migrations run in one transaction under the migrator's lock. */
export function postgresMigrations(): Record<string, Migration> {
	const script = (text: string): Migration => ({
		// A statement without parameters may hold several commands.
		up: async (db: Kysely<unknown>) => {
			await sql.raw(text).execute(db);
		}
	});
	return {
		'0001_tables': script(`
			CREATE TABLE users (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				username text NOT NULL,
				email text,
				password_hash text,
				google_sub text UNIQUE,
				full_name text,
				bio text,
				avatar_url text,
				phone text,
				email_verified_at text,
				phone_verified_at text,
				lat double precision,
				lng double precision,
				coins integer NOT NULL DEFAULT 0 CHECK (coins >= 0),
				last_daily_bonus text,
				created_at text NOT NULL,
				updated_at text NOT NULL
			);
			CREATE TABLE auth_tokens (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				access_hash text NOT NULL UNIQUE,
				refresh_hash text NOT NULL UNIQUE,
				created_at text NOT NULL,
				expires_at text NOT NULL
			);
			CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
			CREATE TABLE one_time_codes (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				purpose text NOT NULL,
				code_hash text NOT NULL,
				target text,
				attempts integer NOT NULL DEFAULT 0,
				created_at text NOT NULL,
				expires_at text NOT NULL,
				used_at text
			);
			CREATE INDEX one_time_codes_lookup ON one_time_codes (purpose, code_hash);
			CREATE INDEX one_time_codes_user ON one_time_codes (user_id, purpose);
			CREATE TABLE items (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				status text NOT NULL DEFAULT 'active',
				title text NOT NULL,
				description text NOT NULL DEFAULT '',
				media_urls text NOT NULL DEFAULT '[]',
				tags text NOT NULL DEFAULT '[]',
				condition integer NOT NULL DEFAULT 100,
				is_new integer NOT NULL DEFAULT 0,
				estimated_value bigint,
				length_cm double precision,
				width_cm double precision,
				height_cm double precision,
				weight_grams double precision,
				lat double precision,
				lng double precision,
				created_at text NOT NULL,
				updated_at text NOT NULL
			);
			CREATE INDEX items_owner ON items (user_id);
			CREATE INDEX items_unplaced ON items (id) WHERE lat IS NULL OR lng IS NULL;
			CREATE TABLE favorites (
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				item_id integer NOT NULL REFERENCES items(id) ON DELETE CASCADE,
				created_at text NOT NULL,
				PRIMARY KEY (user_id, item_id)
			);
			CREATE TABLE trades (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				sender_id integer NOT NULL REFERENCES users(id),
				receiver_id integer NOT NULL REFERENCES users(id),
				requested_item_id integer NOT NULL REFERENCES items(id),
				offered_item_id integer REFERENCES items(id),
				status text NOT NULL,
				message text,
				sender_confirmed_at text,
				receiver_confirmed_at text,
				created_at text NOT NULL,
				updated_at text NOT NULL
			);
			CREATE UNIQUE INDEX trades_one_pending ON trades (sender_id, requested_item_id) WHERE status = 'pending';
			CREATE INDEX trades_sender ON trades (sender_id);
			CREATE INDEX trades_receiver ON trades (receiver_id);
			CREATE INDEX trades_requested ON trades (requested_item_id);
			CREATE INDEX trades_offered ON trades (offered_item_id);
			CREATE TABLE chats (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_low integer NOT NULL REFERENCES users(id),
				user_high integer NOT NULL REFERENCES users(id),
				created_at text NOT NULL,
				UNIQUE (user_low, user_high)
			);
			CREATE INDEX chats_high ON chats (user_high);
			CREATE TABLE messages (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				chat_id integer NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
				sender_id integer NOT NULL REFERENCES users(id),
				content text NOT NULL,
				created_at text NOT NULL
			);
			CREATE INDEX messages_chat ON messages (chat_id, id);
			CREATE TABLE chat_reads (
				chat_id integer NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
				user_id integer NOT NULL REFERENCES users(id),
				last_read_message_id integer NOT NULL DEFAULT 0,
				PRIMARY KEY (chat_id, user_id)
			);
			CREATE TABLE notifications (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				kind text NOT NULL,
				title text NOT NULL,
				message text NOT NULL,
				ref_id integer,
				is_read integer NOT NULL DEFAULT 0,
				created_at text NOT NULL,
				count integer NOT NULL DEFAULT 1
			);
			CREATE INDEX notifications_user ON notifications (user_id, id);
			CREATE INDEX notifications_ref ON notifications (user_id, kind, ref_id) WHERE is_read = 0;
			CREATE TABLE coin_transactions (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				action_type text NOT NULL,
				amount integer NOT NULL,
				ref_id integer,
				created_at text NOT NULL
			);
			CREATE INDEX coin_transactions_user ON coin_transactions (user_id, created_at);
			CREATE TABLE payments (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
				token_hash text NOT NULL UNIQUE,
				coins integer NOT NULL,
				amount_idr bigint NOT NULL,
				status text NOT NULL,
				created_at text NOT NULL,
				settled_at text
			);
			CREATE TABLE outbox (
				id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
				to_addr text NOT NULL,
				kind text NOT NULL,
				subject text NOT NULL,
				text text NOT NULL,
				link text,
				code text,
				created_at text NOT NULL
			);
			CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
		`),
		// User names and e-mail addresses are one account whatever their case, as on SQLite (NOCASE).
		'0002_case_insensitive_names': script(`
			CREATE UNIQUE INDEX users_username_lower ON users (lower(username));
			CREATE UNIQUE INDEX users_email_lower ON users (lower(email));
		`),
		// The feed's distance order: the app's own rounding as an SQL function, and a GiST index over the
		// rounded positions of active items on the earth model of earthdistance, so a ring of the feed reads
		// only the items in its box. The exact distances are the app's own, computed by the backend.
		'0003_feed_distance': script(`
			CREATE EXTENSION IF NOT EXISTS cube WITH SCHEMA public;
			CREATE EXTENSION IF NOT EXISTS earthdistance WITH SCHEMA public;
			CREATE FUNCTION rough_degrees(degrees double precision) RETURNS double precision
				LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
				-- Halves go away from zero, as in the app (round() of a double may go to the even neighbour).
				RETURN (sign(degrees) * CASE WHEN abs(degrees) * 100 - floor(abs(degrees) * 100) >= 0.5
					THEN ceil(abs(degrees) * 100) ELSE floor(abs(degrees) * 100) END) / 100 + 0::double precision;
			CREATE INDEX items_geo ON items USING gist (public.ll_to_earth(rough_degrees(lat), rough_degrees(lng)))
				WHERE status = 'active' AND lat IS NOT NULL AND lng IS NOT NULL;
		`),
		// The search text finds substrings, as the app's own filter does: trigram indexes over the lower-cased
		// title and description serve LIKE '%text%'.
		'0004_feed_text': script(`
			CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
			CREATE INDEX items_title_trgm ON items USING gin (lower(title) public.gin_trgm_ops);
			CREATE INDEX items_description_trgm ON items USING gin (lower(description) public.gin_trgm_ops);
		`),
		// A notification keeps what it says as a key and parts, so it reads in the reader's language.
		'0005_notification_texts': script(`
			ALTER TABLE notifications ADD COLUMN text_key text, ADD COLUMN text_params text;
		`)
	};
}
