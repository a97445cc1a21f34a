import { ApiError, resolveMediaUrl } from '$lib/core/api';
import { failureMessage } from '$lib/core/failure';
import { isActiveStatus, type Id, type Item, type Profile, type User } from '$lib/core/records';
import { memberInitials } from '$lib/shell/memberName';
import { formatLocale } from '$lib/i18n/locale.svelte';
import { m } from '$lib/paraglide/messages';

/** The profile fields the identity block reads; own and public profiles share them. */
export type IdentityFields = Pick<Profile, 'full_name' | 'username' | 'avatar_url'>;

function trimmed(text: string | null | undefined): string {
	return typeof text === 'string' ? text.trim() : '';
}

export function displayName(profile: IdentityFields | null | undefined): string {
	return trimmed(profile?.full_name) || trimmed(profile?.username) || m.profile_community_member();
}

export function handle(profile: IdentityFields | null | undefined): string {
	return `@${trimmed(profile?.username) || m.profile_anonymous()}`;
}

/** The same initials chats and trade screens show for the member. */
export function initials(profile: IdentityFields | null | undefined): string {
	return memberInitials(profile);
}

/** The stored address resolved as it is (its size variant kept), or '' for the initials placeholder. */
export function avatarSource(profile: IdentityFields | null | undefined): string {
	const url = profile?.avatar_url;
	return url ? resolveMediaUrl(url) : '';
}

/** Missing or null shows the stand-in; an empty text stays an empty line. */
export function bioLine(bio: string | null | undefined): string {
	return bio ?? m.profile_no_bio();
}

/** `created_at` as a short date in the app's language; missing or unreadable reads "Unknown". */
export function membershipLine(createdAt: string | null | undefined, locale = formatLocale()): string {
	const date = createdAt ? new Date(createdAt) : null;
	const shown =
		date && !Number.isNaN(date.getTime())
			? date.toLocaleDateString(locale, { dateStyle: 'short' })
			: m.unknown();
	return m.profile_member_since({ date: shown });
}

/** `null` is no value at all ("—"); an empty text is a value that shows empty. */
export type Contact = {
	email: string | null;
	emailVerified: boolean;
	phone: string | null;
	phoneVerified: boolean;
};

/** What the contact lines show before the profile arrives: the session's user. */
export function contactFromUser(user: User | null | undefined): Contact {
	return {
		email: typeof user?.email === 'string' ? user.email : null,
		emailVerified: Boolean(user?.email_verified),
		phone: typeof user?.phone === 'string' ? user.phone : null,
		phoneVerified: Boolean(user?.phone_verified)
	};
}

/** The loaded profile decides the verified marks; its address and number win only when present. */
export function contactWithProfile(seed: Contact, profile: Profile): Contact {
	return {
		email: profile.email ?? seed.email,
		emailVerified: profile.email_verified,
		phone: profile.phone ?? seed.phone,
		phoneVerified: profile.phone_verified
	};
}

/** "—" only when there is no value at all; an empty text stays empty. */
export function contactValue(value: string | null | undefined): string {
	return value === null || value === undefined ? '—' : value;
}

export function verifiedMark(verified: boolean): string {
	return verified ? m.profile_verified() : m.profile_not_verified();
}

/** All items with traded ones shown, else the active ones (any letter case); order kept. */
export function visibleItems<T extends Pick<Item, 'status'>>(items: readonly T[], showTraded: boolean): T[] {
	return showTraded ? [...items] : items.filter((item) => isActiveStatus(item.status));
}

/** Active items before the others, each group in the order received. */
export function activeFirst<T extends Pick<Item, 'status'>>(items: readonly T[]): T[] {
	return [
		...items.filter((item) => isActiveStatus(item.status)),
		...items.filter((item) => !isActiveStatus(item.status))
	];
}

export const PROFILE_PREVIEW_COUNT = 4;

/** Ids compare as text, so 7 and "7" name the same entry. */
export function withoutId<T extends { id: Id }>(list: readonly T[], id: Id): T[] {
	const key = String(id);
	return list.filter((entry) => String(entry.id) !== key);
}

/** A refused delete: 400 means the item is tied to trades; anything else speaks for itself. */
export function deleteFailureText(failure: unknown): string {
	if (failure instanceof ApiError && failure.status === 400) return m.profile_delete_in_trade();
	return failureMessage(failure, m.profile_delete_failed());
}
