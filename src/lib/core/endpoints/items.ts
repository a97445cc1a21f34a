// Items and favourites.
import { apiRequest, unwrapData } from '../api';
import { isRecord, type Id } from '../records/base';
import { toItem, toItems, type Item } from '../records/items';
import { list, seg, type JsonBody, type Token } from './common';

/** The item fields the editor sends (their forms are the editor's business). */
export type ItemFields = JsonBody;

export async function listMyItems(token: Token): Promise<Item[]> {
	return toItems(list(await apiRequest('/items', 'GET', { token, query: { owner: 'me' } })));
}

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

export async function createItem(token: Token, fields: ItemFields): Promise<Item | null> {
	return toItem(unwrapData(await apiRequest('/items', 'POST', { token, body: fields })));
}

export async function updateItem(token: Token, id: Id, fields: ItemFields): Promise<Item | null> {
	return toItem(unwrapData(await apiRequest(`/items/${seg(id)}`, 'PUT', { token, body: fields })));
}

export function deleteItem(token: Token, id: Id): Promise<unknown> {
	return apiRequest(`/items/${seg(id)}`, 'DELETE', { token });
}

export async function listFavorites(token: Token): Promise<Item[]> {
	return toItems(list(await apiRequest('/favorites', 'GET', { token })));
}

export function addFavorite(token: Token, itemId: Id): Promise<unknown> {
	return apiRequest('/favorites', 'POST', { token, body: { itemId } });
}

export function removeFavorite(token: Token, itemId: Id): Promise<unknown> {
	return apiRequest(`/favorites/${seg(itemId)}`, 'DELETE', { token });
}
