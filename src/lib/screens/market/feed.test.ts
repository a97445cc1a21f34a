import { describe, expect, it } from 'vitest';
import { toItem, type Item } from '$lib/core/records';
import {
	filterFeed,
	firstRowCards,
	keepDrawn,
	orderFeed,
	prepareFeed,
	sameOrNext,
	sortByDistance
} from './feed';

function item(fields: Record<string, unknown>): Item {
	const narrowed = toItem(fields);
	if (!narrowed) throw new Error('bad fixture');
	return narrowed;
}

// Points on the equator east of the origin, `km` great-circle kilometres away.
const ORIGIN = { lat: 0, lng: 0 };
const east = (km: number) => ({ lat: 0, lng: ((km / 6371) * 180) / Math.PI });

const ids = (items: readonly Item[]) => items.map((entry) => entry.id);

describe('search', () => {
	const feed = prepareFeed([
		item({ id: 1, title: 'Old bag' }),
		item({ id: 2, title: 'Rucksack', description: 'A roomy Bagpack for hikes' }),
		item({ id: 3, title: 'Lamp' }),
		item({ id: 4, title: 'Sofa', description: null }),
		item({ id: 5, title: 'Radio', description: 'Works; no BAG included' }),
		item({ id: 6, title: null, description: 'desk lamp' })
	]);

	it.each([
		{ search: '', expected: [1, 2, 3, 4, 5, 6] },
		{ search: '   ', expected: [1, 2, 3, 4, 5, 6] },
		{ search: '  BAG  ', expected: [1, 2, 5] },
		{ search: 'lamp', expected: [3, 6] },
		{ search: 'sofa', expected: [4] },
		{ search: 'old bag', expected: [1] },
		{ search: 'bag pack', expected: [] },
		{ search: 'null', expected: [] }
	])('"$search" keeps $expected', ({ search, expected }) => {
		expect(ids(filterFeed(feed, search).map((entry) => entry.item))).toEqual(expected);
	});
});

describe('distance order', () => {
	const backendOrder = [
		item({ id: 'far-a', ...east(12.3) }),
		item({ id: 'nowhere', lat: 1 }),
		item({ id: 'near', ...east(0.4) }),
		item({ id: 'far-b', ...east(12.3) })
	];

	it.each([
		{
			name: 'nearest first, equal distances in backend order, no position last',
			items: backendOrder,
			origin: ORIGIN,
			expected: ['near', 'far-a', 'far-b', 'nowhere']
		},
		{
			name: 'no device position keeps the backend order',
			items: backendOrder,
			origin: null,
			expected: ['far-a', 'nowhere', 'near', 'far-b']
		},
		{
			name: 'latitude and longitude 0 is a position',
			items: [item({ id: 'none' }), item({ id: 'zero', lat: 0, lng: 0 }), item({ id: 'x', ...east(3) })],
			origin: ORIGIN,
			expected: ['zero', 'x', 'none']
		},
		{
			name: 'a missing longitude means no position',
			items: [item({ id: 'half', lat: 0, lng: null }), item({ id: 'whole', ...east(500) })],
			origin: ORIGIN,
			expected: ['whole', 'half']
		},
		{
			name: 'items without a position keep their order among themselves',
			items: [item({ id: 'a' }), item({ id: 'b', lng: 2 }), item({ id: 'c', ...east(1) }), item({ id: 'd' })],
			origin: ORIGIN,
			expected: ['c', 'a', 'b', 'd']
		},
		{
			name: 'distances are compared unrounded',
			items: [item({ id: '12.34', ...east(12.34) }), item({ id: '12.31', ...east(12.31) })],
			origin: ORIGIN,
			expected: ['12.31', '12.34']
		}
	])('$name', ({ items, origin, expected }) => {
		expect(ids(sortByDistance(items, origin))).toEqual(expected);
	});

	it('re-orders the same prepared feed when the position arrives after the items', () => {
		const prepared = prepareFeed(backendOrder);
		expect(ids(orderFeed(prepared, null).map((entry) => entry.item))).toEqual([
			'far-a',
			'nowhere',
			'near',
			'far-b'
		]);
		expect(ids(orderFeed(prepared, ORIGIN).map((entry) => entry.item))).toEqual([
			'near',
			'far-a',
			'far-b',
			'nowhere'
		]);
	});

	it('a search over the ordered feed keeps the distance order', () => {
		const ordered = orderFeed(
			prepareFeed([
				item({ id: 'far', title: 'Bag far', ...east(9) }),
				item({ id: 'lamp', title: 'Lamp', ...east(1) }),
				item({ id: 'near', title: 'Bag near', ...east(2) })
			]),
			ORIGIN
		);
		expect(ids(filterFeed(ordered, 'bag').map((entry) => entry.item))).toEqual(['near', 'far']);
	});

	it('does not mutate the backend list', () => {
		const copy = [...backendOrder];
		sortByDistance(backendOrder, ORIGIN);
		expect(backendOrder).toEqual(copy);
	});
});

describe('cards kept built', () => {
	const entries = prepareFeed(['a', 'b', 'c', 'd', 'e'].map((title, index) => item({ id: index, title })));
	const pick = (titles: string) => entries.filter((entry) => titles.includes(entry.item.title ?? ''));
	const titles = (kept: readonly { item: Item }[]) => kept.map((entry) => entry.item.title).join('');
	const stale = prepareFeed([item({ id: 9, title: 'z' })]);

	it.each([
		['nothing drawn yet', '', 'ace', 10, 'ace'],
		['all drawn before still shown', 'ac', 'ace', 10, 'ace'],
		['ones out of the grid kept, in feed order', 'abcde', 'be', 10, 'abcde'],
		['a narrower search adds to what is kept', 'bd', 'ce', 10, 'bcde'],
		['no more than the cap', 'abcde', 'e', 3, 'abe'],
		['never fewer than shown, whatever the cap', 'abcde', 'bcd', 2, 'bcd']
	])('%s', (_case, previous, shown, cap, expected) => {
		expect(titles(keepDrawn(pick(previous), pick(shown), entries, cap))).toBe(expected);
	});

	it('drops cards of listings no longer in the feed', () => {
		expect(titles(keepDrawn([...stale, ...pick('a')], pick('b'), entries, 10))).toBe('ab');
	});

	it.each([
		['the same entries in the same order', 'previous', 'abc', 'abc'],
		['the same entries in another order', 'next', 'abc', 'cba'],
		['one entry fewer', 'next', 'abc', 'ab'],
		['one entry more', 'next', 'ab', 'abc'],
		['both empty', 'previous', '', '']
	])('%s: the %s list is kept', (_case, kept, previous, next) => {
		const list = (order: string) => [...order].map((title) => pick(title)[0]!);
		const before = list(previous);
		const after = list(next);
		expect(sameOrNext(before, after)).toBe(kept === 'previous' ? before : after);
	});
});

describe('the first row', () => {
	it.each([
		[320, 1],
		[390, 2],
		[639, 2],
		[640, 2],
		[800, 2],
		[1000, 3],
		[1024, 3],
		[1080, 3],
		[1100, 4],
		[1280, 4],
		[1920, 4]
	])('a %i px window holds %i cards in its first row', (width, cards) => {
		expect(firstRowCards(width)).toBe(cards);
	});
});
