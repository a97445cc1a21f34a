import { settings } from '$lib/core/settings';
import { m } from '$lib/paraglide/messages';
import { logger } from '$lib/platform/logger';
import { isNativePlatform } from '$lib/platform/native';

/** What a successful Google sign-in yields; `accessToken` only on the native path. */
export type GoogleIdTokenResult = { idToken: string; accessToken?: unknown };

/** The two calls of the social-login plug-in this adapter relies on. */
export type SocialLoginPort = {
	initialize(options: { google: { webClientId: string } }): Promise<void>;
	login(options: { provider: 'google'; options: Record<string, never> }): Promise<unknown>;
};

/** Everything outside the adapter, so tests can stand in for the platform. */
export type GoogleAdapterEnv = {
	isNative(): boolean;
	loadSocialLogin(): Promise<SocialLoginPort>;
	clientId(): string;
	scriptUrl(): string;
	window(): Window;
	warn(...args: unknown[]): void;
};

export type GoogleAdapter = {
	initializeGoogleSignIn(): Promise<void>;
	requestGoogleIdToken(): Promise<GoogleIdTokenResult>;
	loadGoogleIdentityScript(): Promise<void>;
};

type CredentialCallback = (response: unknown) => void;
type MomentListener = (notification: unknown) => void;
type IdentityApi = {
	initialize(config: { client_id: string; callback: CredentialCallback }): void;
	prompt(listener: MomentListener): void;
};

// A developer's note only, so it stays in English.
export const NOT_AVAILABLE_AFTER_LOADING = 'Google Identity Services not available after loading';

function isRecord(value: unknown): value is Record<string, unknown> {
	return typeof value === 'object' && value !== null;
}

function callMethod(target: unknown, name: string): unknown {
	if (!isRecord(target)) return undefined;
	const method = target[name];
	return typeof method === 'function' ? Reflect.apply(method, target, []) : undefined;
}

function nonEmptyText(value: unknown): string | null {
	return typeof value === 'string' && value !== '' ? value : null;
}

/** Message for a prompt that was not shown or was skipped. */
export function promptFailureMessage(reason: string): string {
	// Closing the prompt with its own close button is a cancel as much as tapping outside it.
	if (reason === 'tap_outside' || reason === 'user_cancel') return m.auth_prompt_cancelled();
	if (reason === 'suppressed_by_user') return m.auth_prompt_suppressed();
	return m.auth_google_not_shown({ reason });
}

export function createGoogleAdapter(env: GoogleAdapterEnv): GoogleAdapter {
	// Shared by every call for the life of the program: one pending load at a time.
	let loaded = false;
	let pending: Promise<void> | null = null;

	function gsiGlobal(): unknown {
		const value: unknown = Reflect.get(env.window(), 'google');
		return isRecord(value) ? value : null;
	}

	function identityApi(): IdentityApi | null {
		const google = gsiGlobal();
		const accounts = isRecord(google) ? google.accounts : undefined;
		const id = isRecord(accounts) ? accounts.id : undefined;
		if (!isRecord(id)) return null;
		const { initialize, prompt } = id;
		if (typeof initialize !== 'function' || typeof prompt !== 'function') return null;
		return {
			initialize: (config) => void Reflect.apply(initialize, id, [config]),
			prompt: (listener) => void Reflect.apply(prompt, id, [listener])
		};
	}

	function pageHoldsScript(doc: Document, url: string): boolean {
		let wanted: string;
		try {
			const parsed = new URL(url, doc.baseURI);
			wanted = parsed.host + parsed.pathname;
		} catch {
			wanted = url;
		}
		return Array.from(doc.querySelectorAll('script[src]')).some((el) =>
			(el.getAttribute('src') ?? '').includes(wanted)
		);
	}

	function startLoad(): Promise<void> {
		const doc = env.window().document;
		const url = env.scriptUrl();
		return new Promise<void>((resolve, reject) => {
			const script = doc.createElement('script');
			script.src = url;
			script.async = true;
			script.defer = true;
			script.addEventListener(
				'load',
				() => {
					loaded = true;
					pending = null;
					resolve();
				},
				{ once: true }
			);
			script.addEventListener(
				'error',
				() => {
					pending = null;
					// The failed element is useless; the next call adds a fresh one.
					script.remove();
					reject(new Error(m.auth_google_script_failed()));
				},
				{ once: true }
			);
			doc.head.appendChild(script);
		});
	}

	function loadGoogleIdentityScript(): Promise<void> {
		if (loaded && gsiGlobal()) return Promise.resolve();
		if (pending) return pending;
		if (pageHoldsScript(env.window().document, env.scriptUrl()) && gsiGlobal()) {
			loaded = true;
			return Promise.resolve();
		}
		pending = startLoad();
		return pending;
	}

	async function initializeGoogleSignIn(): Promise<void> {
		if (env.isNative()) {
			const plugin = await env.loadSocialLogin();
			await plugin.initialize({ google: { webClientId: env.clientId() } });
			return;
		}
		await loadGoogleIdentityScript();
		const api = identityApi();
		if (!api) {
			env.warn(NOT_AVAILABLE_AFTER_LOADING);
			return;
		}
		api.initialize({ client_id: env.clientId(), callback: () => {} });
	}

	async function requestNative(): Promise<GoogleIdTokenResult> {
		const plugin = await env.loadSocialLogin();
		const answer = await plugin.login({ provider: 'google', options: {} });
		if (isRecord(answer) && answer.provider === 'google' && isRecord(answer.result)) {
			const idToken = nonEmptyText(answer.result.idToken);
			if (idToken) return { idToken, accessToken: answer.result.accessToken };
		}
		throw new Error(m.auth_google_cancelled_or_failed());
	}

	async function requestInBrowser(): Promise<GoogleIdTokenResult> {
		if (!gsiGlobal()) await loadGoogleIdentityScript();
		const api = identityApi();
		if (!api) throw new Error(m.auth_google_unavailable());
		return new Promise<GoogleIdTokenResult>((resolve, reject) => {
			let settled = false;
			const settle = (outcome: () => void) => {
				if (settled) return;
				settled = true;
				outcome();
			};
			api.initialize({
				client_id: env.clientId(),
				callback: (response) => {
					const credential = isRecord(response) ? nonEmptyText(response.credential) : null;
					settle(() =>
						credential ? resolve({ idToken: credential }) : reject(new Error(m.auth_google_cancelled()))
					);
				}
			});
			api.prompt((notification) => {
				const skipped = callMethod(notification, 'isSkippedMoment') === true;
				if (callMethod(notification, 'isNotDisplayed') !== true && !skipped) return;
				// Skipped moments carry their reason under a separate getter in the live script.
				const reason =
					nonEmptyText(callMethod(notification, 'getNotDisplayedReason')) ??
					(skipped ? nonEmptyText(callMethod(notification, 'getSkippedReason')) : null) ??
					'unknown';
				settle(() => reject(new Error(promptFailureMessage(reason))));
			});
		});
	}

	return {
		initializeGoogleSignIn,
		requestGoogleIdToken: () => (env.isNative() ? requestNative() : requestInBrowser()),
		loadGoogleIdentityScript
	};
}

const adapter = createGoogleAdapter({
	isNative: isNativePlatform,
	loadSocialLogin: async () => {
		const { SocialLogin } = await import('@capgo/capacitor-social-login');
		return {
			initialize: (options) => SocialLogin.initialize(options),
			login: () => SocialLogin.login({ provider: 'google', options: {} })
		};
	},
	clientId: () => settings.googleClientId,
	scriptUrl: () => settings.googleScriptUrl,
	window: () => window,
	warn: (...args) => logger.warn(...args)
});

export const { initializeGoogleSignIn, requestGoogleIdToken, loadGoogleIdentityScript } = adapter;
