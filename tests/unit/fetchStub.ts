/** Helpers for unit tests that talk to a fake backend through a stubbed global fetch. */
import { vi } from 'vitest';

export interface SentRequest {
	url: URL;
	method: string;
	headers: Headers;
	body: unknown;
	signal: AbortSignal | null | undefined;
}

export type Responder = (request: SentRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
	return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Replaces global fetch; returns the list the requests are recorded in. Undo with vi.unstubAllGlobals(). */
export function stubFetch(respond: Responder = () => jsonResponse({ data: null })): SentRequest[] {
	const sent: SentRequest[] = [];
	vi.stubGlobal(
		'fetch',
		vi.fn(async (input: string, init: RequestInit = {}) => {
			const request: SentRequest = {
				url: new URL(input),
				method: init.method ?? 'GET',
				headers: new Headers(init.headers),
				body: init.body,
				signal: init.signal
			};
			sent.push(request);
			return respond(request);
		})
	);
	return sent;
}

export const TEST_SETTINGS = {
	defaultBackendBaseUrl: 'https://prod.example/api/v1',
	devBackendBaseUrl: 'https://dev.example/api/',
	googleClientId: 'client',
	googleScriptUrl: 'https://accounts.example/gsi',
	iconFontStylesheet: 'https://app.example/icons.css',
	iconFontFull: 'https://app.example/icons-full.woff2',
	mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
	checkoutHost: 'https://checkout.example',
	requestTimeoutMs: 20_000,
	uploadTimeoutMs: 120_000,
	webAppUrl: 'https://app.example'
};

/** A promise the test settles itself, to hold a request in flight. */
export function deferred<T>() {
	let resolve!: (value: T) => void;
	let reject!: (reason: unknown) => void;
	const promise = new Promise<T>((res, rej) => {
		resolve = res;
		reject = rej;
	});
	return { promise, resolve, reject };
}
