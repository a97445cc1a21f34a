/** The root layout's answer to "api:unauthorized", and its control of the unread counter. */

export type UnauthorizedAction = 'ignore' | 'sign-out' | 'sign-out-and-redirect';

const STAY_PREFIXES = ['/login', '/signup'];

/** Without a session there is nothing to end: this covers a 401 answer to a sign-in attempt. */
export function chooseUnauthorizedAction(hasSession: boolean, path: string): UnauthorizedAction {
	if (!hasSession) return 'ignore';
	return STAY_PREFIXES.some((prefix) => path.startsWith(prefix)) ? 'sign-out' : 'sign-out-and-redirect';
}

export type UnauthorizedDeps = {
	hasSession: () => boolean;
	signOutSilently: () => Promise<void> | void;
	currentPath: () => string;
	navigateToLogin: () => Promise<void> | void;
};

function ignoreFailure(result: Promise<void> | void): void {
	if (result) result.catch(() => undefined);
}

/**
 * Several 401 answers at once raise several events; the silent sign-out clears the session at once,
 * so only the first one finds a session and redirects.
 */
export function createUnauthorizedHandler(deps: UnauthorizedDeps): () => void {
	return () => {
		const action = chooseUnauthorizedAction(deps.hasSession(), deps.currentPath());
		if (action === 'ignore') return;
		// A silent sign-out clears the session before it returns, so the redirect need not wait for it.
		ignoreFailure(deps.signOutSilently());
		if (action === 'sign-out-and-redirect') ignoreFailure(deps.navigateToLogin());
	};
}

export type CounterControl = {
	startPolling: () => void;
	refresh: () => Promise<void> | void;
	stop: () => void;
};

/**
 * A listener for the session store's state: on every change of the session (and on the first state)
 * it starts the counter and fetches at once, or stops it when nobody is signed in.
 */
export function createCounterControl<S>(counter: CounterControl): (state: { session: S | null }) => void {
	let first = true;
	let previous: S | null = null;
	return (state) => {
		const session = state.session ?? null;
		if (!first && session === previous) return;
		first = false;
		previous = session;
		if (session) {
			counter.startPolling();
			// Background work: a failed refresh shows nothing.
			ignoreFailure(counter.refresh());
		} else {
			counter.stop();
		}
	};
}
