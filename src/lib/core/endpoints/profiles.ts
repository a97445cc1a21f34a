// Profiles.
import { apiRequest, unwrapData } from '../api';
import { toItems, toProfile, type Id, type Item, type Profile } from '../records';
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
