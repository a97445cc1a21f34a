import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { type StorageBackend } from '$lib/platform/storage';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import {
	createAuthStore,
	normalizeSessionPayload,
	sessionMissingMessage,
	userMissingMessage,
	type AuthState
} from './session';
import { jsonResponse, stubFetch, type Responder } from '$test/fetchStub';

vi.mock('./settings', async () => ({ settings: (await import('$test/fetchStub')).TEST_SETTINGS }));

const user = { id: 'u1', email: 'ann@x.id' };
const other = { id: 'u2' };

describe('normalizeSessionPayload', () => {
	it.each<{ name: string; payload: unknown; session: unknown }>([
		{
			name: 'session with its own user',
			payload: { session: { access_token: 'a', refresh_token: 'r', user }, user: other },
			session: { access_token: 'a', refresh_token: 'r', user }
		},
		{
			name: 'session without user takes the top-level user',
			payload: { session: { access_token: 'a' }, user, data: { user: other } },
			session: { access_token: 'a', user }
		},
		{ name: 'session as an empty object', payload: { session: {}, user }, session: { user } },
		{
			name: 'tokens with the user in data',
			payload: { tokens: { access_token: 'a', expires_in: 60 }, data: { user } },
			session: { access_token: 'a', expires_in: 60, user }
		},
		{
			name: 'null session falls through to tokens',
			payload: { session: null, tokens: { access_token: 'a' }, user },
			session: { access_token: 'a', user }
		},
		{
			name: 'data.session',
			payload: { data: { session: { access_token: 'a', user } } },
			session: { access_token: 'a', user }
		},
		{
			name: 'data.tokens with top-level user',
			payload: { data: { tokens: { access_token: 'a' } }, user },
			session: { access_token: 'a', user }
		},
		{
			name: 'data holding the tokens and the user',
			payload: { data: { access_token: 'a', refresh_token: 'r', user, other: 1 } },
			session: { access_token: 'a', refresh_token: 'r', user }
		},
		{
			name: 'data holding only an access token',
			payload: { data: { access_token: 'a' }, user },
			session: { access_token: 'a', user }
		},
		{
			name: 'tokens without access token',
			payload: { tokens: { refresh_token: 'r' }, user },
			session: { refresh_token: 'r', user }
		},
		{
			name: 'numeric user id, extra user members kept',
			payload: { session: { access_token: 'a', user: { id: 5, role: 'x' } } },
			session: { access_token: 'a', user: { id: 5, role: 'x' } }
		}
	])('$name', ({ payload, session }) => {
		expect(normalizeSessionPayload(payload)).toEqual(session);
	});

	it.each<{ payload: unknown; message: string }>([
		{ payload: null, message: sessionMissingMessage() },
		{ payload: 'token', message: sessionMissingMessage() },
		{ payload: new Uint8Array(), message: sessionMissingMessage() },
		{ payload: { user }, message: sessionMissingMessage() },
		{ payload: { session: '', user }, message: sessionMissingMessage() },
		{ payload: { session: false, user }, message: sessionMissingMessage() },
		{ payload: { tokens: 0, user }, message: sessionMissingMessage() },
		{ payload: { data: { access_token: '' }, user }, message: sessionMissingMessage() },
		{ payload: { session: { access_token: 'a' } }, message: userMissingMessage() },
		{ payload: { session: { access_token: 'a', user: {} } }, message: userMissingMessage() },
		{ payload: { session: { access_token: 'a' }, user: { id: null } }, message: userMissingMessage() },
		{ payload: { session: { access_token: 'a' }, user: { id: '' } }, message: userMissingMessage() },
		{ payload: { session: { access_token: 'a' }, user: { id: 0 } }, message: userMissingMessage() }
	])('$payload fails with "$message"', ({ payload, message }) => {
		expect(() => normalizeSessionPayload(payload)).toThrow(message);
	});
});

let store: StorageBackend;
beforeEach(() => {
	store = createMemoryStorage();
	stubStorage(store);
});
afterEach(() => {
	vi.unstubAllGlobals();
});

const stored = { access_token: 'a', refresh_token: 'r', user };

describe('restore', () => {
	it.each<{ name: string; value: string; kept: boolean }>([
		{ name: 'a usable session', value: JSON.stringify(stored), kept: true },
		{ name: 'no JSON', value: '{not json', kept: false },
		{ name: 'no access token', value: JSON.stringify({ user }), kept: false },
		{ name: 'empty access token', value: JSON.stringify({ access_token: '', user }), kept: false },
		{
			name: 'user without id',
			value: JSON.stringify({ access_token: 'a', user: { email: 'x' } }),
			kept: false
		},
		{ name: 'no user', value: JSON.stringify({ access_token: 'a' }), kept: false },
		{ name: 'JSON null', value: 'null', kept: false },
		{ name: 'a JSON text', value: '"a"', kept: false }
	])('$name', ({ value, kept }) => {
		store.setItem('kavora.session', value);
		const auth = createAuthStore();
		expect(get(auth)).toEqual({ session: kept ? stored : null, initializing: false });
		expect(store.getItem('kavora.session')).toBe(kept ? value : null);
	});

	it('starts signed out when nothing is stored', () => {
		const states: AuthState[] = [];
		createAuthStore().subscribe((state) => states.push(state));
		expect(states).toEqual([{ session: null, initializing: false }]);
	});
});

function signedIn(responder: Responder) {
	store.setItem('kavora.session', JSON.stringify(stored));
	const sent = stubFetch(responder);
	return { auth: createAuthStore(), sent };
}

describe('signing in', () => {
	const answer = { data: { access_token: 'new', refresh_token: 'r2', user: other } };

	it.each<{
		name: string;
		run: (auth: ReturnType<typeof createAuthStore>) => Promise<unknown>;
		path: string;
	}>([
		{ name: 'signIn', run: (auth) => auth.signIn(' ann ', 'pw'), path: '/api/auth/email/login' },
		{
			name: 'signUp',
			run: (auth) => auth.signUp('a@x.id', 'pw', 'ann', '+62812'),
			path: '/api/auth/email/register'
		},
		{ name: 'signInWithGoogle', run: (auth) => auth.signInWithGoogle('gid'), path: '/api/auth/google' },
		{
			name: 'verifySignupToken',
			run: (auth) => auth.verifySignupToken('vt'),
			path: '/api/auth/email/verify'
		},
		{
			name: 'verifySignupOtp',
			run: (auth) => auth.verifySignupOtp('a@x.id', 'vt'),
			path: '/api/auth/email/verify'
		}
	])('$name publishes, stores and returns the new session', async ({ run, path }) => {
		const sent = stubFetch(() => jsonResponse(answer));
		const auth = createAuthStore();
		const session = await run(auth);
		const expected = { access_token: 'new', refresh_token: 'r2', user: other };
		expect(session).toEqual(expected);
		expect(get(auth)).toEqual({ session: expected, initializing: false });
		expect(JSON.parse(store.getItem('kavora.session') ?? 'null')).toEqual(expected);
		expect(sent[0]!.url.pathname).toBe(path);
		expect(sent[0]!.headers.has('authorization')).toBe(false);
	});

	it('passes arguments untrimmed and verifySignupOtp sends only the token', async () => {
		const sent = stubFetch(() => jsonResponse(answer));
		const auth = createAuthStore();
		await auth.signIn(' ann ', ' pw ');
		await auth.verifySignupOtp('a@x.id', 'vt');
		expect(JSON.parse(String(sent[0]!.body))).toEqual({ identifier: ' ann ', password: ' pw ' });
		expect(sent[1]!.url.search).toBe('?token=vt');
	});

	it.each<{ name: string; responder: Responder; error: object }>([
		{
			name: 'a user without id',
			responder: () => jsonResponse({ data: { access_token: 'x', user: { email: 'e' } } }),
			error: { message: userMissingMessage() }
		},
		{
			name: 'a refusal',
			responder: () => jsonResponse({ message: 'Wrong password' }, 400),
			error: { status: 400 }
		}
	])('after $name the earlier session stays, stored and published', async ({ responder, error }) => {
		const { auth } = signedIn(responder);
		await expect(auth.signIn('ann', 'pw')).rejects.toMatchObject(error);
		expect(auth.getSession()).toEqual(stored);
		expect(store.getItem('kavora.session')).toBe(JSON.stringify(stored));
	});

	it('uses a session without access token with no bearer, and drops it at the next start', async () => {
		const sent = stubFetch(() => jsonResponse({ tokens: { refresh_token: 'r' }, user }));
		const auth = createAuthStore();
		const session = await auth.signIn('ann', 'pw');
		await auth.signOut();
		expect(session).toEqual({ refresh_token: 'r', user });
		expect(sent).toHaveLength(1);

		await auth.signIn('ann', 'pw');
		expect(get(createAuthStore()).session).toBeNull();
		expect(store.getItem('kavora.session')).toBeNull();
	});
});

describe('signOut', () => {
	it('silent: sends nothing and clears at once', () => {
		const { auth, sent } = signedIn(() => jsonResponse({}));
		void auth.signOut({ silent: true });
		expect(auth.getSession()).toBeNull();
		expect(store.getItem('kavora.session')).toBeNull();
		expect(sent).toHaveLength(0);
	});

	it('not silent: keeps the session while logout runs, then clears', async () => {
		let answer: (response: Response) => void = () => {};
		const { auth, sent } = signedIn(() => new Promise<Response>((resolve) => (answer = resolve)));
		const done = auth.signOut();
		await vi.waitFor(() => expect(sent).toHaveLength(1));
		expect(auth.getSession()).toEqual(stored);
		expect(sent[0]!.url.pathname).toBe('/api/auth/logout');
		expect(sent[0]!.headers.get('authorization')).toBe('Bearer a');
		answer(jsonResponse({}));
		await done;
		expect(get(auth)).toEqual({ session: null, initializing: false });
		expect(store.getItem('kavora.session')).toBeNull();
	});

	it.each<{ name: string; responder: Responder }>([
		{ name: 'a 500', responder: () => jsonResponse({}, 500) },
		{ name: 'a 401', responder: () => jsonResponse({}, 401) },
		{ name: 'no network', responder: () => Promise.reject(new TypeError('Failed to fetch')) }
	])('still signs out after $name from logout', async ({ responder }) => {
		const { auth } = signedIn(responder);
		await expect(auth.signOut()).resolves.toBeUndefined();
		expect(auth.getSession()).toBeNull();
	});

	it('sends nothing without a session', async () => {
		const sent = stubFetch();
		await createAuthStore().signOut();
		expect(sent).toHaveLength(0);
	});
});

describe('other calls', () => {
	it.each([undefined, null, ''])('resendVerification(%j) sends nothing and does not fail', async (email) => {
		const sent = stubFetch();
		await expect(createAuthStore().resendVerification(email)).resolves.toBeUndefined();
		expect(sent).toHaveLength(0);
	});

	it('resendVerification sends the e-mail', async () => {
		const sent = stubFetch();
		await createAuthStore().resendVerification('a@x.id');
		expect(sent[0]!.url.pathname).toBe('/api/auth/email/send-token');
	});

	it('resetPassword and completeReset leave the state untouched', async () => {
		const sent = stubFetch(() => jsonResponse({ data: { access_token: 'x', user } }));
		const auth = createAuthStore();
		const before = get(auth);
		await auth.resetPassword('a@x.id');
		await auth.completeReset('123456', 'new');
		expect(get(auth)).toBe(before);
		expect(sent.map((r) => r.url.pathname)).toEqual([
			'/api/auth/email/forget-password',
			'/api/auth/email/reset-password'
		]);
		expect(store.getItem('kavora.session')).toBeNull();
	});
});

describe('updateUser', () => {
	it('merges the changes into the stored user, keeping the id and the tokens', () => {
		const { auth } = signedIn(() => jsonResponse({}));
		auth.updateUser({ id: 'other', email: 'new@x.id', email_verified: false, phone: '+628111' });
		const expected = {
			...stored,
			user: { id: 'u1', email: 'new@x.id', email_verified: false, phone: '+628111' }
		};
		expect(get(auth).session).toEqual(expected);
		expect(JSON.parse(store.getItem('kavora.session') ?? 'null')).toEqual(expected);
		// A restart restores the updated user.
		expect(createAuthStore().getSession()).toEqual(expected);
	});

	it('does nothing while signed out', () => {
		const auth = createAuthStore();
		auth.updateUser({ email: 'new@x.id' });
		expect(auth.getSession()).toBeNull();
		expect(store.getItem('kavora.session')).toBeNull();
	});
});
