// The host page may start a guest's first feed page, or the item a link opens, before the app's scripts
// have run (see the inline script in src/app.html). The request layer takes that answer only for exactly
// the same request.

/** What the host page leaves on `window`; written by plain script, so every member is checked. */
export interface EarlyRequest {
	/** The full address asked for. */
	url: string;
	/** The Accept-Language it went with. */
	language: string;
	/** Milliseconds since the page started (performance.now()) when it was sent. */
	at: number;
	/** The answer; null when the page decided not to ask after all. */
	response: Promise<Response | null>;
}

declare global {
	interface Window {
		__kavoraEarly?: unknown;
	}
}

/** After this the answer is too old to stand in for a fresh request. */
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

function isEarlyRequest(value: unknown): value is EarlyRequest {
	if (typeof value !== 'object' || value === null) return false;
	const entry = value as Record<string, unknown>;
	return (
		typeof entry.url === 'string' &&
		typeof entry.language === 'string' &&
		typeof entry.at === 'number' &&
		entry.response instanceof Promise
	);
}

const withoutQuery = (url: string) => url.split(/[?#]/, 1)[0];

/** What a request must look like to be answered early: a plain GET without a token or a body. */
export type EarlyCandidate = {
	url: string;
	method: string;
	language: string;
	token: boolean;
	body: boolean;
	extraHeaders: boolean;
};

/**
 * The early answer for this request, or null. The first request to the early request's path takes it off
 * the page whether or not it matches, so a later request (a reload, a member's request after signing in)
 * can never be answered by it.
 */
export function takeEarlyAnswer(request: EarlyCandidate): Promise<Response | null> | null {
	if (typeof window === 'undefined') return null;
	const entry = window.__kavoraEarly;
	if (entry === undefined) return null;
	if (!isEarlyRequest(entry)) {
		delete window.__kavoraEarly;
		return null;
	}
	if (withoutQuery(entry.url) !== withoutQuery(request.url)) return null;
	delete window.__kavoraEarly;
	const same =
		entry.url === request.url &&
		request.method === 'GET' &&
		entry.language === request.language &&
		!request.token &&
		!request.body &&
		!request.extraHeaders &&
		performance.now() - entry.at <= EARLY_ANSWER_MAX_AGE_MS;
	return same ? entry.response : null;
}

/** Settles as `work`, or rejects with the signal's reason as soon as it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
	if (signal.aborted) return Promise.reject(signal.reason);
	return new Promise<T>((resolve, reject) => {
		const abort = () => reject(signal.reason);
		signal.addEventListener('abort', abort, { once: true });
		work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
	});
}

/**
 * The early answer when one came (an error status too: it is the backend's answer to this very request);
 * otherwise, when the early request got no answer or was never sent, the request as it would have gone.
 */
export async function earlyOrFetch(
	early: Promise<Response | null> | null,
	url: string,
	init: RequestInit & { signal: AbortSignal }
): Promise<Response> {
	if (early) {
		try {
			const response = await untilAborted(early, init.signal);
			if (response) return response;
		} catch (error) {
			if (init.signal.aborted) throw error;
		}
	}
	return fetch(url, init);
}
