// The marketplace feed in pages: nearest first when the caller gives a position, newest first when not,
// optionally narrowed by a search text. Every page is answered from indexes (the position index, the text
// index, the primary key), never by reading and sorting the whole table.
import type { Ctx } from './context.ts';
import { badRequest } from './errors.ts';
import { sql, type SqlBool } from 'kysely';
import { TRIGRAM, type PlacedCursor } from './engine.ts';
import type { Coords } from './geo.ts';
import { itemsWithIds } from './itemQueries.ts';

export const FEED_PAGE = { defaultSize: 40, maxSize: 100, maxSearchLength: 200 };

/**
 * Where the last page ended. `g`: the placed items, ordered by distance `d` and then id descending, with
 * `w` the distance the last page spanned (a hint for how far the next one reaches). `n`: the items
 * without a position (or every item, without an origin), by id descending.
 */
type Cursor = ({ p: 'g' } & PlacedCursor) | { p: 'n'; id: number };

export type FeedQuery = {
	me: number;
	excluded: number;
	origin: Coords | null;
	/** Lower-cased and trimmed; empty for no search. */
	search: string;
	limit: number;
	cursor: Cursor | null;
};

/** A listing of the page, with its distance when placed and ordered by it. */
type Hit = { id: number; d: number | null };

export function encodeCursor(cursor: Cursor): string {
	return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

const badCursor = () => badRequest('The feed position (cursor) is not valid; load the feed again.');

export function decodeCursor(text: string): Cursor {
	let value: unknown;
	try {
		value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
	} catch {
		throw badCursor();
	}
	if (!value || typeof value !== 'object') throw badCursor();
	const { p, d, id, w } = value as Record<string, unknown>;
	if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw badCursor();
	if (p === 'n') return { p, id };
	const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
	if (p === 'g' && finite(d) && finite(w)) return { p, d, id, w };
	throw badCursor();
}

/** Reads the feed's query keys; null when none is given, so the caller answers the whole list. */
export function readFeedQuery(
	query: Record<string, string | undefined>
): Omit<FeedQuery, 'me' | 'excluded'> | null {
	const { lat, lng, q, limit, cursor } = query;
	if ([lat, lng, q, limit, cursor].every((value) => value === undefined)) return null;
	const coordinate = (raw: string | undefined, label: string, bound: number) => {
		if (raw === undefined || raw.trim() === '') return undefined;
		const value = Number(raw);
		if (!Number.isFinite(value) || Math.abs(value) > bound)
			throw badRequest(`${label} must be a number from -${bound} to ${bound}.`);
		return value;
	};
	const latitude = coordinate(lat, 'Latitude', 90);
	const longitude = coordinate(lng, 'Longitude', 180);
	if ((latitude === undefined) !== (longitude === undefined))
		throw badRequest('Latitude and longitude go together.');
	let size = FEED_PAGE.defaultSize;
	if (limit !== undefined && limit.trim() !== '') {
		size = Number(limit);
		if (!Number.isInteger(size) || size < 1 || size > FEED_PAGE.maxSize)
			throw badRequest(`The page size must be a whole number from 1 to ${FEED_PAGE.maxSize}.`);
	}
	const search = (q ?? '').trim().toLowerCase();
	if (search.length > FEED_PAGE.maxSearchLength)
		throw badRequest(`The search text is too long (at most ${FEED_PAGE.maxSearchLength} characters).`);
	return {
		origin: latitude !== undefined && longitude !== undefined ? { lat: latitude, lng: longitude } : null,
		search,
		limit: size,
		cursor: cursor !== undefined && cursor !== '' ? decodeCursor(cursor) : null
	};
}

const VISIBLE = sql<SqlBool>`i.status = 'active'`;
const visibleTo = (excluded: number) => sql<SqlBool>`${VISIBLE} AND i.user_id <> ${excluded}`;

export async function feedPage(ctx: Ctx, query: FeedQuery) {
	const want = query.limit + 1;
	const hits: Hit[] = [];
	let cursor = query.cursor;
	if (query.origin && (cursor === null || cursor.p === 'g')) {
		// A selective search orders its matches at once; a short one matches too much for that, so the
		// rings filter as they go.
		const placed =
			query.search.length >= TRIGRAM
				? await placedMatches(ctx, query, cursor, want)
				: await ctx.engine.nearest(ctx.db, {
						origin: query.origin,
						excluded: query.excluded,
						search: query.search,
						cursor: cursor?.p === 'g' ? cursor : null,
						limit: want
					});
		hits.push(...placed);
		cursor = null;
	}
	if (hits.length < want) {
		const after = cursor?.p === 'n' ? cursor.id : null;
		const source = ctx.engine.textSource(query.search);
		const { rows } = await sql<{ id: number }>`SELECT i.id FROM items i ${source.join ?? sql``}
			WHERE ${visibleTo(query.excluded)} AND ${source.where}
			${query.origin ? sql`AND (i.lat IS NULL OR i.lng IS NULL)` : sql``}
			${after !== null ? sql`AND i.id < ${after}` : sql``}
			ORDER BY i.id DESC LIMIT ${want - hits.length}`.execute(ctx.db);
		hits.push(...rows.map((row) => ({ id: row.id, d: null })));
	}

	const page = hits.slice(0, query.limit);
	const more = hits.length > query.limit;
	const last = page.at(-1);
	let next: string | null = null;
	if (more && last) {
		const first = page.find((hit) => hit.d !== null)?.d ?? 0;
		next = encodeCursor(
			last.d === null ? { p: 'n', id: last.id } : { p: 'g', d: last.d, id: last.id, w: last.d - first }
		);
	}
	return { data: await recordsInOrder(ctx, query.me, page), next_cursor: next, has_more: more };
}

async function recordsInOrder(ctx: Ctx, me: number, page: Hit[]) {
	if (page.length === 0) return [];
	const ids = page.map((hit) => hit.id);
	const records = await itemsWithIds(ctx, me, ids);
	const byId = new Map(records.map((record) => [record.id, record]));
	return page.flatMap((hit) => byId.get(hit.id) ?? []);
}

/** Placed items matching the search text, nearest first: the matches are few enough to order at once. */
function placedMatches(ctx: Ctx, query: FeedQuery, cursor: Cursor | null, want: number): Promise<Hit[]> {
	return ctx.engine.matches(ctx.db, {
		origin: query.origin as Coords,
		excluded: query.excluded,
		search: query.search,
		after: cursor?.p === 'g' ? { d: cursor.d, id: cursor.id } : null,
		limit: want
	});
}
