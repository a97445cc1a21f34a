// Profiles.
import { apiRequest, unwrapData } from '../api';
import type { Id } from '../records/base';
import { toItems, type Item } from '../records/items';
import { toProfile, type Profile } from '../records/profiles';
import { list, seg, type JsonBody, type Token } from './common';

/** The profile fields the profile editor and location picker send. */
export type ProfileFields = JsonBody;

export async function getMyProfile(token: Token): Promise<Profile | null> {
	return toProfile(unwrapData(await apiRequest('/profiles/me', 'GET', { token })));
}

export async function updateMyProfile(token: Token, fields: ProfileFields): Promise<Profile | null> {
	return toProfile(unwrapData(await apiRequest('/profiles/me', 'PUT', { token, body: fields })));
}

export async function getUserProfile(token: Token, userId: Id): Promise<Profile | null> {
	return toProfile(unwrapData(await apiRequest(`/users/${seg(userId)}/profile`, 'GET', { token })));
}

export async function listUserItems(token: Token, userId: Id): Promise<Item[]> {
	return toItems(list(await apiRequest(`/users/${seg(userId)}/items`, 'GET', { token })));
}
