// What differs between SQLite and PostgreSQL, one function each: names compared without case, which unique
// rule a failed write broke, whether answers may be reused, and the feed's distance and text search.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { distanceKm, EARTH_RADIUS_KM, roughDegrees, type Box, type Coords } from './geo.ts';
import { walkRings, type After, type Hit, type Ring } from './feedRings.ts';
import type { Queries } from './tables.ts';
import { fixedQuery } from './fixedQuery.ts';

/** The unique rules a member can run into, by what they protect. */
export type UniqueRule = 'username' | 'email' | 'google_sub' | 'pending_offer' | 'chat' | 'other';

/** Where the last page of placed items ended: its last item's distance and id, and the distance it spanned. */
export type PlacedCursor = { d: number; id: number; w: number };

/** Placed, visible items nearest first, after the cursor. */
export type Nearest = {
	origin: Coords;
	excluded: number;
	/** Lower-cased search text, or empty. */
	search: string;
	cursor: PlacedCursor | null;
	limit: number;
};

/** Placed items matching a search text of at least TRIGRAM characters, nearest first. */
export type Matches = { origin: Coords; excluded: number; search: string; after: After; limit: number };

type Common = {
	/** `column = value`, ignoring case as the unique indexes on names and e-mail addresses do. */
	sameText(column: string, value: string): RawBuilder<SqlBool>;
	/**
	 * The query, locking the rows it reads until the transaction ends, where other connections write at
	 * the same time; SQLite has one writer at a time and no such clause.
	 */
	lockRows<Query extends { forUpdate(): Query }>(query: Query): Query;
	/** The unique rule a failed write broke, or null when the error is something else. */
	brokenRule(error: unknown): UniqueRule | null;
	/**
	 * Whether the database rolled a transaction back only because another one ran at the same time
	 * (a deadlock or a serialization failure), so running the whole of it again may well succeed.
	 */
	mayRetry(error: unknown): boolean;
	/**
	 * A number that changes whenever the data may have, or null when other processes write too and
	 * answers must not be reused.
	 */
	dataVersion(): number | null;
	/** Where the search text narrows the items `i` (a join, or nothing) and the condition it adds. */
	textSource(search: string): { join: RawBuilder<unknown> | null; where: RawBuilder<SqlBool> };
	/**
	 * The id to give an item created in this transaction, or null for the database's own; never one an
	 * item has had before, even a deleted one.
	 */
	newItemId(db: Queries): Promise<number | null>;
	/** Placed items with their distance `d`, nearest first (ties newest first). */
	nearest(db: Queries, nearest: Nearest): Promise<Hit[]>;
	/** The search's placed matches with their distance, nearest first (ties newest first). */
	matches(db: Queries, matches: Matches): Promise<Hit[]>;
};

export type Engine =
	(Common & { kind: 'sqlite'; raw: BetterSqlite3.Database }) | (Common & { kind: 'postgres' });

// Trigram matching needs three characters; shorter texts are checked row by row.
export const TRIGRAM = 3;
const TRUE = sql<SqlBool>`1 = 1`;

const errorCode = (error: unknown) =>
	error instanceof Error && 'code' in error ? String((error as { code: unknown }).code) : '';

export function sqliteEngine(raw: BetterSqlite3.Database): Engine {
	const totalChanges = raw.prepare('SELECT total_changes() AS n');
	const contains = (search: string) => sql<SqlBool>`contains_text(i.title, i.description, ${search})`;
	return {
		kind: 'sqlite',
		raw,
		lockRows: (query) => query,
		// One connection writes, one transaction at a time: nothing to run into.
		mayRetry: () => false,
		// The columns are declared COLLATE NOCASE.
		sameText: (column, value) => sql<SqlBool>`${sql.ref(column)} = ${value}`,
		brokenRule(error) {
			if (errorCode(error) !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
			const message = (error as Error).message;
			if (message.includes('users.username')) return 'username';
			if (message.includes('users.email')) return 'email';
			if (message.includes('users.google_sub')) return 'google_sub';
			if (message.includes('trades.sender_id, trades.requested_item_id')) return 'pending_offer';
			if (message.includes('chats.user_low')) return 'chat';
			return 'other';
		},
		// Rows changed by this connection since it opened, the triggers' included. Every write of the backend
		// goes through this one connection, so an unchanged count means unchanged data.
		dataVersion: () => (totalChanges.get() as { n: number }).n,
		// The trigram index narrows; contains_text keeps exactly what the app's own filter keeps.
		textSource: (search) =>
			search.length >= TRIGRAM
				? {
						join: sql`JOIN items_text ON items_text.rowid = i.id`,
						where: sql<SqlBool>`items_text MATCH ${ftsPhrase(search)} AND ${contains(search)}`
					}
				: { join: null, where: search ? contains(search) : TRUE },
		// The trigger on items keeps the counter; max(id) covers rows written past it.
		async newItemId(db) {
			const { rows } = await sql<{ id: number }>`SELECT max(
					(SELECT last FROM id_counters WHERE name = 'items'),
					coalesce((SELECT max(id) FROM items), 0)
				) + 1 AS id`.execute(db);
			return rows[0]?.id ?? 1;
		},
		nearest: (db, { origin, excluded, search, cursor, limit }) =>
			walkRings(origin, cursor, limit, (ring) => sqliteRing(db, ring, excluded, search)),
		async matches(db, { origin, excluded, search, after, limit }) {
			const { rows } = await sql<Hit>`WITH c AS MATERIALIZED (
					SELECT i.id, distance_km(rough_degrees(i.lat), rough_degrees(i.lng), ${origin.lat}, ${origin.lng}) AS d
					FROM items_text JOIN items i ON i.id = items_text.rowid
					WHERE i.status = 'active' AND i.user_id <> ${excluded} AND i.lat IS NOT NULL AND i.lng IS NOT NULL
						AND items_text MATCH ${ftsPhrase(search)} AND ${contains(search)}
				)
				SELECT id, d FROM c i WHERE ${bandAfter(after)} ORDER BY d, id DESC LIMIT ${limit}`.execute(db);
			return rows;
		}
	};
}

/** What a ring's query looks for besides the distance, and how its cursor reads. */
type RingShape = {
	search: boolean;
	around: boolean;
	within: boolean;
	bounded: boolean;
	after: 'none' | 'farther' | 'farther or older';
};

const corners = (box: Box | null) => (box ? [box.minLat, box.maxLat, box.minLng, box.maxLng] : []);

// Every feed page asks for one ring or more: built once per shape.
const ringQuery = fixedQuery(
	(shape: RingShape) =>
		`ring ${Number(shape.search)}${Number(shape.around)}${Number(shape.within)}${Number(shape.bounded)} ${shape.after}`,
	(
		db,
		shape,
		excluded: number,
		search: string,
		around: number[],
		inner: number[],
		origin: number[],
		after: number[],
		outerKm: number | null,
		limit: number
	) => {
		const conditions: RawBuilder<SqlBool>[] = [sql`g.user_id <> ${excluded}`];
		if (shape.search) conditions.push(sql<SqlBool>`contains_text(i.title, i.description, ${search})`);
		if (shape.around) {
			const [minLat, maxLat, minLng, maxLng] = around;
			conditions.push(
				sql`g.max_lat >= ${minLat} AND g.min_lat <= ${maxLat} AND g.max_lng >= ${minLng} AND g.min_lng <= ${maxLng}`
			);
		}
		if (shape.within) {
			const [minLat, maxLat, minLng, maxLng] = inner;
			conditions.push(
				sql`NOT (g.min_lat BETWEEN ${minLat} AND ${maxLat} AND g.min_lng BETWEEN ${minLng} AND ${maxLng})`
			);
		}
		const [d, id] = after as [number, number];
		const from =
			shape.after === 'none'
				? bandAfter(null)
				: bandAfter(shape.after === 'farther' ? { d, id: null } : { d, id });
		const band = shape.bounded ? sql`${from} AND d <= ${outerKm}` : from;
		return sql<Hit>`WITH c AS MATERIALIZED (
			SELECT g.id, distance_km(g.lat, g.lng, ${origin[0]}, ${origin[1]}) AS d
			FROM items_geo g ${shape.search ? sql`JOIN items i ON i.id = g.id` : sql``}
			WHERE ${sql.join(conditions, sql` AND `)}
		)
		SELECT id, d FROM c i WHERE ${band} ORDER BY d, id DESC LIMIT ${limit}`.compile(db);
	}
);

/** One ring on SQLite: the R*Tree holds active items only, with their owner and rounded position beside each box. */
function sqliteRing(db: Queries, ring: Ring, excluded: number, search: string): Promise<Hit[]> {
	const { around, within, after } = ring;
	const shape: RingShape = {
		search: search !== '',
		around: around !== null,
		within: within !== null,
		bounded: ring.outerKm !== null,
		after: after === null ? 'none' : after.id === null ? 'farther' : 'farther or older'
	};
	const cursor = after === null ? [] : after.id === null ? [after.d] : [after.d, after.id];
	return ringQuery(
		db,
		'sqlite',
		shape,
		excluded,
		search,
		corners(around),
		corners(within && shrink(within)),
		[ring.origin.lat, ring.origin.lng],
		cursor,
		ring.outerKm,
		ring.limit
	);
}

const ftsPhrase = (search: string) => `"${search.replaceAll('"', '""')}"`;

/** After the cursor: farther, or as far with a smaller id (ties go newest first, as the whole list does). */
function bandAfter(after: After): RawBuilder<SqlBool> {
	if (after === null) return sql`1 = 1`;
	if (after.id === null) return sql`d > ${after.d}`;
	return sql`(d > ${after.d} OR (d = ${after.d} AND i.id < ${after.id}))`;
}

const isAfter = (after: After, hit: Hit) =>
	after === null || hit.d > after.d || (after.id !== null && hit.d === after.d && hit.id < after.id);

/**
 * Orders candidates as the feed does, by the app's own distance of their rounded position: computed
 * here, the order and the cursor agree with the app to the last digit.
 */
function nearestOf(
	rows: { id: number; lat: number; lng: number }[],
	origin: Coords,
	after: After,
	outerKm: number | null,
	limit: number
): Hit[] {
	return rows
		.map((row) => ({
			id: row.id,
			d: distanceKm(origin, { lat: roughDegrees(row.lat), lng: roughDegrees(row.lng) })
		}))
		.filter((hit) => isAfter(after, hit) && (outerKm === null || hit.d <= outerKm))
		.sort((a, b) => a.d - b.d || b.id - a.id)
		.slice(0, limit);
}

// Entries wholly inside this box are nearer than the band's start: earlier pages had them. The box is
// shrunk by more than the R*Tree's rounding of coordinates to 32-bit floats.
const SHRINK = 1e-4;

function shrink(box: Box): Box {
	return {
		minLat: box.minLat + SHRINK,
		maxLat: box.maxLat - SHRINK,
		minLng: box.minLng + SHRINK,
		maxLng: box.maxLng - SHRINK
	};
}

// earthdistance's earth() radius, in metres.
const EARTH_METRES = 6378168;

/** The straight-line distance, in earthdistance's metres, of two points `km` apart along the surface. */
const chordMetres = (km: number) => 2 * EARTH_METRES * Math.sin(Math.min(km / EARTH_RADIUS_KM, Math.PI) / 2);

/** PostgreSQL's unique rules, by the name of their constraint or index. */
const POSTGRES_RULES: Record<string, UniqueRule> = {
	users_username_lower: 'username',
	users_email_lower: 'email',
	users_google_sub_key: 'google_sub',
	trades_one_pending: 'pending_offer',
	chats_user_low_user_high_key: 'chat'
};

export function postgresEngine(): Engine {
	const likeText = (search: string) => `%${search.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
	const contains = (search: string) => {
		const pattern = likeText(search);
		return sql<SqlBool>`(lower(i.title) LIKE ${pattern} OR lower(i.description) LIKE ${pattern})`;
	};
	const placed = (excluded: number) =>
		sql<SqlBool>`i.status = 'active' AND i.lat IS NOT NULL AND i.lng IS NOT NULL AND i.user_id <> ${excluded}`;
	return {
		kind: 'postgres',
		sameText: (column, value) => sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`,
		lockRows: (query) => query.forUpdate(),
		// Identity columns never give an id twice.
		newItemId: async () => null,
		// 40P01: chosen as a deadlock's victim; 40001: could not be serialized with another transaction.
		mayRetry: (error) => ['40P01', '40001'].includes(errorCode(error)),
		brokenRule(error) {
			if (errorCode(error) !== '23505') return null;
			const constraint = (error as { constraint?: unknown }).constraint;
			return (typeof constraint === 'string' && POSTGRES_RULES[constraint]) || 'other';
		},
		// Other nodes write to the same database: every answer is built afresh.
		dataVersion: () => null,
		textSource: (search) => ({ join: null, where: search ? contains(search) : TRUE }),
		async nearest(db, { origin, excluded, search, cursor, limit }) {
			// The GiST index hands the items out nearest first by straight-line distance on earthdistance's
			// sphere, which orders as the distance along the surface does. A centre a hair off zero would
			// underflow in ll_to_earth: to a tenth of a millimetre it is, well within the metre to spare.
			const [lat, lng] = [origin.lat, origin.lng].map((degrees) => Math.round(degrees * 1e9) / 1e9);
			const chord = sql<number>`public.ll_to_earth(rough_degrees(i.lat), rough_degrees(i.lng)) <-> public.ll_to_earth(${lat}, ${lng})`;
			const conditions = [placed(excluded)];
			if (search) conditions.push(contains(search));
			// Earlier pages' items are skipped in the index walk, with a metre to spare; the exact cut is below.
			if (cursor) conditions.push(sql`${chord} > ${chordMetres(cursor.d) - 1}`);
			const after: After = cursor ? { d: cursor.d, id: cursor.id } : null;
			for (let fetch = limit * 2 + 8; ; fetch *= 4) {
				const { rows } = await sql<{ id: number; lat: number; lng: number; c: number }>`
					SELECT i.id, i.lat, i.lng, ${chord} AS c FROM items i WHERE ${sql.join(conditions, sql` AND `)}
					ORDER BY ${chord} LIMIT ${fetch}`.execute(db);
				// Past the last one fetched there may be more: only those a metre nearer are surely all here.
				const complete = rows.length < fetch;
				const last = rows.at(-1)?.c ?? 0;
				const sure = complete ? rows : rows.filter((row) => row.c < last - 1);
				const hits = nearestOf(sure, origin, after, null, limit);
				if (complete || hits.length >= limit) return hits;
			}
		},
		async matches(db, { origin, excluded, search, after, limit }) {
			const { rows } = await sql<{
				id: number;
				lat: number;
				lng: number;
			}>`SELECT i.id, i.lat, i.lng FROM items i
				WHERE ${placed(excluded)} AND ${contains(search)}`.execute(db);
			return nearestOf(rows, origin, after, null, limit);
		}
	};
}
