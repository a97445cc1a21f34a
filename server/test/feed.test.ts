/*
 * Checks the item feed against an order computed independently in the test. `store` replaces the
 * listings directly in the database and returns their ids, `allPages` follows the cursor through
 * the API, and `expectedOrder` works out from the same rows what those pages should contain.
 * Random scenarios cover paging by distance, while fixed rows cover ties, search, guests, edits
 * and refused queries. The tests share one server and the members `me` and `other`, so each sets
 * up the listings it needs and they must not run at the same time.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, roughDegrees } from '../src/geo.ts';
import { listItem, register, useTestServer, type TestMember } from './helpers.ts';

const server = useTestServer();
/**
 * The member who reads the feed in most tests; their own listings are left out by
 * `excludeOwner=me`.
 */
let me: TestMember;
let other: TestMember;

beforeAll(async () => {
	me = await register(server);
	other = await register(server);
});

/**
 * The optional fields are filled in by `store`: an active listing owned by `other`, titled by its
 * position, with an empty description. A null `lat` or `lng` makes a listing without a place.
 */
type Row = {
	lat: number | null;
	lng: number | null;
	title?: string;
	description?: string;
	mine?: boolean;
	status?: string;
};
type Listed = { id: number; title: string; lat: number | null; lng: number | null };
type Page = { data: Listed[]; next_cursor: string | null; has_more: boolean };

/** Replaces every listing with `rows` straight in the database (the triggers keep the indexes). */
async function store(rows: Row[]): Promise<number[]> {
	// One timestamp for the whole batch, so creation time can't separate the rows and "newest
	// first" comes down to the higher id.
	const now = new Date().toISOString();
	// Deleting and inserting in one transaction means a failed insert leaves the previous listings
	// in place.
	return server.app.kavora.ctx.db.transaction().execute(async (trx) => {
		await trx.deleteFrom('items').execute();
		// `ids[i]` belongs to `rows[i]`, also across chunks; `expectedOrder` and the tests that
		// pick ids by index rely on this.
		const ids: number[] = [];
		// In chunks, within the engines' limits on parameters per statement.
		for (let from = 0; from < rows.length; from += 500) {
			// A full chunk binds 500 rows of 8 columns, 4,000 parameters. With no rows the loop
			// does not run, so no empty insert is built and the table is simply cleared.
			const added = await trx
				.insertInto('items')
				.values(
					rows.slice(from, from + 500).map((row, offset) => ({
						user_id: row.mine ? me.id : other.id,
						status: row.status ?? 'active',
						title: row.title ?? `Thing ${from + offset}`,
						description: row.description ?? '',
						lat: row.lat,
						lng: row.lng,
						created_at: now,
						updated_at: now
					}))
				)
				.returning('id')
				.execute();
			// Ids are handed out in the order of the rows.
			ids.push(...added.map((row) => row.id).sort((a, b) => a - b));
		}
		return ids;
	});
}

async function page(query: Record<string, string | number>, token = me.token): Promise<Page> {
	const params = new URLSearchParams({ excludeOwner: 'me' });
	for (const [key, value] of Object.entries(query)) params.set(key, String(value));
	const answer = await server.call('GET', `/api/items?${params}`, { token });
	expect(answer.status, answer.text).toBe(200);
	// Returns the whole body, because `next_cursor` and `has_more` sit beside `data` and not
	// inside it.
	return answer.body as unknown as Page;
}

/** Follows the cursor to the end; a guard stops a feed that never ends. */
async function allPages(query: Record<string, string | number>): Promise<Listed[][]> {
	const pages: Listed[][] = [];
	let cursor: string | null = null;
	do {
		// The original query is repeated with each cursor, so position, search text and page size
		// stay the same from page to page.
		const answer: Page = await page(cursor ? { ...query, cursor } : query);
		pages.push(answer.data);
		// The two end signals must agree: `has_more` is true exactly when a cursor is given.
		expect(answer.has_more).toBe(answer.next_cursor !== null);
		cursor = answer.next_cursor;
	} while (cursor && pages.length < 500);
	return pages;
}

/** The order the feed promises: placed items by distance (ties newest first), then the rest newest first. */
function expectedOrder(rows: Row[], ids: number[], origin: { lat: number; lng: number }): number[] {
	// Ids are attached before filtering, since filtering shifts the positions that link a row to
	// its id.
	const visible = rows
		.map((row, index) => ({ row, id: ids[index]! }))
		.filter(({ row }) => !row.mine && (row.status ?? 'active') === 'active');
	const placed = visible
		.filter(({ row }) => row.lat !== null && row.lng !== null)
		// Others see positions rounded, and the feed orders by what they see.
		.map(({ row, id }) => ({
			id,
			d: distanceKm(origin, { lat: roughDegrees(row.lat as number), lng: roughDegrees(row.lng as number) })
		}))
		.sort((a, b) => a.d - b.d || b.id - a.id);
	const unplaced = visible
		.filter(({ row }) => row.lat === null || row.lng === null)
		.map(({ id }) => id)
		.sort((a, b) => b - a);
	return [...placed.map(({ id }) => id), ...unplaced];
}

/**
 * `noNaN` matters because a NaN coordinate has no distance and would make the expected order
 * meaningless.
 */
const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });

// Listings clustered around the origin at every scale (so later pages start far out and skip the inner
// rings), some anywhere on the globe, some without a position, some hidden from the feed.
const scenario = fc.record({ lat: latitude, lng: longitude }).chain((origin) =>
	fc.record({
		origin: fc.constant(origin),
		limit: fc.integer({ min: 1, max: 12 }),
		rows: fc.array(
			fc.oneof(
				fc
					.record({
						dLat: fc.double({ min: -1, max: 1, noNaN: true }),
						dLng: fc.double({ min: -1, max: 1, noNaN: true }),
						scale: fc.constantFrom(0.001, 0.05, 1, 20)
					})
					.map(({ dLat, dLng, scale }) => ({
						lat: Math.max(-90, Math.min(90, origin.lat + dLat * scale)),
						lng: ((origin.lng + dLng * scale + 540) % 360) - 180
					})),
				fc.record({ lat: latitude, lng: longitude }),
				fc.constant({ lat: origin.lat, lng: origin.lng }),
				fc.constant({ lat: null, lng: null }),
				fc.record({ lat: latitude, lng: longitude, mine: fc.constant(true) }),
				fc.record({ lat: latitude, lng: longitude, status: fc.constant('traded') })
			),
			{ maxLength: 60 }
		)
	})
);

describe('feed pages', () => {
	it('are nearest first and never repeat or skip a listing', async () => {
		// Scenarios near the edges stay valid: latitudes are clamped to the poles and longitudes
		// wrap, so 179 + 20 becomes (199 + 540) % 360 - 180 = -161.
		await fc.assert(
			fc.asyncProperty(scenario, async ({ origin, limit, rows }) => {
				const ids = await store(rows);
				const pages = await allPages({ lat: origin.lat, lng: origin.lng, limit });
				// Pages before the last must be full; a short one in the middle would mean the
				// feed stopped looking too early.
				for (const items of pages.slice(0, -1)) expect(items).toHaveLength(limit);
				// Comparing the joined pages with the full expected list catches repeats, gaps and
				// wrong order in one check.
				expect(pages.flat().map((item) => item.id)).toEqual(expectedOrder(rows, ids, origin));
			}),
			{ numRuns: 60 }
		);
	});

	it('page through many listings at one spot newest first, whatever the page size', async () => {
		// Ties in distance are where an index walk that stops early could hand out an older one first.
		const ids = await store(Array.from({ length: 40 }, () => ({ lat: -6.2, lng: 106.8 })));
		for (const limit of [1, 3, 7]) {
			const pages = await allPages({ lat: -6.21, lng: 106.8, limit });
			// `ids` rises with age, so its reverse is newest first. It is copied before reversing
			// because the next page size uses it again. With limit 7 the 40 listings take six
			// pages, the last holding 5.
			expect(pages.flat().map((item) => item.id)).toEqual([...ids].reverse());
		}
	});

	it('without a position are newest first, and a guest sees every member’s listings', async () => {
		const ids = await store([
			{ lat: 1, lng: 1 },
			{ lat: null, lng: null },
			{ lat: 2, lng: 2, mine: true },
			{ lat: 3, lng: 3, status: 'traded' },
			{ lat: 4, lng: 4 }
		]);
		const pages = await allPages({ limit: 2 });
		// `ids[2]` is the reader's own and `ids[3]` is traded, so 4, 1 and 0 remain. Without an
		// origin the listing that has no place takes its turn by age.
		expect(pages.map((items) => items.map((item) => item.id))).toEqual([[ids[4], ids[1]], [ids[0]]]);
		// No token is sent, so `me` stands for nobody and `ids[2]` appears as well; the traded
		// listing stays hidden.
		const guest = await server.call('GET', '/api/items?excludeOwner=me&limit=10');
		expect((guest.data as Listed[]).map((item) => item.id)).toEqual([ids[4], ids[2], ids[1], ids[0]]);
	});

	it('follow edits, moves and deletions of listings', async () => {
		await store([]);
		const near = await listItem(server, other, { title: 'Near', lat: 0, lng: 0.01 });
		const far = await listItem(server, other, { title: 'Far', lat: 0, lng: 0.5 });
		const gone = await listItem(server, other, { title: 'Gone', lat: 0, lng: 0.2 });
		const order = async () => (await page({ lat: 0, lng: 0, limit: 10 })).data.map((item) => item.title);
		expect(await order()).toEqual(['Near', 'Gone', 'Far']);

		// Moves the farthest listing from 0.5 to 0.001 degrees and renames it, so the later checks
		// need both the new position and the new title to have reached the feed and the search.
		await server.call('PUT', `/api/items/${far.id}`, {
			token: other.token,
			body: { lat: 0, lng: 0.001, title: 'Moved' }
		});
		await server.call('DELETE', `/api/items/${gone.id}`, { token: other.token });
		expect(await order()).toEqual(['Moved', 'Near']);
		expect((await page({ q: 'moved' })).data.map((item) => item.id)).toEqual([far.id]);
		// The old title must no longer match, which would fail if the search still held the text
		// from before the edit.
		expect((await page({ q: 'far' })).data).toEqual([]);
		expect(near.id).toBeGreaterThan(0);
	});
});

describe('feed search', () => {
	// The placed rows have different distances from the origin, which fixes the expected order:
	// Mug, Lamp, Chair, Old bag, then the one without a place. The last row matches "bag" but
	// belongs to the reader, so it must not appear.
	const rows: Row[] = [
		{ lat: 0, lng: 0.3, title: 'Old bag' },
		{ lat: 0, lng: 0.1, title: 'Lamp', description: 'Comes with a Bagpack' },
		{ lat: null, lng: null, title: 'Bag without a place' },
		{ lat: 0, lng: 0.2, title: 'Chair', description: 'Teak "quoted" OR * wood' },
		{ lat: 0, lng: 0.05, title: 'Mug' },
		{ lat: 0, lng: 0.4, title: 'BAG', mine: true }
	];

	// The cases cover surrounding spaces, letter case, matches inside a word, and terms of one or
	// two characters. Quotes, `OR` and `*` must be matched as plain text and not act as search
	// operators.
	it.each([
		{ q: '  BAG ', expected: ['Lamp', 'Old bag', 'Bag without a place'] },
		{ q: 'ag', expected: ['Lamp', 'Old bag', 'Bag without a place'] },
		{ q: 'g', expected: ['Mug', 'Lamp', 'Old bag', 'Bag without a place'] },
		{ q: 'old bag', expected: ['Old bag'] },
		{ q: '"quoted" OR *', expected: ['Chair'] },
		{ q: '"', expected: ['Chair'] },
		{ q: 'no such thing', expected: [] }
	])('"$q" narrows the pages to title or description matches', async ({ q, expected }) => {
		await store(rows);
		for (const origin of [{ lat: 0, lng: 0 }, null]) {
			const query: Record<string, string | number> = origin
				? { q, lat: origin.lat, lng: origin.lng, limit: 2 }
				: { q, limit: 2 };
			const titles = (await allPages(query)).flat().map((item) => item.title);
			// `expected` is listed by distance, so the order is checked only with an origin;
			// without one, both sides are sorted and just the matches are compared.
			if (origin) expect(titles).toEqual(expected);
			else expect([...titles].sort()).toEqual([...expected].sort());
		}
	});
});

describe('the whole list', () => {
	it('comes back as today without paging keys: every active listing of others, newest first', async () => {
		// 124 rows, of which 122 should be listed: more than the largest page size of 100, so a
		// hidden cap on the unpaged answer would show.
		const ids = await store([
			{ lat: 1, lng: 1 },
			{ lat: null, lng: null },
			{ lat: 2, lng: 2, mine: true },
			{ lat: 3, lng: 3, status: 'traded' },
			...Array.from({ length: 120 }, (_, index) => ({ lat: index / 100, lng: 0 }))
		]);
		const answer = await server.call('GET', '/api/items?excludeOwner=me', { token: me.token });
		// Without paging keys the body must hold `data` alone, with no `next_cursor` or
		// `has_more`.
		expect(Object.keys(answer.body)).toEqual(['data']);
		const expected = ids.filter((_, index) => index !== 2 && index !== 3).sort((a, b) => b - a);
		expect((answer.data as Listed[]).map((item) => item.id)).toEqual(expected);
	});
});

describe('bad feed queries', () => {
	// Several values lie just past a limit: longitude 181, page sizes 0 and 101, 201 characters of
	// search text. One cursor is unreadable, while the other decodes to well-formed JSON and must
	// still be refused.
	it.each([
		['lat=1', 'Latitude and longitude go together.'],
		['lat=abc&lng=1', 'Latitude must be a number from -90 to 90.'],
		['lat=1&lng=181', 'Longitude must be a number from -180 to 180.'],
		['limit=0', 'The page size must be a whole number from 1 to 100.'],
		['limit=101', 'The page size must be a whole number from 1 to 100.'],
		['limit=2.5', 'The page size must be a whole number from 1 to 100.'],
		['cursor=not-a-cursor', 'The feed position (cursor) is not valid; load the feed again.'],
		[
			`cursor=${Buffer.from('{"p":"g","d":-1,"id":3,"w":0}').toString('base64url')}`,
			'The feed position (cursor) is not valid; load the feed again.'
		],
		[`q=${'x'.repeat(201)}`, 'The search text is too long (at most 200 characters).']
	])('%s is refused with a 400', async (query, message) => {
		// The query goes into the URL as written, so a new case has to be URL-encoded already.
		const answer = await server.call('GET', `/api/items?excludeOwner=me&${query}`, { token: me.token });
		expect(answer.status).toBe(400);
		expect(answer.body.message).toBe(message);
	});
});
