import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import SignInScreen from './SignInScreen.svelte';
import { deferred } from '$test/fetchStub';
import { resetDoubles } from '$test/authDoubles';
import { noteSessionEnded } from '$lib/shell/sessionGuard';

const doubles = await vi.hoisted(async () => (await import('$test/authDoubles')).authDoubles());
vi.mock('$lib/core/session', () => ({ authStore: doubles.authStore }));
vi.mock('$lib/platform/google', () => doubles.google);
vi.mock('$app/navigation', () => ({ goto: doubles.goto }));

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
	resetDoubles(doubles);
	doubles.google.initializeGoogleSignIn.mockResolvedValue();
	warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

const identifier = () => screen.getByLabelText('Username / Email');
const password = () => screen.getByLabelText('Password');
const submit = () => screen.getByRole('button', { name: /^Sign(ing)? in(\.\.\.)?$/ });

describe('SignInScreen', () => {
	it('says the session has ended once, after the backend refused it', async () => {
		noteSessionEnded();
		const first = render(SignInScreen);
		expect(screen.getByText('Your session has ended. Please sign in again.')).toBeVisible();
		first.unmount();
		render(SignInScreen);
		expect(screen.queryByText(/session has ended/)).toBeNull();
	});

	it('keeps the Google button "Loading..." and disabled when preparing Google fails, and logs why', async () => {
		const failure = new Error('Failed to load Google Identity Services');
		doubles.google.initializeGoogleSignIn.mockRejectedValue(failure);
		render(SignInScreen);
		await waitFor(() => expect(warn.mock.calls).toEqual([['Google Auth initialization failed:', failure]]));
		expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
		expect(submit()).toBeEnabled();
	});

	it('sends the identifier with its blanks and blocks Google while signing in', async () => {
		const pending = deferred<unknown>();
		doubles.authStore.signIn.mockReturnValue(pending.promise);
		render(SignInScreen);
		const google = await screen.findByRole('button', { name: 'Sign in with Google' });
		await fireEvent.input(identifier(), { target: { value: '  ayu ' } });
		await fireEvent.input(password(), { target: { value: 'secret' } });
		await fireEvent.submit(identifier().closest('form')!);

		expect(doubles.authStore.signIn).toHaveBeenCalledWith('  ayu ', 'secret');
		expect(submit()).toHaveTextContent('Signing in...');
		expect(submit()).toBeDisabled();
		expect(google).toBeDisabled();

		pending.resolve({});
		await waitFor(() => expect(doubles.goto).toHaveBeenCalledWith('/home'));
		expect(submit()).toHaveTextContent('Sign in');
	});

	it.each([
		['the failure message', new Error('Request failed with status 502'), 'Request failed with status 502'],
		['the fixed text when the failure carries none', 'offline', 'Failed to sign in']
	])('shows %s and keeps the fields', async (_name, failure, shown) => {
		doubles.authStore.signIn.mockRejectedValue(failure);
		render(SignInScreen);
		await fireEvent.input(identifier(), { target: { value: 'ayu' } });
		await fireEvent.input(password(), { target: { value: 'wrong' } });
		await fireEvent.submit(identifier().closest('form')!);
		expect(await screen.findByText(shown)).toBeInTheDocument();
		expect(identifier()).toHaveValue('ayu');
		expect(password()).toHaveValue('wrong');
		expect(doubles.goto).not.toHaveBeenCalled();

		// The error stands until the next attempt starts, which clears it while it runs.
		const retry = deferred<unknown>();
		doubles.authStore.signIn.mockReturnValue(retry.promise);
		await fireEvent.submit(identifier().closest('form')!);
		expect(screen.queryByText(shown)).not.toBeInTheDocument();
		retry.resolve({});
		await waitFor(() => expect(doubles.goto).toHaveBeenCalledWith('/home'));
	});

	it('shows "Signing in with Google..." during an attempt and the adapter message after it', async () => {
		const pending = deferred<{ idToken: string }>();
		doubles.google.requestGoogleIdToken.mockReturnValue(pending.promise);
		render(SignInScreen);
		await fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
		expect(screen.getByRole('button', { name: 'Signing in with Google...' })).toBeDisabled();
		// The form stays usable while Google runs.
		expect(submit()).toBeEnabled();

		pending.reject(new Error('Sign-in was cancelled by user'));
		expect(await screen.findByText('Sign-in was cancelled by user')).toBeInTheDocument();
		expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
		expect(doubles.authStore.signInWithGoogle).not.toHaveBeenCalled();
	});

	it('exchanges the Google id token for a session and goes home', async () => {
		doubles.google.requestGoogleIdToken.mockResolvedValue({ idToken: 'id-token' });
		doubles.authStore.signInWithGoogle.mockRejectedValueOnce({}).mockResolvedValueOnce({});
		render(SignInScreen);
		const google = await screen.findByRole('button', { name: 'Sign in with Google' });
		await fireEvent.click(google);
		expect(await screen.findByText('Google sign-in failed')).toBeInTheDocument();
		await fireEvent.click(google);
		await waitFor(() => expect(doubles.goto).toHaveBeenCalledWith('/home'));
		expect(doubles.authStore.signInWithGoogle).toHaveBeenLastCalledWith('id-token');
		expect(screen.queryByText('Google sign-in failed')).not.toBeInTheDocument();
	});

	it.each([
		['', '/reset'],
		['ayu putri', '/reset?email=ayu%20putri'],
		['a+b@example.com', '/reset?email=a%2Bb%40example.com']
	])('"Forgot password?" with %j leads to %s', async (typed, href) => {
		render(SignInScreen);
		await fireEvent.input(identifier(), { target: { value: typed } });
		expect(screen.getByRole('link', { name: 'Forgot password?' })).toHaveAttribute('href', href);
	});

	it('goes home at once when a session exists, and still prepares Google', async () => {
		doubles.authStore.getSession.mockReturnValue({ access_token: 't', user: { id: 1 } });
		render(SignInScreen);
		await waitFor(() => expect(doubles.goto).toHaveBeenCalledWith('/home'));
		expect(doubles.google.initializeGoogleSignIn).toHaveBeenCalledOnce();
	});

	it.each([
		['the page that sent the visitor', '/items/42', '/items/42'],
		['home for an outside address', 'https://evil.example/', '/home'],
		['home for a protocol-relative address', '//evil.example/items/1', '/home']
	])('after signing in goes back to %s', async (_name, returnTo, target) => {
		doubles.authStore.signIn.mockResolvedValue({});
		render(SignInScreen, { returnTo });
		await fireEvent.input(identifier(), { target: { value: 'ayu' } });
		await fireEvent.input(password(), { target: { value: 'secret' } });
		await fireEvent.submit(identifier().closest('form')!);
		await waitFor(() => expect(doubles.goto).toHaveBeenCalledWith(target));
	});

	it('carries the way back to "Create an account"', () => {
		render(SignInScreen, { returnTo: '/items/42' });
		expect(screen.getByRole('link', { name: 'Create an account' })).toHaveAttribute(
			'href',
			'/signup?next=%2Fitems%2F42'
		);
	});

	it('says the password was changed after a reset', () => {
		render(SignInScreen, { passwordChanged: true });
		expect(screen.getByRole('status')).toHaveTextContent(
			'Your password was changed. Sign in with the new password.'
		);
	});
});
