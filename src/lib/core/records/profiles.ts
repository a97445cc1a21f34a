// Profiles.
import { coordinate, type Id, isRecord, toFlag, toId, toText } from './base';

export interface Profile {
	/** Not every answer carries one. */
	id: Id | null;
	username: string | null;
	full_name: string | null;
	avatar_url: string | null;
	bio: string | null;
	email: string | null;
	email_verified: boolean;
	email_verified_at: string | null;
	phone: string | null;
	phone_verified: boolean;
	phone_verified_at: string | null;
	created_at: string | null;
	lat: number | null;
	lng: number | null;
}

/** `null` for no object, and for an object that names nobody (no id, user name, full name or e-mail). */
export function toProfile(value: unknown): Profile | null {
	if (!isRecord(value)) return null;
	const profile: Profile = {
		id: toId(value.id),
		username: toText(value.username),
		full_name: toText(value.full_name),
		avatar_url: toText(value.avatar_url),
		bio: toText(value.bio),
		email: toText(value.email),
		email_verified: toFlag(value.email_verified),
		email_verified_at: toText(value.email_verified_at),
		phone: toText(value.phone),
		phone_verified: toFlag(value.phone_verified),
		phone_verified_at: toText(value.phone_verified_at),
		created_at: toText(value.created_at),
		lat: coordinate(value.lat),
		lng: coordinate(value.lng)
	};
	const named = [profile.id, profile.username, profile.full_name, profile.email].some((v) => v !== null);
	return named ? profile : null;
}
