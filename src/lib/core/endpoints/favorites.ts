// Favourites.
import { apiRequest } from '../api';
import type { Id } from '../records/base';
import { toItems, type Item } from '../records/items';
import { list, seg, type Token } from './common';

export async function listFavorites(token: Token): Promise<Item[]> {
	return toItems(list(await apiRequest('/favorites', 'GET', { token })));
}

export function addFavorite(token: Token, itemId: Id): Promise<unknown> {
	return apiRequest('/favorites', 'POST', { token, body: { itemId } });
}

export function removeFavorite(token: Token, itemId: Id): Promise<unknown> {
	return apiRequest(`/favorites/${seg(itemId)}`, 'DELETE', { token });
}
