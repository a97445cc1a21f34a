import { normalizePhone } from '$lib/core/phone';
import type { Profile, User } from '$lib/core/records';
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

export interface LoadedEditor {
	form: EditorForm;
	/** The always-sent fields that the loaded profile did not carry. */
	lacked: AlwaysSentField[];
	emailVerified: boolean;
	phoneVerified: boolean;
	avatarPreview: string;
	location: LocationValue;
}

function filled(text: string | null | undefined): text is string {
	return typeof text === 'string' && text !== '';
}

/** Turns the loaded profile (and the signed-in user as a stand-in for a missing e-mail) into the form. */
export function editorFromProfile(profile: Profile, user: User | null | undefined): LoadedEditor {
	const userEmail = typeof user?.email === 'string' ? user.email : '';
	return {
		form: {
			username: profile.username ?? '',
			full_name: profile.full_name ?? '',
			email: filled(profile.email) ? profile.email : userEmail,
			phone: filled(profile.phone) ? profile.phone : DEFAULT_PHONE,
			bio: profile.bio ?? '',
			avatar_url: profile.avatar_url ?? ''
		},
		lacked: ALWAYS_SENT.filter((field) => profile[field] === null),
		emailVerified: profile.email_verified || Boolean(user?.email_verified),
		phoneVerified: profile.phone_verified,
		avatarPreview: profile.avatar_url ?? '',
		location: locationFromProfile(profile)
	};
}

/** Whether the form's address differs from the one stored at sign-in; blanks around it do not count. */
export function emailChanged(formEmail: string, user: User): boolean {
	const stored = typeof user.email === 'string' ? user.email : '';
	if (formEmail !== '' && stored !== '') return formEmail.trim() !== stored.trim();
	return (formEmail !== '') !== (stored !== '');
}

/**
 * Whether the form's number differs from the one stored at sign-in, both in their normal form. A user
 * record that carries `phone` as JSON null compares as "+62", the text a profile without a number shows.
 */
export function phoneChanged(formPhone: string, user: User): boolean {
	const carriesPhone = Object.hasOwn(user, 'phone');
	const stored = typeof user.phone === 'string' ? user.phone : '';
	if (formPhone !== '' && carriesPhone) return normalizePhone(formPhone) !== normalizePhone(stored);
	return (formPhone !== '') !== (stored !== '');
}

export const EMAIL_CONFIRMATION = 'Changing your email will require re-verification. Continue?';
export const PHONE_CONFIRMATION = 'Changing your phone will require re-verification. Continue?';

/** The confirmations a save must pass, in the order they are asked. */
export function saveConfirmations(
	form: EditorForm,
	user: User,
	verified: { email: boolean; phone: boolean }
): string[] {
	const asks: string[] = [];
	if (verified.email && emailChanged(form.email, user)) asks.push(EMAIL_CONFIRMATION);
	if (verified.phone && phoneChanged(form.phone, user)) asks.push(PHONE_CONFIRMATION);
	return asks;
}

/** The `updateMyProfile` body for a save. */
export function buildProfileBody(
	form: EditorForm,
	lacked: readonly AlwaysSentField[],
	user: User,
	location: LocationValue
): Record<string, unknown> {
	const body: Record<string, unknown> = {};
	for (const field of ALWAYS_SENT) {
		if (lacked.includes(field) && form[field] === '') continue;
		body[field] = form[field];
	}
	if (emailChanged(form.email, user)) body.email = form.email;
	if (phoneChanged(form.phone, user)) body.phone = normalizePhone(form.phone);
	return { ...body, ...locationBodyFields(location) };
}

/** What the avatar button shows without a picture: two letters of the user name, or "AA". */
export function avatarInitials(username: string | null | undefined): string {
	return username ? username.slice(0, 2).toUpperCase() : 'AA';
}
