import { normalizePhone } from '$lib/core/phone';
import type { Profile, User } from '$lib/core/records';
import { m } from '$lib/paraglide/messages';
import { locationBodyFields, locationFromProfile, type LocationValue } from './locationValue';

/** The fields the editor binds, all as the texts their inputs hold. */
export interface EditorForm {
	username: string;
	full_name: string;
	email: string;
	phone: string;
	bio: string;
	avatar_url: string;
}

/** Fields sent on every save, unless the loaded profile lacked them and they are still empty. */
export const ALWAYS_SENT = ['username', 'full_name', 'bio', 'avatar_url'] as const;
export type AlwaysSentField = (typeof ALWAYS_SENT)[number];

export const DEFAULT_PHONE = '+62';

/**
 * What the account holds for the two contacts: the profile as loaded, and what was verified during the
 * visit. Every change test and confirmation compares with this, never with the user kept at sign-in.
 */
export interface SavedContacts {
	/** The saved address; a profile without one takes the signed-in user's as a stand-in. */
	email: string;
	emailVerified: boolean;
	/** The saved number as loaded; empty when the profile has none. */
	phone: string;
	phoneVerified: boolean;
	/** Numbers proven by SMS during the visit but not saved yet, in normal form; a save keeps them verified. */
	provenPhones: string[];
}

export interface LoadedEditor {
	form: EditorForm;
	/** The always-sent fields that the loaded profile did not carry. */
	lacked: AlwaysSentField[];
	saved: SavedContacts;
	avatarPreview: string;
	location: LocationValue;
}

function filled(text: string | null | undefined): text is string {
	return typeof text === 'string' && text !== '';
}

/** Turns the loaded profile (and the signed-in user as a stand-in for a missing e-mail) into the form. */
export function editorFromProfile(profile: Profile, user: User | null | undefined): LoadedEditor {
	const userEmail = typeof user?.email === 'string' ? user.email : '';
	const email = filled(profile.email) ? profile.email : userEmail;
	// The user's flag speaks only for the address it came with.
	const userVouches = Boolean(user?.email_verified) && userEmail !== '' && userEmail === email;
	return {
		form: {
			username: profile.username ?? '',
			full_name: profile.full_name ?? '',
			email,
			phone: filled(profile.phone) ? profile.phone : DEFAULT_PHONE,
			bio: profile.bio ?? '',
			avatar_url: profile.avatar_url ?? ''
		},
		lacked: ALWAYS_SENT.filter((field) => profile[field] === null),
		saved: {
			email,
			emailVerified: profile.email_verified || userVouches,
			phone: profile.phone ?? '',
			phoneVerified: profile.phone_verified && filled(profile.phone),
			provenPhones: []
		},
		avatarPreview: profile.avatar_url ?? '',
		location: locationFromProfile(profile)
	};
}

/** Whether the form's address differs from the saved one; blanks around either do not count. */
export function emailChanged(formEmail: string, savedEmail: string): boolean {
	if (formEmail !== '' && savedEmail !== '') return formEmail.trim() !== savedEmail.trim();
	return (formEmail !== '') !== (savedEmail !== '');
}

/**
 * Whether the form's number differs from the saved one, both in their normal form. A profile without a
 * number shows "+62", which compares as no number.
 */
export function phoneChanged(formPhone: string, savedPhone: string): boolean {
	if (formPhone === '') return savedPhone !== '';
	return normalizePhone(formPhone) !== normalizePhone(savedPhone);
}

/** Whether the number in the field would be verified once saved: the verified saved one, or one proven now. */
export function phoneIsVerified(formPhone: string, saved: SavedContacts): boolean {
	if (formPhone === '') return false;
	if (saved.phoneVerified && saved.phone !== '' && !phoneChanged(formPhone, saved.phone)) return true;
	return saved.provenPhones.includes(normalizePhone(formPhone));
}

/** The confirmations a save must pass, in the order they are asked. */
export function saveConfirmations(form: EditorForm, saved: SavedContacts): string[] {
	const asks: string[] = [];
	if (saved.emailVerified && emailChanged(form.email, saved.email))
		asks.push(m.profile_email_change_confirm());
	if (saved.phoneVerified && !phoneIsVerified(form.phone, saved)) asks.push(m.profile_phone_change_confirm());
	return asks;
}

/** The `updateMyProfile` body for a save. */
export function buildProfileBody(
	form: EditorForm,
	lacked: readonly AlwaysSentField[],
	saved: SavedContacts,
	location: LocationValue
): Record<string, unknown> {
	const body: Record<string, unknown> = {};
	for (const field of ALWAYS_SENT) {
		if (lacked.includes(field) && form[field] === '') continue;
		body[field] = form[field];
	}
	if (emailChanged(form.email, saved.email)) body.email = form.email;
	if (phoneChanged(form.phone, saved.phone)) body.phone = normalizePhone(form.phone);
	return { ...body, ...locationBodyFields(location) };
}

/**
 * Where "Verify email" sends the link: the saved address, and only while the field still holds it, since
 * the backend sends to the saved one. Otherwise the text that says why nothing can be sent.
 */
export function verificationTarget(
	formEmail: string,
	saved: SavedContacts
): { address: string } | { blocked: string } {
	if (emailChanged(formEmail, saved.email)) return { blocked: m.profile_save_email_first() };
	const address = saved.email.trim();
	return address === '' ? { blocked: m.profile_add_email_first() } : { address };
}

const USER_TEXT_FIELDS = [
	'username',
	'full_name',
	'email',
	'email_verified_at',
	'phone',
	'phone_verified_at',
	'avatar_url',
	'bio'
] as const;

/**
 * The user fields to store with the session after a save: what the backend answered, or, for an answer
 * that is no profile, what was sent (a new address is unverified, a new number only if it was proven).
 */
export function userChangesAfterSave(
	answer: Profile | null,
	body: Record<string, unknown>,
	saved: SavedContacts
): Record<string, unknown> {
	const changes: Record<string, unknown> = {};
	if (answer) {
		for (const field of USER_TEXT_FIELDS) {
			if (answer[field] !== null) changes[field] = answer[field];
		}
		changes.email_verified = answer.email_verified;
		changes.phone_verified = answer.phone_verified;
		return changes;
	}
	for (const field of ['username', 'full_name', 'bio', 'avatar_url', 'email', 'phone'] as const) {
		if (typeof body[field] === 'string') changes[field] = body[field];
	}
	if (typeof body.email === 'string') changes.email_verified = false;
	if (typeof body.phone === 'string') changes.phone_verified = saved.provenPhones.includes(body.phone);
	return changes;
}

/** What the avatar button shows without a picture: two letters of the user name, or "AA". */
export function avatarInitials(username: string | null | undefined): string {
	return username ? username.slice(0, 2).toUpperCase() : 'AA';
}
