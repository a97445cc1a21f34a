import { describe, expect, it } from 'vitest';
import { toProfile, type User } from '$lib/core/records';
import {
	avatarInitials,
	buildProfileBody,
	editorFromProfile,
	emailChanged,
	EMAIL_CONFIRMATION,
	phoneChanged,
	PHONE_CONFIRMATION,
	saveConfirmations,
	type EditorForm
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

describe('editorFromProfile', () => {
	it('fills a missing phone with +62 and a missing e-mail from the signed-in user', () => {
		const loaded = editorFromProfile(profile({ id: 7, username: 'rina', phone: '', email: null }), USER);
		expect(loaded.form.phone).toBe('+62');
		expect(loaded.form.email).toBe('rina@example.com');
		expect(loaded.lacked).toEqual(['full_name', 'bio', 'avatar_url']);
		expect(loaded.avatarPreview).toBe('');
		expect(loaded.location).toBeNull();
	});

	it.each([
		[{ email_verified: true }, {}, true, false],
		[{}, { email_verified: 1 }, true, false],
		[{ phone_verified: true }, { phone_verified: true }, false, true],
		[{}, { phone_verified: true }, false, false]
	])('verified flags from profile %j and user %j', (profileFlags, userFlags, email, phone) => {
		const loaded = editorFromProfile(profile({ ...FULL, ...profileFlags }), { ...USER, ...userFlags });
		expect([loaded.emailVerified, loaded.phoneVerified]).toEqual([email, phone]);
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

describe('emailChanged', () => {
	it.each([
		['rina@example.com', 'rina@example.com', false],
		['  rina@example.com ', 'rina@example.com', false],
		['rina@example.com', ' rina@example.com', false],
		['new@example.com', 'rina@example.com', true],
		['', 'rina@example.com', true],
		['new@example.com', null, true],
		['', null, false],
		['', undefined, false]
	])('form %j against stored %j: %s', (formEmail, stored, changed) => {
		expect(emailChanged(formEmail, { id: 1, email: stored })).toBe(changed);
	});
});

describe('phoneChanged', () => {
	it.each([
		['+62', { phone: null }, false],
		['+62', {}, true],
		['+628123456789', { phone: '+628123456789' }, false],
		['+628123456789', { phone: '08123456789' }, false],
		['+628123456789', { phone: '628123456789' }, false],
		['+628111111111', { phone: '+628123456789' }, true],
		['+628123456789', { phone: null }, true],
		['', { phone: '+628123456789' }, true],
		['', { phone: null }, false]
	])('form %j against user %j: %s', (formPhone, userFields, changed) => {
		expect(phoneChanged(formPhone, { id: 1, ...userFields })).toBe(changed);
	});
});

function form(overrides: Partial<EditorForm> = {}): EditorForm {
	return { ...editorFromProfile(profile(FULL), USER).form, ...overrides };
}

describe('buildProfileBody', () => {
	it('sends the always-sent fields as typed and leaves unchanged contacts and an empty location out', () => {
		expect(buildProfileBody(form({ username: ' rina ', bio: '' }), [], USER, null)).toEqual({
			username: ' rina ',
			full_name: 'Rina Putri',
			bio: '',
			avatar_url: '/media/avatars/a_small.jpg'
		});
	});

	it('sends a changed e-mail untrimmed and a changed phone in normal form', () => {
		const body = buildProfileBody(form({ email: ' new@example.com', phone: '+6208111' }), [], USER, null);
		expect(body).toMatchObject({ email: ' new@example.com', phone: '+628111' });
	});

	it('leaves out a field the profile lacked until the member fills it', () => {
		const lacked = ['full_name', 'bio'] as const;
		const body = buildProfileBody(form({ full_name: '', bio: 'Hello' }), lacked, USER, null);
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
		const body = buildProfileBody(form(), [], USER, location);
		expect({ lat: body.lat, lng: body.lng }).toEqual({ lat: undefined, lng: undefined, ...fields });
		expect(Object.hasOwn(body, 'lat')).toBe(location !== null);
	});

	it('sends no phone for an untouched "+62" when the user carries phone as JSON null', () => {
		const body = buildProfileBody(
			form({ phone: '+62' }),
			[],
			{ id: 7, email: USER.email, phone: null },
			null
		);
		expect(body).not.toHaveProperty('phone');
	});
});

describe('saveConfirmations', () => {
	const changed = form({ email: 'new@example.com', phone: '+628111111111' });
	it.each([
		[{ email: true, phone: true }, changed, [EMAIL_CONFIRMATION, PHONE_CONFIRMATION]],
		[{ email: false, phone: true }, changed, [PHONE_CONFIRMATION]],
		[{ email: true, phone: false }, changed, [EMAIL_CONFIRMATION]],
		[{ email: true, phone: true }, form({ email: ' rina@example.com ' }), []]
	])('verified %j asks %j', (verified, edited, asks) => {
		expect(saveConfirmations(edited, USER, verified)).toEqual(asks);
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
