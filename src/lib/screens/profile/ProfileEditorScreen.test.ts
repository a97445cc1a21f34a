import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toProfile, type PhoneStatus } from '$lib/core/records';
import { hideAppNav } from '$lib/shell/navFlag';
import ProfileEditorScreen from './ProfileEditorScreen.svelte';
import { nav } from '$test/screenDoubles';

const dialogs = vi.hoisted(() => ({ confirm: (_message: string): boolean => true }));
vi.mock('$lib/platform/dialogs', () => ({
	confirmAction: async (message: string) => dialogs.confirm(message),
	alertMessage: async () => {}
}));

vi.mock('$app/navigation', () => import('$test/screenDoubles'));
vi.mock('$app/paths', () => ({ resolve: (path: string) => path }));

const auth = vi.hoisted(() => ({
	session: null as null | { access_token: string; user: Record<string, unknown> & { id: number } },
	resendVerification: vi.fn(async (_email: string) => {}),
	updateUser: vi.fn((_changes: Record<string, unknown>) => {})
}));
vi.mock('$lib/core/session', () => ({
	authStore: {
		getSession: () => auth.session,
		resendVerification: auth.resendVerification,
		updateUser: auth.updateUser
	}
}));

const api = vi.hoisted(() => ({
	getMyProfile: vi.fn(),
	updateMyProfile: vi.fn(),
	sendPhoneCode: vi.fn(),
	verifyPhoneCode: vi.fn(),
	getPhoneStatus: vi.fn()
}));
vi.mock('$lib/core/endpoints', async (original) => ({
	...(await original<typeof import('$lib/core/endpoints')>()),
	...api
}));

const PROFILE = {
	id: 1,
	username: 'rina',
	full_name: 'Rina',
	bio: 'Hi',
	avatar_url: null,
	email: 'rina@example.com',
	email_verified: true,
	phone: '+628123456789',
	phone_verified: true,
	lat: null,
	lng: null
};

/** The backend's answers for a member whose stored profile is `profile`. */
function answering(profile: Record<string, unknown> = PROFILE) {
	api.getMyProfile.mockReset().mockImplementation(async () => toProfile(profile));
	api.updateMyProfile.mockReset().mockResolvedValue(null);
	api.sendPhoneCode.mockReset().mockResolvedValue(undefined);
	api.verifyPhoneCode.mockReset().mockResolvedValue({});
	api.getPhoneStatus
		.mockReset()
		.mockResolvedValue({ phone_verified: false, phone_verified_at: null } satisfies PhoneStatus);
	auth.resendVerification.mockReset().mockResolvedValue(undefined);
	auth.updateUser.mockReset();
	return { ...api, ...auth };
}

const asked: string[] = [];
let answer = true;

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1, email: 'rina@example.com', phone: '+628123456789' } };
	nav.goto.mockClear();
	asked.length = 0;
	answer = true;
	dialogs.confirm = (message) => (asked.push(message), answer);
	answering();
});
async function renderLoaded(deps = answering()) {
	const view = render(ProfileEditorScreen);
	await screen.findByLabelText('Username');
	return { ...view, deps };
}

/** Enters and verifies an SMS code; the verification block is gone once it is accepted. */
async function verifySmsCode() {
	await fireEvent.input(screen.getByLabelText('SMS code'), { target: { value: '123456' } });
	await fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
	await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Send SMS code' })).toBeNull());
}

describe('profile editor', () => {
	it('without a session goes to sign-in, loads nothing and leaves the navigation shown', async () => {
		auth.session = null;
		const deps = answering();
		render(ProfileEditorScreen);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(deps.getMyProfile).not.toHaveBeenCalled();
		expect(get(hideAppNav)).toBe(false);
	});

	it('hides the app navigation while shown and shows it again when left', async () => {
		const { unmount } = await renderLoaded();
		expect(get(hideAppNav)).toBe(true);
		unmount();
		expect(get(hideAppNav)).toBe(false);
	});

	it.each([
		[new ApiError('Session expired', 401, null), 'Session expired'],
		[new Error(''), 'Failed to load profile'],
		[null, 'Failed to load profile']
	])('a load failure (%s) replaces the form with %j', async (failure, text) => {
		answering().getMyProfile.mockImplementation(async () => {
			if (failure) throw failure;
			return null;
		});
		render(ProfileEditorScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent(text);
		expect(screen.queryByLabelText('Username')).toBeNull();
		expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
	});

	it('a profile without a phone or user name shows "+62" and "AA"; saving sends no phone for a null one', async () => {
		auth.session = { access_token: 'tok', user: { id: 1, email: 'rina@example.com', phone: null } };
		const { deps } = await renderLoaded(answering({ ...PROFILE, username: null, phone: null }));
		expect(screen.getByLabelText('Phone')).toHaveValue('+62');
		expect(screen.getByRole('button', { name: 'AA Tap to change your avatar' })).toBeVisible();
		await fireEvent.input(screen.getByLabelText('Username'), { target: { value: 'rina' } });
		await fireEvent.submit(screen.getByRole('button', { name: 'Save' }).closest('form')!);
		await vi.waitFor(() => expect(deps.updateMyProfile).toHaveBeenCalledTimes(1));
		expect(deps.updateMyProfile.mock.calls[0]).toEqual([
			'tok',
			{ username: 'rina', full_name: 'Rina', bio: 'Hi' }
		]);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/profile'));
		expect(deps.updateUser).toHaveBeenCalledWith({ username: 'rina', full_name: 'Rina', bio: 'Hi' });
	});

	it('stores what the backend saved as the signed-in user before going back', async () => {
		const deps = answering({ ...PROFILE, email_verified: false });
		deps.updateMyProfile.mockResolvedValue(
			toProfile({ ...PROFILE, email: 'new@example.com', email_verified: false })
		);
		await renderLoaded(deps);
		await fireEvent.input(screen.getByLabelText('Email'), { target: { value: 'new@example.com' } });
		await fireEvent.submit(screen.getByRole('button', { name: 'Save' }).closest('form')!);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/profile'));
		expect(deps.updateMyProfile.mock.calls[0]![1]).toMatchObject({ email: 'new@example.com' });
		expect(deps.updateUser).toHaveBeenCalledWith(
			expect.objectContaining({ email: 'new@example.com', email_verified: false })
		);
	});

	it('refusing the confirmation for a changed verified phone sends nothing and keeps the form', async () => {
		const { deps } = await renderLoaded();
		answer = false;
		await fireEvent.input(screen.getByLabelText('Phone'), { target: { value: '+628111111111' } });
		await fireEvent.submit(screen.getByRole('button', { name: 'Save' }).closest('form')!);
		await vi.waitFor(() =>
			expect(asked).toEqual(['Changing your phone will require re-verification. Continue?'])
		);
		expect(deps.updateMyProfile).not.toHaveBeenCalled();
		expect(screen.getByLabelText('Phone')).toHaveValue('+628111111111');
	});

	it('a failed save shows the fallback line, keeps the values and frees the button', async () => {
		const deps = answering();
		deps.updateMyProfile.mockRejectedValue(new Error(''));
		await renderLoaded(deps);
		await fireEvent.input(screen.getByLabelText('Bio'), { target: { value: 'New bio' } });
		await fireEvent.submit(screen.getByRole('button', { name: 'Save' }).closest('form')!);
		expect(await screen.findByRole('alert')).toHaveTextContent('Failed to update profile');
		expect(screen.getByLabelText('Bio')).toHaveValue('New bio');
		expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
		expect(nav.goto).not.toHaveBeenCalled();
	});
});

describe('verification blocks', () => {
	const unverified = { ...PROFILE, email_verified: false, phone_verified: false };

	it('a blank code asks for the code and sends nothing', async () => {
		const { deps } = await renderLoaded(answering(unverified));
		await fireEvent.input(screen.getByLabelText('SMS code'), { target: { value: '   ' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
		expect(await screen.findByText('Enter the code from the SMS.')).toBeVisible();
		expect(deps.verifyPhoneCode).not.toHaveBeenCalled();
	});

	it('a code accepted while the status still says unverified keeps the block with its notice', async () => {
		const { deps } = await renderLoaded(answering(unverified));
		await fireEvent.input(screen.getByLabelText('SMS code'), { target: { value: ' 123456 ' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
		expect(await screen.findByText('Code accepted. Refreshing status...')).toBeVisible();
		expect(deps.verifyPhoneCode).toHaveBeenCalledWith('tok', '123456');
		expect(deps.getPhoneStatus).toHaveBeenCalledWith('tok');
	});

	it('a verified status hides the phone block', async () => {
		const deps = answering(unverified);
		deps.getPhoneStatus.mockResolvedValue({
			phone_verified: true,
			phone_verified_at: '2026-01-01T00:00:00Z'
		});
		await renderLoaded(deps);
		await verifySmsCode();
	});

	it('"Send SMS code" sends the number in the form, saved or not, and is busy meanwhile', async () => {
		const deps = answering(unverified);
		let finish!: () => void;
		deps.sendPhoneCode.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
		await renderLoaded(deps);
		await fireEvent.input(screen.getByLabelText('Phone'), { target: { value: '+6208111222333' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Send SMS code' }));
		expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
		expect(deps.sendPhoneCode).toHaveBeenCalledWith('tok', '+628111222333');
		finish();
		expect(await screen.findByText('SMS sent. Enter the code to confirm your phone number.')).toBeVisible();
	});

	it('"Verify email" sends the link to the saved address', async () => {
		const { deps } = await renderLoaded(answering(unverified));
		await fireEvent.click(screen.getByRole('button', { name: 'Verify email' }));
		expect(await screen.findByText('Verification link sent. Check your inbox.')).toBeVisible();
		expect(deps.resendVerification).toHaveBeenCalledWith('rina@example.com');
	});

	it('"Verify email" for a typed, unsaved address says to save first and sends nothing', async () => {
		const { deps } = await renderLoaded(answering(unverified));
		await fireEvent.input(screen.getByLabelText('Email'), { target: { value: 'typed@example.com' } });
		const button = screen.getByRole('button', { name: 'Verify email' });
		expect(button).toBeDisabled();
		expect(button).toHaveAccessibleDescription('Save your new email first, then verify it.');
		await fireEvent.click(button);
		expect(deps.resendVerification).not.toHaveBeenCalled();
		// Back to the saved address, the button works again.
		await fireEvent.input(screen.getByLabelText('Email'), { target: { value: 'rina@example.com' } });
		expect(screen.getByRole('button', { name: 'Verify email' })).toBeEnabled();
	});

	it('"Verify email" without any address asks for one', async () => {
		auth.session = { access_token: 'tok', user: { id: 1, email: null, phone: '+628123456789' } };
		const { deps } = await renderLoaded(answering({ ...unverified, email: null }));
		await fireEvent.click(screen.getByRole('button', { name: 'Verify email' }));
		expect(await screen.findByText('Add an email first.')).toBeVisible();
		expect(deps.resendVerification).not.toHaveBeenCalled();
	});

	it('a code that proves a new, unsaved number hides the block, and its save asks nothing', async () => {
		const deps = answering({ ...PROFILE, phone_verified: true });
		deps.verifyPhoneCode.mockResolvedValue({ phone_verified: true, verified_phone: '+628111222333' });
		deps.getPhoneStatus.mockResolvedValue({
			phone_verified: true,
			phone_verified_at: '2026-01-01T00:00:00Z'
		});
		await renderLoaded(deps);
		// A verified number shows no block; a new one in the field does.
		expect(screen.queryByRole('button', { name: 'Send SMS code' })).toBeNull();
		await fireEvent.input(screen.getByLabelText('Phone'), { target: { value: '+628111222333' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Send SMS code' }));
		await verifySmsCode();

		await fireEvent.submit(screen.getByRole('button', { name: 'Save' }).closest('form')!);
		await vi.waitFor(() => expect(deps.updateMyProfile).toHaveBeenCalledTimes(1));
		expect(asked).toEqual([]);
		expect(deps.updateMyProfile.mock.calls[0]![1]).toMatchObject({ phone: '+628111222333' });
		expect(deps.updateUser).toHaveBeenCalledWith(
			expect.objectContaining({ phone: '+628111222333', phone_verified: true })
		);
	});

	it('verifying the saved number in this visit means an unchanged save asks nothing', async () => {
		const deps = answering(unverified);
		deps.getPhoneStatus.mockResolvedValue({
			phone_verified: true,
			phone_verified_at: '2026-01-01T00:00:00Z'
		});
		await renderLoaded(deps);
		await fireEvent.click(screen.getByRole('button', { name: 'Send SMS code' }));
		await verifySmsCode();
		await fireEvent.submit(screen.getByRole('button', { name: 'Save' }).closest('form')!);
		await vi.waitFor(() => expect(deps.updateMyProfile).toHaveBeenCalledTimes(1));
		expect(asked).toEqual([]);
		expect(deps.updateMyProfile.mock.calls[0]![1]).not.toHaveProperty('phone');
	});
});
