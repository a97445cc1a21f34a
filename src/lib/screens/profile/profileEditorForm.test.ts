import { describe, expect, it } from 'vitest';
import { toProfile, type User } from '$lib/core/records';
import {
	avatarInitials,
	buildProfileBody,
	editorFromProfile,
	emailChanged,
	phoneChanged,
	phoneIsVerified,
	saveConfirmations,
	userChangesAfterSave,
	verificationTarget,
	type EditorForm,
	type SavedContacts
} from './profileEditorForm';
import { REMOVED_LOCATION } from './locationValue';

function profile(fields: Record<string, unknown>) {
	const narrowed = toProfile(fields);
	if (!narrowed) throw new Error('not a profile');
	return narrowed;
}

const FULL = {
	id: 7,
	username: 'rina',
	full_name: 'Rina Putri',
	bio: 'Swaps books.',
	avatar_url: '/media/avatars/a_small.jpg',
	email: 'rina@example.com',
	phone: '+628123456789',
	lat: -6.2,
	lng: 106.8
};

const USER: User = { id: 7, email: 'rina@example.com', phone: '+628123456789' };

function saved(overrides: Partial<SavedContacts> = {}): SavedContacts {
	return {
		email: 'rina@example.com',
		emailVerified: false,
		phone: '+628123456789',
		phoneVerified: false,
		provenPhones: [],
		...overrides
	};
}

describe('editorFromProfile', () => {
	it('fills a missing phone with +62 and a missing e-mail from the signed-in user', () => {
		const loaded = editorFromProfile(profile({ id: 7, username: 'rina', phone: '', email: null }), USER);
		expect(loaded.form.phone).toBe('+62');
		expect(loaded.form.email).toBe('rina@example.com');
		expect(loaded.saved).toMatchObject({ email: 'rina@example.com', phone: '' });
		expect(loaded.lacked).toEqual(['full_name', 'bio', 'avatar_url']);
		expect(loaded.avatarPreview).toBe('');
		expect(loaded.location).toBeNull();
	});

	it.each([
		['the profile', { email_verified: true }, {}, true, false],
		['the user, for the same address', {}, { email_verified: 1 }, true, false],
		// A user kept from before an address change no longer vouches for the new address.
		['the user, for another address', {}, { email: 'old@example.com', email_verified: true }, false, false],
		['the profile phone', { phone_verified: true }, {}, false, true],
		['only the user phone', {}, { phone_verified: true }, false, false]
	])('verified flags from %s', (_name, profileFlags, userFlags, email, phone) => {
		const loaded = editorFromProfile(profile({ ...FULL, ...profileFlags }), { ...USER, ...userFlags });
		expect([loaded.saved.emailVerified, loaded.saved.phoneVerified]).toEqual([email, phone]);
	});

	it.each([
		[
			{ lat: 0, lng: 0 },
			{ lat: 0, lng: 0 }
		],
		[{ lat: -6.2, lng: null }, null],
		[{ lat: '-6.2', lng: '106.8' }, null]
	])('location from %j is %j', (coords, location) => {
		expect(editorFromProfile(profile({ ...FULL, ...coords }), USER).location).toEqual(location);
	});

	it('keeps the stored avatar address as it came for the preview', () => {
		expect(editorFromProfile(profile(FULL), USER).avatarPreview).toBe('/media/avatars/a_small.jpg');
	});
});

describe('change tests against the loaded profile', () => {
	it.each([
		['rina@example.com', 'rina@example.com', false],
		['  rina@example.com ', 'rina@example.com', false],
		['rina@example.com', ' rina@example.com', false],
		['new@example.com', 'rina@example.com', true],
		['', 'rina@example.com', true],
		['new@example.com', '', true],
		['', '', false]
	])('e-mail %j against saved %j: %s', (formEmail, savedEmail, changed) => {
		expect(emailChanged(formEmail, savedEmail)).toBe(changed);
	});

	it.each([
		['+62', '', false],
		['+628123456789', '+628123456789', false],
		['+628123456789', '08123456789', false],
		['+628123456789', '628123456789', false],
		['+628111111111', '+628123456789', true],
		['+628123456789', '', true],
		['', '+628123456789', true],
		['', '', false]
	])('phone %j against saved %j: %s', (formPhone, savedPhone, changed) => {
		expect(phoneChanged(formPhone, savedPhone)).toBe(changed);
	});

	it('compares with the loaded profile, not with a user kept from sign-in', () => {
		// The session still holds the address and number from before an earlier save.
		const stale: User = { id: 7, email: 'old@example.com', phone: '+628000000000', email_verified: true };
		const loaded = editorFromProfile(
			profile({ ...FULL, email_verified: false, phone_verified: true }),
			stale
		);
		expect(saveConfirmations(loaded.form, loaded.saved)).toEqual([]);
		expect(buildProfileBody(loaded.form, loaded.lacked, loaded.saved, null)).not.toHaveProperty('email');
		expect(buildProfileBody(loaded.form, loaded.lacked, loaded.saved, null)).not.toHaveProperty('phone');
	});
});

describe('phoneIsVerified', () => {
	it.each([
		['the verified saved number', '+628123456789', saved({ phoneVerified: true }), true],
		['the unverified saved number', '+628123456789', saved(), false],
		['another number', '+628111111111', saved({ phoneVerified: true }), false],
		['a number proven in this visit', '+6208111111111', saved({ provenPhones: ['+628111111111'] }), true],
		['"+62" with no saved number', '+62', saved({ phone: '', phoneVerified: true }), false]
	])('%s: %s', (_name, formPhone, contacts, verified) => {
		expect(phoneIsVerified(formPhone, contacts)).toBe(verified);
	});
});

function form(overrides: Partial<EditorForm> = {}): EditorForm {
	return { ...editorFromProfile(profile(FULL), USER).form, ...overrides };
}

describe('buildProfileBody', () => {
	it('sends the always-sent fields as typed and leaves unchanged contacts and an empty location out', () => {
		expect(buildProfileBody(form({ username: ' rina ', bio: '' }), [], saved(), null)).toEqual({
			username: ' rina ',
			full_name: 'Rina Putri',
			bio: '',
			avatar_url: '/media/avatars/a_small.jpg'
		});
	});

	it('sends a changed e-mail untrimmed and a changed phone in normal form', () => {
		const body = buildProfileBody(form({ email: ' new@example.com', phone: '+6208111' }), [], saved(), null);
		expect(body).toMatchObject({ email: ' new@example.com', phone: '+628111' });
	});

	it('leaves out a field the profile lacked until the member fills it', () => {
		const lacked = ['full_name', 'bio'] as const;
		const body = buildProfileBody(form({ full_name: '', bio: 'Hello' }), lacked, saved(), null);
		expect(body).not.toHaveProperty('full_name');
		expect(body.bio).toBe('Hello');
	});

	it.each([
		[null, {}],
		[
			{ lat: -6.176132, lng: 0 },
			{ lat: -6.176132, lng: 0 }
		],
		[REMOVED_LOCATION, { lat: null, lng: null }]
	])('location %j adds %j', (location, fields) => {
		const body = buildProfileBody(form(), [], saved(), location);
		expect({ lat: body.lat, lng: body.lng }).toEqual({ lat: undefined, lng: undefined, ...fields });
		expect(Object.hasOwn(body, 'lat')).toBe(location !== null);
	});

	it('sends no phone for an untouched "+62" of a profile without a number', () => {
		const body = buildProfileBody(form({ phone: '+62' }), [], saved({ phone: '' }), null);
		expect(body).not.toHaveProperty('phone');
	});
});

const EMAIL_ASK = 'Changing your email will require re-verification. Continue?';
const PHONE_ASK = 'Changing your phone will require re-verification. Continue?';
const SAVE_FIRST = 'Save your new email first, then verify it.';

describe('saveConfirmations', () => {
	const changed = form({ email: 'new@example.com', phone: '+628111111111' });
	it.each([
		['both verified', saved({ emailVerified: true, phoneVerified: true }), changed, [EMAIL_ASK, PHONE_ASK]],
		['phone verified', saved({ phoneVerified: true }), changed, [PHONE_ASK]],
		['e-mail verified', saved({ emailVerified: true }), changed, [EMAIL_ASK]],
		[
			'blanks only',
			saved({ emailVerified: true, phoneVerified: true }),
			form({ email: ' rina@example.com ' }),
			[]
		],
		[
			'a new number proven in this visit',
			saved({ phoneVerified: true, provenPhones: ['+628111111111'] }),
			form({ phone: '+628111111111' }),
			[]
		]
	])('%s', (_name, contacts, edited, asks) => {
		expect(saveConfirmations(edited, contacts)).toEqual(asks);
	});
});

describe('verificationTarget', () => {
	it.each([
		['the saved address', 'rina@example.com', saved(), { address: 'rina@example.com' }],
		['blanks around it', ' rina@example.com ', saved(), { address: 'rina@example.com' }],
		['a typed new address', 'new@example.com', saved(), { blocked: SAVE_FIRST }],
		['a cleared field', '', saved(), { blocked: SAVE_FIRST }],
		['no address at all', '', saved({ email: '' }), { blocked: 'Add an email first.' }],
		['a first address not saved yet', 'new@example.com', saved({ email: '' }), { blocked: SAVE_FIRST }]
	])('%s', (_name, formEmail, contacts, target) => {
		expect(verificationTarget(formEmail, contacts)).toEqual(target);
	});
});

describe('userChangesAfterSave', () => {
	it('takes the saved profile the backend answered with', () => {
		const answer = profile({
			...FULL,
			email: 'new@example.com',
			email_verified: false,
			phone_verified: true
		});
		expect(userChangesAfterSave(answer, {}, saved())).toEqual({
			username: 'rina',
			full_name: 'Rina Putri',
			email: 'new@example.com',
			phone: '+628123456789',
			avatar_url: '/media/avatars/a_small.jpg',
			bio: 'Swaps books.',
			email_verified: false,
			phone_verified: true
		});
	});

	it('without a profile answer takes what was sent: a new address unverified, a proven number verified', () => {
		const body = { username: 'rina', email: 'new@example.com', phone: '+628111111111' };
		expect(userChangesAfterSave(null, body, saved({ provenPhones: ['+628111111111'] }))).toEqual({
			...body,
			email_verified: false,
			phone_verified: true
		});
		expect(userChangesAfterSave(null, { bio: 'x' }, saved())).toEqual({ bio: 'x' });
	});
});

describe('avatarInitials', () => {
	it.each([
		['rina', 'RI'],
		['x', 'X'],
		['', 'AA'],
		[null, 'AA']
	])('%j shows %j', (username, initials) => {
		expect(avatarInitials(username)).toBe(initials);
	});
});
