// The market's items: the feed page by page, and one item. A member's own items are in ./myItems,
// favourites in ./favorites.
import { apiRequest, unwrapData } from '../api';
import { isRecord, type Id } from '../records/base';
import { toItem, toItems, type Item } from '../records/items';
import { list, seg, type Token } from './common';

export async function listMarketItems(token?: Token): Promise<Item[]> {
	return toItems(list(await apiRequest('/items', 'GET', { token, query: { excludeOwner: 'me' } })));
}

/** One page of the feed: nearest first with a position, narrowed by a search text, after a cursor. */
export type MarketPageQuery = {
	lat?: number;
	lng?: number;
	q?: string;
	limit: number;
	cursor?: string;
};

/** `nextCursor` is null when nothing follows, also from a backend that answers the whole list at once. */
export type MarketPage = { items: Item[]; nextCursor: string | null };

export async function listMarketPage(token: Token, page: MarketPageQuery): Promise<MarketPage> {
	const body = await apiRequest('/items', 'GET', {
		token,
		query: {
			excludeOwner: 'me',
			lat: page.lat,
			lng: page.lng,
			q: page.q,
			limit: page.limit,
			cursor: page.cursor
		}
	});
	const next = isRecord(body) ? body.next_cursor : undefined;
	return { items: toItems(list(body)), nextCursor: typeof next === 'string' && next !== '' ? next : null };
}

export async function getItem(id: Id, token?: Token): Promise<Item | null> {
	return toItem(unwrapData(await apiRequest(`/items/${seg(id)}`, 'GET', { token })));
}
