/*
 * Covers items over HTTP: creating, reading, editing and deleting them, the photo addresses and
 * positions they carry, their offer flags, and favourites. Two members registered up front play
 * owner and other party, while tests that depend on a member's balance or position register a
 * fresh one. All blocks share one backend and its data, so list checks mostly look for particular
 * ids instead of comparing whole lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/geo.ts';
import { balanceOf, listItem, register, sendOffer, useTestServer, type TestMember } from './helpers.ts';

/**
 * A limit of two paid listings a day lets the bonus test pass it with a third.
 */
const server = useTestServer({ coins: { itemUploadBonusPerDay: 2 } });
let owner: TestMember;
let other: TestMember;

beforeAll(async () => {
	owner = await register(server);
	other = await register(server);
});

type Item = Record<string, unknown> & { id: number };
const ids = (data: unknown) => (data as Item[]).map((item) => item.id);

describe('listing items', () => {
	it('stores every field of the editor body and answers the item record', async () => {
		// The values probe conversions: the title keeps its outer spaces, condition '75' comes
		// back as the number 75, and a width of 0 stays 0 instead of turning into null.
		const item = await listItem(server, owner, {
			title: '  Lamp  ',
			description: 'Brass',
			condition: '75',
			is_new: true,
			estimated_value: 150000,
			length_cm: 10.5,
			width_cm: 0,
			height_cm: 30,
			weight_grams: 900,
			media_urls: ['/media/items/abc_small.jpg', `${server.url}/media/items/x_small.png`],
			tags: ['lighting', 'vintage']
		});
		expect(item).toMatchObject({
			user_id: owner.id,
			status: 'active',
			title: '  Lamp  ',
			description: 'Brass',
			condition: 75,
			is_new: true,
			estimated_value: 150000,
			length_cm: 10.5,
			width_cm: 0,
			height_cm: 30,
			weight_grams: 900,
			media_urls: ['/media/items/abc_small.jpg', `${server.url}/media/items/x_small.png`],
			tags: ['lighting', 'vintage'],
			created_at: expect.stringMatching(/Z$/),
			has_pending_trade_from_me: false,
			has_pending_trade_to_me: false
		});
	});

	it("carries the owner's public name and avatar, which a guest can read", async () => {
		const named = await register(server, { username: `named${process.pid}` });
		await server.call('PUT', '/api/profiles/me', {
			token: named.token,
			body: { full_name: 'Sari Wulan', avatar_url: '/media/avatars/sari_small.jpg' }
		});
		const item = await listItem(server, named, { title: 'Basket' });
		const answer = await server.call('GET', `/api/items/${item.id}`);
		// toEqual compares the whole object, so an extra field such as the owner's e-mail or phone
		// would fail here.
		expect((answer.data as Item).owner).toEqual({
			id: named.id,
			username: named.username,
			full_name: 'Sari Wulan',
			avatar_url: '/media/avatars/sari_small.jpg'
		});
	});

	// Each object breaks one rule, apart from the first, which simply lacks a title; the last case
	// is not an object at all.
	it.each([
		['no title', { description: 'x' }],
		['a blank title', { title: '   ' }],
		['a huge title', { title: 'x'.repeat(500) }],
		['condition above 100', { title: 'a', condition: '101' }],
		['condition as words', { title: 'a', condition: 'good' }],
		['a negative length', { title: 'a', length_cm: -1 }],
		['a fractional value', { title: 'a', estimated_value: 10.5 }],
		[
			'eleven photos',
			{ title: 'a', media_urls: Array.from({ length: 11 }, (_, i) => `/media/items/${i}_small.jpg`) }
		],
		['a script address as photo', { title: 'a', media_urls: ['javascript:alert(1)'] }],
		['a path escaping media', { title: 'a', media_urls: ['/media/../kavora.sqlite'] }],
		['tags as text', { title: 'a', tags: 'one,two' }],
		['latitude without longitude', { title: 'a', lat: 1 }],
		['a JSON array body', [1, 2]]
	])('refuses %s with 400 and stores nothing', async (_name, body) => {
		// Earlier tests have already listed items for this owner, so the count is compared with
		// the one before the request, not with zero.
		const before = ids((await server.call('GET', '/api/items?owner=me', { token: owner.token })).data).length;
		const answer = await server.call('POST', '/api/items', { token: owner.token, body });
		expect(answer.status).toBe(400);
		expect(answer.body.message).toEqual(expect.any(String));
		expect(ids((await server.call('GET', '/api/items?owner=me', { token: owner.token })).data)).toHaveLength(
			before
		);
	});

	it('grants the listing bonus up to the daily limit', async () => {
		// A fresh member has used none of today's bonus; `owner` may already have reached the
		// limit in earlier tests.
		const member = await register(server);
		const start = await balanceOf(server, member);
		for (let i = 0; i < 3; i++) await listItem(server, member);
		// Three listings, of which two are paid at 2 coins each: the balance rises by 4, not 6.
		expect(await balanceOf(server, member)).toBe(start + 2 * 2);
	});

	it('places a new item at its owner, and moves all of them when the owner moves', async () => {
		const member = await register(server);
		await server.call('PUT', '/api/profiles/me', { token: member.token, body: { lat: -6.2, lng: 106.8 } });
		// The body names no position, so the item takes the one just saved in the profile.
		const first = await listItem(server, member);
		expect(first).toMatchObject({ lat: -6.2, lng: 106.8 });
		// This item starts with a position of its own, yet the next profile change moves it along
		// with the first.
		await listItem(server, member, { lat: 0, lng: 0 });
		await server.call('PUT', '/api/profiles/me', { token: member.token, body: { lat: -6.3, lng: 106.9 } });
		const mine = (await server.call('GET', '/api/items?owner=me', { token: member.token })).data as Item[];
		expect(mine.map((item) => [item.lat, item.lng])).toEqual([
			[-6.3, 106.9],
			[-6.3, 106.9]
		]);
		// Clearing the profile position clears it on the items already listed as well.
		await server.call('PUT', '/api/profiles/me', { token: member.token, body: { lat: null, lng: null } });
		const cleared = (await server.call('GET', '/api/items?owner=me', { token: member.token })).data as Item[];
		expect(cleared.every((item) => item.lat === null && item.lng === null)).toBe(true);
	});
});

describe('photo and avatar addresses', () => {
	// OWN stands for the backend's address. The table is built while tests are being collected,
	// before the server has started, and reading server.url at that point throws; the test fills
	// it in.
	const outside = [
		['another site', 'https://tracker.example/pixel_small.jpg'],
		['another port of this host', 'http://127.0.0.1:1/media/items/a_small.jpg'],
		['a protocol-relative address', '//tracker.example/media/a_small.jpg'],
		['this host outside /media', 'OWN/api/items'],
		['a data address', 'data:image/png;base64,AAAA'],
		['a script address', 'javascript:alert(1)']
	];

	// Photos and avatars follow the same rule but answer with different messages, so both are
	// checked. The right host is not enough: another port, or a path outside /media on this very
	// backend, is refused too.
	it.each(outside)('refuse %s as photo and as avatar', async (_case, raw) => {
		const url = raw.replace('OWN', server.url);
		const photo = await server.call('POST', '/api/items', {
			token: owner.token,
			body: { title: 'Tracked', media_urls: [url] }
		});
		expect(photo.status).toBe(400);
		expect(photo.body.message).toBe('A photo must be a picture uploaded to Kavora.');
		const avatar = await server.call('PUT', '/api/profiles/me', {
			token: owner.token,
			body: { avatar_url: url }
		});
		expect(avatar.status).toBe(400);
		expect(avatar.body.message).toBe('The avatar must be a picture uploaded to Kavora.');
	});

	it("accept this backend's own media, as a path or an address of its own origin", async () => {
		const urls = ['/media/items/a_small.jpg', `${server.url}/media/items/b_big.jpg`];
		const item = await listItem(server, owner, { media_urls: urls });
		// The addresses come back as they were sent; the full one is not shortened to a path.
		expect(item.media_urls).toEqual(urls);
		const avatar = await server.call('PUT', '/api/profiles/me', {
			token: owner.token,
			body: { avatar_url: `${server.url}/media/avatars/c_small.jpg` }
		});
		expect(avatar.status).toBe(200);
	});
});

describe('item positions', () => {
	it('are exact for the owner and rounded to about a kilometre for guests and other members', async () => {
		// Others see two decimals: -6.2087634 becomes -6.21 and 106.8455991 becomes 106.85. A
		// hundredth of a degree of latitude is roughly 1.1 km.
		const home = { lat: -6.2087634, lng: 106.8455991 };
		const placed = await listItem(server, owner, home);
		expect(placed).toMatchObject(home);
		// Every route here that hands out the item must round, whether it answers one record or a
		// list, to a guest (undefined token) or to another member.
		const reads: [string, string | undefined][] = [
			[`/api/items/${placed.id}`, undefined],
			[`/api/items/${placed.id}`, other.token],
			[`/api/users/${owner.id}/items`, undefined],
			['/api/items', other.token]
		];
		for (const [path, token] of reads) {
			const data = (await server.call('GET', path, { token })).data;
			// An item absent from a list gives undefined, which fails the check below, and the
			// message then names the path and the kind of caller.
			const found = Array.isArray(data) ? (data as Item[]).find((entry) => entry.id === placed.id) : data;
			expect(found, `${path} ${token ? 'member' : 'guest'}`).toMatchObject({ lat: -6.21, lng: 106.85 });
		}
		const own = (await server.call('GET', `/api/items/${placed.id}`, { token: owner.token })).data;
		expect(own).toMatchObject(home);
		const mine = (await server.call('GET', '/api/items?owner=me', { token: owner.token })).data as Item[];
		expect(mine.find((entry) => entry.id === placed.id)).toMatchObject(home);
	});

	it('order the feed, and its cursor, by the rounded positions only', async () => {
		const hider = await register(server);
		const exact = { lat: -7.2575123, lng: 112.7521456 };
		// Its public position is -7.26, 112.75. The second item is farther away and must exist so
		// that, with limit=1, something is left for a cursor to point to.
		const near = await listItem(server, hider, exact);
		await listItem(server, hider, { lat: -7.5, lng: 112.5 });
		// Asked from the exact spot (with and without a search text): the distance carried on is the one
		// to the rounded spot.
		for (const search of ['&q=thing', '']) {
			// Searching for 'thing' finds both items, because listItem titles them 'Thing' by
			// default.
			const answer = await server.call(
				'GET',
				`/api/items?lat=${exact.lat}&lng=${exact.lng}&limit=1${search}`,
				{
					token: other.token
				}
			);
			expect(ids(answer.data)).toEqual([near.id]);
			// The cursor is JSON in base64url and readable by any caller, so the distance `d` in
			// it must not reveal the exact position.
			const cursor = JSON.parse(Buffer.from(answer.body.next_cursor as string, 'base64url').toString('utf8'));
			expect(cursor.d).toBeCloseTo(distanceKm(exact, { lat: -7.26, lng: 112.75 }), 9);
			// The two spots lie about 0.36 km apart. A distance measured to the exact position
			// would be 0, as the request is made from there.
			expect(cursor.d).toBeGreaterThan(0.2);
		}
	});
});

describe('reading items', () => {
	it('shows guests and members the active items of others, and the owner their own', async () => {
		const mine = await listItem(server, owner, { title: 'Mine' });
		const theirs = await listItem(server, other, { title: 'Theirs' });
		// Without a token there is no "me" to leave out, so a guest sees the items of both
		// members.
		const guest = ids((await server.call('GET', '/api/items?excludeOwner=me')).data);
		expect(guest).toEqual(expect.arrayContaining([mine.id, theirs.id]));
		const market = ids((await server.call('GET', '/api/items?excludeOwner=me', { token: owner.token })).data);
		expect(market).toContain(theirs.id);
		expect(market).not.toContain(mine.id);
		const own = ids((await server.call('GET', '/api/items?owner=me', { token: owner.token })).data);
		expect(own).toContain(mine.id);
		expect(own).not.toContain(theirs.id);
		expect((await server.call('GET', `/api/items/${theirs.id}`)).status).toBe(200);
		expect(ids((await server.call('GET', `/api/users/${other.id}/items`)).data)).toContain(theirs.id);
	});

	// An id that is not a positive whole number gets the same 404 as an unknown one, while asking
	// for one's own items without signing in gets 401.
	it.each([
		['GET', '/api/items?owner=me', 401],
		['GET', '/api/items/999999', 404],
		['GET', '/api/items/abc', 404],
		['GET', '/api/items/-1', 404],
		['GET', '/api/items/1.5', 404],
		['GET', '/api/users/999999/items', 404],
		['GET', '/api/users/abc/profile', 404]
	])('%s %s answers %i', async (method, path, status) => {
		expect((await server.call(method, path)).status).toBe(status);
	});
});

describe('changing items', () => {
	it('lets the owner edit, keeping the fields the body leaves out', async () => {
		const item = await listItem(server, owner, { title: 'Old', estimated_value: 5000, tags: ['a'] });
		// The body leaves out the value and the tags; both must survive the edit.
		const answer = await server.call('PUT', `/api/items/${item.id}`, {
			token: owner.token,
			body: { title: 'New', description: 'd', condition: '60', is_new: false, media_urls: [] }
		});
		expect(answer.status).toBe(200);
		expect(answer.data).toMatchObject({ title: 'New', condition: 60, estimated_value: 5000, tags: ['a'] });
	});

	// The counterpart of the test above: a field left out is kept, while null or an empty list
	// erases it. The title is not sent and stays.
	it('clears the value, the measures and the tags sent as null and []', async () => {
		const item = await listItem(server, owner, {
			title: 'Full',
			estimated_value: 5000,
			length_cm: 3,
			weight_grams: 900,
			tags: ['a', 'b']
		});
		const answer = await server.call('PUT', `/api/items/${item.id}`, {
			token: owner.token,
			body: { estimated_value: null, length_cm: null, weight_grams: null, tags: [] }
		});
		expect(answer.status).toBe(200);
		// Read back with a new request, so the check covers what was stored and not just the
		// answer to the edit.
		expect((await server.call('GET', `/api/items/${item.id}`)).data).toMatchObject({
			title: 'Full',
			estimated_value: null,
			length_cm: null,
			weight_grams: null,
			tags: []
		});
	});

	it.each([
		['PUT', { title: 'Hijacked' }],
		['DELETE', undefined]
	])("refuses %s on another member's item with 403 and changes nothing", async (method, body) => {
		const item = await listItem(server, owner, { title: 'Safe' });
		const answer = await server.call(method, `/api/items/${item.id}`, { token: other.token, body });
		expect(answer.status).toBe(403);
		// Serves both cases: after PUT the title must be the old one, and after DELETE the item
		// must still be there to have a title.
		expect(((await server.call('GET', `/api/items/${item.id}`)).data as Item).title).toBe('Safe');
	});

	it('deletes an item not tied to trades, and refuses one that is with 400', async () => {
		const free = await listItem(server, owner);
		expect((await server.call('DELETE', `/api/items/${free.id}`, { token: owner.token })).status).toBe(200);
		expect((await server.call('GET', `/api/items/${free.id}`)).status).toBe(404);
		// The deleted item was the newest: its id must not pass to the next listing, whoever lists it.
		const next = await listItem(server, other, { title: 'Next' });
		expect(next.id).toBeGreaterThan(free.id);
		expect((await server.call('GET', `/api/items/${free.id}`)).status).toBe(404);
		const tied = await listItem(server, owner);
		// The offer is still pending; that alone is enough to block the deletion.
		await sendOffer(server, other, tied);
		const answer = await server.call('DELETE', `/api/items/${tied.id}`, { token: owner.token });
		expect(answer.status).toBe(400);
		expect((await server.call('GET', `/api/items/${tied.id}`)).status).toBe(200);
	});
});

describe('offer flags', () => {
	it('tell each caller whether a pending offer is from or to them', async () => {
		const wanted = await listItem(server, owner);
		const offered = await listItem(server, other);
		await sendOffer(server, other, wanted, { offered_item_id: offered.id });
		// Returns the pair [from me, to me] as the given caller sees it; undefined asks as a
		// guest.
		const flags = async (token: string | undefined, id: number) => {
			const item = (await server.call('GET', `/api/items/${id}`, { token })).data as Item;
			return [item.has_pending_trade_from_me, item.has_pending_trade_to_me];
		};
		expect(await flags(other.token, wanted.id)).toEqual([true, false]);
		expect(await flags(owner.token, wanted.id)).toEqual([false, true]);
		// The flags follow the direction of the offer, not who owns the item: the offered item
		// belongs to `other`, yet `owner` still sees an offer made to them.
		expect(await flags(owner.token, offered.id)).toEqual([false, true]);
		expect(await flags(undefined, wanted.id)).toEqual([false, false]);
		const third = await register(server);
		// A signed-in member who is not part of the trade learns as little as a guest.
		expect(await flags(third.token, wanted.id)).toEqual([false, false]);
	});
});

describe('favourites', () => {
	it('adds, lists and removes, each member seeing only their own', async () => {
		const item = await listItem(server, other);
		expect(
			(await server.call('POST', '/api/favorites', { token: owner.token, body: { itemId: item.id } })).status
		).toBe(200);
		// Adds the same item again, this time with its id as text. That is accepted, and the list
		// below still holds it once.
		expect(
			(await server.call('POST', '/api/favorites', { token: owner.token, body: { itemId: String(item.id) } }))
				.status
		).toBe(200);
		expect(ids((await server.call('GET', '/api/favorites', { token: owner.token })).data)).toEqual([item.id]);
		expect(ids((await server.call('GET', '/api/favorites', { token: other.token })).data)).toEqual([]);
		expect((await server.call('DELETE', `/api/favorites/${item.id}`, { token: owner.token })).status).toBe(
			200
		);
		expect(ids((await server.call('GET', '/api/favorites', { token: owner.token })).data)).toEqual([]);
	});

	// A well-formed id of no existing item gets 404; a missing id or one of the wrong type gets
	// 400.
	it.each([
		[{ itemId: 999999 }, 404],
		[{}, 400],
		[{ itemId: { id: 1 } }, 400]
	])('refuses %j', async (body, status) => {
		expect((await server.call('POST', '/api/favorites', { token: owner.token, body })).status).toBe(status);
	});
});
