import { m } from '$lib/paraglide/messages';
import { get, writable, type Readable } from 'svelte/store';
import { storage } from '$lib/platform/storage';
import {
	loginWithEmail,
	loginWithGoogle,
	logout,
	registerWithEmail,
	requestPasswordResetCode,
	sendVerificationEmail,
	submitPasswordReset,
	verifyEmailToken
} from './endpoints/auth';
import { isMissing, isRecord } from './records/base';
import { isUsableUserId, toUser, type User } from './records/user';
import { STORAGE_KEYS } from './storageKeys';

/** The signed-in member: every member of the backend's token object, plus `user`. */
export interface Session {
	access_token?: string | null;
	/** Stored, never used. */
	refresh_token?: string | null;
	user: User;
	[key: string]: unknown;
}

export interface AuthState {
	session: Session | null;
	/** True from creation until `restore` has run. */
	initializing: boolean;
}

export const sessionMissingMessage = (): string => m.auth_session_missing();
export const userMissingMessage = (): string => m.auth_user_missing();

function member(value: unknown, key: string): unknown {
	return isRecord(value) ? value[key] : undefined;
}

function firstPresent(...values: unknown[]): unknown {
	return values.find((value) => !isMissing(value));
}

/**
 * Builds a session from a token object and a user. Token members that are neither text nor null are left
 * out, so the typed members stay true; every other member is kept as it came.
 */
function buildSession(tokens: Record<string, unknown>, user: User): Session {
	const copy: Record<string, unknown> = {};
	for (const [key, value] of Object.entries(tokens)) {
		const tokenField = key === 'access_token' || key === 'refresh_token';
		if (tokenField && value !== null && typeof value !== 'string') continue;
		copy[key] = value;
	}
	return { ...copy, user };
}

/** Turns any sign-in, sign-up or verification answer into a `Session`, or fails with a fixed message. */
export function normalizeSessionPayload(payload: unknown): Session {
	const data = member(payload, 'data');
	let tokens = firstPresent(
		member(payload, 'session'),
		member(payload, 'tokens'),
		member(data, 'session'),
		member(data, 'tokens')
	);
	if (tokens === undefined) {
		const accessToken = member(data, 'access_token');
		if (typeof accessToken === 'string' && accessToken !== '') {
			const built: Record<string, unknown> = { access_token: accessToken };
			if (isRecord(data) && data.refresh_token !== undefined) built.refresh_token = data.refresh_token;
			tokens = built;
		}
	}
	// Only an object can hold tokens; texts, numbers and lists are as good as none.
	if (!isRecord(tokens)) throw new Error(sessionMissingMessage());

	const user = toUser(firstPresent(tokens.user, member(payload, 'user'), member(data, 'user')));
	if (!user) throw new Error(userMissingMessage());
	return buildSession(tokens, user);
}

/** A stored session is usable with a user id and a non-empty access token. */
function parseStoredSession(text: string): Session | null {
	let parsed: unknown;
	try {
		parsed = JSON.parse(text);
	} catch {
		return null;
	}
	if (!isRecord(parsed) || typeof parsed.access_token !== 'string' || parsed.access_token === '') return null;
	const user = toUser(parsed.user);
	return user && isUsableUserId(user.id) ? buildSession(parsed, user) : null;
}

export interface SignOutOptions {
	/** Skip the logout request and clear at once. */
	silent?: boolean;
}

export interface AuthStore extends Readable<AuthState> {
	getSession(): Session | null;
	restore(): void;
	signIn(identifier: string, password: string): Promise<Session>;
	signUp(email: string, password: string, username: string, phone: string): Promise<Session>;
	signInWithGoogle(idToken: string): Promise<Session>;
	verifySignupToken(token: string): Promise<Session>;
	verifySignupOtp(email: string, token: string): Promise<Session>;
	resendVerification(email: string | null | undefined): Promise<void>;
	resetPassword(email: string): Promise<void>;
	completeReset(code: string, newPassword: string): Promise<void>;
	signOut(options?: SignOutOptions): Promise<void>;
	/**
	 * Merges saved profile fields into the signed-in user and stores the session again, so screens that
	 * read the user (contact fields, verification marks) see what the backend now holds. The id stays.
	 */
	updateUser(changes: Record<string, unknown>): void;
}

/** A fresh store; restores the stored session at once. The app uses the single `authStore`. */
export function createAuthStore(): AuthStore {
	const state = writable<AuthState>({ session: null, initializing: true });

	const publish = (session: Session | null) => state.set({ session, initializing: false });

	async function store(request: Promise<unknown>): Promise<Session> {
		const session = normalizeSessionPayload(await request);
		publish(session);
		storage.setItem(STORAGE_KEYS.session, JSON.stringify(session));
		return session;
	}

	const authStore: AuthStore = {
		subscribe: state.subscribe,
		getSession: () => get(state).session,
		restore() {
			const text = storage.getItem(STORAGE_KEYS.session);
			if (!text) {
				publish(null);
				return;
			}
			const session = parseStoredSession(text);
			if (!session) storage.removeItem(STORAGE_KEYS.session);
			publish(session);
		},
		signIn: (identifier, password) => store(loginWithEmail(identifier, password)),
		signUp: (email, password, username, phone) => store(registerWithEmail(email, password, username, phone)),
		signInWithGoogle: (idToken) => store(loginWithGoogle(idToken)),
		verifySignupToken: (token) => store(verifyEmailToken(token)),
		// The e-mail is not sent: the token alone identifies the sign-up.
		verifySignupOtp: (_email, token) => store(verifyEmailToken(token)),
		async resendVerification(email) {
			if (!email) return;
			await sendVerificationEmail(email);
		},
		async resetPassword(email) {
			await requestPasswordResetCode(email);
		},
		async completeReset(code, newPassword) {
			await submitPasswordReset(code, newPassword);
		},
		updateUser(changes) {
			const current = get(state).session;
			if (!current) return;
			const user = toUser({ ...current.user, ...changes, id: current.user.id });
			if (!user) return;
			const session: Session = { ...current, user };
			publish(session);
			storage.setItem(STORAGE_KEYS.session, JSON.stringify(session));
		},
		async signOut({ silent = false } = {}) {
			const token = get(state).session?.access_token;
			if (!silent && token) {
				try {
					await logout(token);
				} catch {
					// Signing out never fails: the local session ends whatever the backend says.
				}
			}
			publish(null);
			storage.removeItem(STORAGE_KEYS.session);
		}
	};

	authStore.restore();
	return authStore;
}

export const authStore: AuthStore = createAuthStore();
