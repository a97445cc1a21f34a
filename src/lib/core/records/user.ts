// The session user.
import { type Id, isRecord, toId } from './base';

/** The member as the backend describes them, kept whole (unknown members pass through). */
export interface User {
	id: Id;
	email?: string | null;
	phone?: string | null;
	full_name?: string | null;
	email_verified?: unknown;
	email_verified_at?: string | null;
	phone_verified?: unknown;
	[key: string]: unknown;
}

const USER_TEXT_FIELDS = ['email', 'phone', 'full_name', 'email_verified_at'] as const;

/** An identifier that counts as present for a user: not missing, not empty, not 0. */
export function isUsableUserId(value: unknown): value is Id {
	return toId(value) !== null && value !== 0;
}

/**
 * Narrows a user object; `null` without a usable `id`. Named text fields holding something other than
 * a text or null are left out, so that the typed fields stay true; everything else is kept as it came.
 */
export function toUser(value: unknown): User | null {
	if (!isRecord(value) || !isUsableUserId(value.id)) return null;
	const copy: Record<string, unknown> = {};
	for (const [key, member] of Object.entries(value)) {
		const textField = (USER_TEXT_FIELDS as readonly string[]).includes(key);
		if (textField && member !== null && typeof member !== 'string') continue;
		copy[key] = member;
	}
	return { ...copy, id: value.id };
}
