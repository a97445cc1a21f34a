// The two load sequences of the trade screens: the trades, then every member and item they name, each
// asked for once. The screens hand in the endpoint operations to use.

import {
	cardNote,
	coverOf,
	hasId,
	type Id,
	type ItemLike,
	type ProfileLike,
	type TradeLike
} from './tradeRules';

export type ProfileLookup = (token: string, userId: Id) => Promise<ProfileLike | null | undefined>;
export type ItemLookup = (itemId: string, token: string) => Promise<ItemLike | null | undefined>;

export type OffersDeps = {
	listTrades: (token: string, participant: Id) => Promise<readonly TradeLike[]>;
	getUserProfile: ProfileLookup;
	getItem: ItemLookup;
};

/** What the offers list keeps of an item: its title and cover. */
export type ItemSummary = { title: string | null; cover: string | null };

export type OfferRow = { trade: TradeLike; note: string | null };

export type OffersData = {
	rows: OfferRow[];
	/** User id (as text) to profile; null when the look-up failed. */
	participants: Map<string, ProfileLike | null>;
	/** Item id (as text) to summary. */
	items: Map<string, ItemSummary>;
};

function distinctIds(values: Iterable<Id | null | undefined>): string[] {
	const seen = new Set<string>();
	for (const value of values) if (hasId(value)) seen.add(String(value));
	return [...seen];
}

/**
 * Loads the member's trades, then every participant once, then every item once. Look-up failures are
 * recorded as fallbacks; only a failing trade list rejects.
 */
export async function loadOffers(token: string, userId: Id, deps: OffersDeps): Promise<OffersData> {
	const trades = await deps.listTrades(token, userId);

	const userIds = distinctIds(trades.flatMap((t) => [t.sender_id, t.receiver_id]));
	const profiles = await Promise.allSettled(userIds.map((id) => deps.getUserProfile(token, id)));
	const participants = new Map<string, ProfileLike | null>();
	userIds.forEach((id, i) => {
		const result = profiles[i];
		participants.set(id, result?.status === 'fulfilled' ? (result.value ?? null) : null);
	});

	const itemIds = distinctIds(trades.flatMap((t) => [t.requested_item_id, t.offered_item_id]));
	const found = await Promise.allSettled(itemIds.map((id) => deps.getItem(id, token)));
	const items = new Map<string, ItemSummary>();
	itemIds.forEach((id, i) => {
		const result = found[i];
		if (result?.status === 'fulfilled') {
			const title = result.value?.title;
			items.set(id, { title: typeof title === 'string' ? title : null, cover: coverOf(result.value) });
		} else {
			// The title is worded where it is shown, in the language of the moment.
			items.set(id, { title: null, cover: null });
		}
	});

	const rows = trades.map((trade) => ({ trade, note: cardNote(trade.message) }));
	return { rows, participants, items };
}

export type LookupDeps = {
	getUserProfile: ProfileLookup;
	getItem: ItemLookup;
	warn: (...args: unknown[]) => void;
};

export type DetailTables = {
	participants: Map<string, ProfileLike | null>;
	items: Map<string, ItemLike | null>;
};

/** The tables before any look-up; each load replaces them whole. */
export function emptyTables(): DetailTables {
	return { participants: new Map(), items: new Map() };
}

/**
 * Looks up both parties and both items together, skipping empty ids and ids already filled in `known`.
 * Failures are logged and recorded as empty entries.
 */
export async function loadTradeLookups(
	trade: TradeLike,
	token: string,
	deps: LookupDeps,
	known: DetailTables
): Promise<DetailTables> {
	const participants = new Map(known.participants);
	const items = new Map(known.items);
	const userIds = distinctIds([trade.sender_id, trade.receiver_id]).filter((id) => !participants.get(id));
	const itemIds = distinctIds([trade.offered_item_id, trade.requested_item_id]).filter(
		(id) => !items.get(id)
	);

	await Promise.all([
		...userIds.map(async (id) => {
			try {
				participants.set(id, (await deps.getUserProfile(token, id)) ?? null);
			} catch (error) {
				deps.warn('Failed to load participant', error);
				participants.set(id, null);
			}
		}),
		...itemIds.map(async (id) => {
			try {
				items.set(id, (await deps.getItem(id, token)) ?? null);
			} catch (error) {
				deps.warn('Failed to load item', error);
				items.set(id, null);
			}
		})
	]);
	return { participants, items };
}
