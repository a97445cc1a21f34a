// A member's own items: their list, and putting one up, changing or removing it.
import { apiRequest, unwrapData } from '../api';
import type { Id } from '../records/base';
import { toItem, toItems, type Item } from '../records/items';
import { list, seg, type JsonBody, type Token } from './common';

/** The item fields the editor sends (their forms are the editor's business). */
export type ItemFields = JsonBody;

export async function listMyItems(token: Token): Promise<Item[]> {
	return toItems(list(await apiRequest('/items', 'GET', { token, query: { owner: 'me' } })));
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
