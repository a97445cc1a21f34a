import { toPosition } from '$lib/core/records/base';
import type { Item } from '$lib/core/records/items';
import { distanceKm, type Coords } from '$lib/shell/format';

export type { Coords };

/** Listings asked for per request: a first page of a few KB on the wire, still several screens of cards. */
export const FEED_PAGE_LIMIT = 40;
/** Cards added to the grid per step while scrolling; keeps large feeds quick to draw and filter. */
export const FEED_RENDER_STEP = 60;
/**
 * Cards drawn before the first paint (a desktop's first screen); the rest of the first step follows once
 * they are on screen, so that building sixty cards does not hold back the first photos.
 */
export const FEED_FIRST_DRAW = 12;

/** How many cards the grid's first row holds in a window this wide (the grid's columns in HomeScreen). */
export function firstRowCards(windowWidth: number): number {
	if (windowWidth < 360) return 1;
	if (windowWidth < 640) return 2;
	// Columns of at least 240 px with 16 px gaps, in a page at most 72rem wide with 1rem of margin on each
	// side, inside which the grid has 1.5rem of padding on each side.
	const grid = Math.min(windowWidth - 32, 1152) - 48;
	return Math.max(2, Math.floor((grid + 16) / (240 + 16)));
}

/**
 * An item with the values the feed filters and sorts on, computed once per load (lower-cased texts)
 * so that typing in the search box only runs substring checks.
 */
export type FeedEntry = {
	item: Item;
	title: string;
	description: string | null;
	position: Coords | null;
};

// One entry per item object: a page appended to the feed reuses the entries of the items at hand
// instead of lower-casing them all again.
const entries = new WeakMap<Item, FeedEntry>();

export function prepareFeed(items: readonly Item[]): FeedEntry[] {
	return items.map((item) => {
		let entry = entries.get(item);
		if (!entry) {
			entry = {
				item,
				title: typeof item.title === 'string' ? item.title.toLowerCase() : '',
				description: typeof item.description === 'string' ? item.description.toLowerCase() : null,
				position: toPosition(item)
			};
			entries.set(item, entry);
		}
		return entry;
	});
}

/**
 * Orders entries by unrounded distance from `origin`, nearest first, entries without a position last.
 * Ties keep their original order. Without an origin the order is kept (the same array comes back).
 */
export function orderFeed(entries: readonly FeedEntry[], origin: Coords | null): readonly FeedEntry[] {
	if (!origin) return entries;
	const keyed = entries.map((entry, index) => ({
		entry,
		index,
		distance: entry.position ? distanceKm(origin, entry.position) : Number.POSITIVE_INFINITY
	}));
	keyed.sort((a, b) => a.distance - b.distance || a.index - b.index);
	return keyed.map((k) => k.entry);
}

/**
 * Keeps the entries whose title or description contains the trimmed, lower-cased search text.
 * Filtering keeps the order, so an ordered feed stays ordered.
 */
export function filterFeed(entries: readonly FeedEntry[], search: string): readonly FeedEntry[] {
	const needle = search.trim().toLowerCase();
	if (!needle) return entries;
	return entries.filter(
		(entry) =>
			entry.title.includes(needle) || (entry.description !== null && entry.description.includes(needle))
	);
}

/**
 * `next`, or `previous` when both hold the same entries in the same order: a keystroke that matches the
 * same listings then leaves everything drawn from the list as it was.
 */
export function sameOrNext(previous: readonly FeedEntry[], next: readonly FeedEntry[]): readonly FeedEntry[] {
	if (previous.length !== next.length) return next;
	for (let index = 0; index < next.length; index += 1) if (previous[index] !== next[index]) return next;
	return previous;
}

/** The distance order applied to plain items. */
export function sortByDistance(items: readonly Item[], origin: Coords | null): Item[] {
	return orderFeed(prepareFeed(items), origin).map((entry) => entry.item);
}

/**
 * The cards to keep built: those `shown`, and those drawn before that are still in `ordered`, in
 * the order of `ordered`; at most `cap` in all (never fewer than `shown`). The extra ones are kept out of
 * the grid rather than destroyed, so that typing and erasing a search text takes cards out and puts them
 * back instead of building them again.
 */
export function keepDrawn(
	previous: readonly FeedEntry[],
	shown: readonly FeedEntry[],
	ordered: readonly FeedEntry[],
	cap: number
): readonly FeedEntry[] {
	const wanted = new Set(shown);
	for (const entry of previous) {
		if (wanted.size >= cap) break;
		wanted.add(entry);
	}
	if (wanted.size === shown.length) return shown;
	const kept: FeedEntry[] = [];
	for (const entry of ordered) if (wanted.has(entry)) kept.push(entry);
	return kept;
}
