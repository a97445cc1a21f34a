import { m } from '$lib/paraglide/messages';
import { language } from '$lib/i18n/locale.svelte';
import { appEvents } from '$lib/platform/events';
import { storage } from '$lib/platform/storage';
import { earlyOrFetch, takeEarlyAnswer } from './earlyAnswer';
import { settings } from './settings';
import { STORAGE_KEYS } from './storageKeys';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
	/** Sent as a bearer token when non-empty. */
	token?: string | null;
	/** Entries whose value is missing or null are skipped. */
	query?: Record<string, QueryValue>;
	/** FormData goes out as multipart; a text as it is; anything else as its JSON text. */
	body?: unknown;
	signal?: AbortSignal;
	headers?: Record<string, string>;
	/** Time limit in milliseconds; the request setting when left out, none when 0. */
	timeoutMs?: number;
}

/** Raised for every response whose status lies outside 200–299. */
export class ApiError extends Error {
	readonly status: number;
	/** The decoded response body: JSON (null when it did not parse), text, or bytes. */
	readonly details: unknown;

	constructor(message: string, status: number, details: unknown) {
		super(message);
		this.name = 'ApiError';
		this.status = status;
		this.details = details;
	}
}

export type RequestFailureKind = 'network' | 'timeout' | 'unexpected-answer' | 'bad-base-url';

/** What a member reads for each failure that is no answer of the backend's own. */
export const REQUEST_FAILURE_TEXTS: Readonly<Record<RequestFailureKind, string>> = {
	get network() {
		return m.failure_network();
	},
	get timeout() {
		return m.failure_timeout();
	},
	get 'unexpected-answer'() {
		return m.failure_unexpected();
	},
	get 'bad-base-url'() {
		return m.failure_bad_base_url();
	}
};

/**
 * A request that got no usable answer: no connection, no answer in time, a success whose body is not the
 * JSON the backend speaks (a captive portal's page), or a base URL setting that is no address.
 */
export class RequestFailure extends Error {
	readonly kind: RequestFailureKind;
	/** The HTTP status, for an answer that came but could not be read. */
	readonly status: number | null;

	constructor(kind: RequestFailureKind, options: { cause?: unknown; status?: number } = {}) {
		super(REQUEST_FAILURE_TEXTS[kind], { cause: options.cause });
		this.name = 'RequestFailure';
		this.kind = kind;
		this.status = options.status ?? null;
	}
}

/** Worked out again for every request, so a changed override applies at once. */
export function resolveBaseUrl(): string {
	const override = storage.getItem(STORAGE_KEYS.backendUrl);
	const chosen = (override ?? settings.devBackendBaseUrl).trim();
	const base = chosen === '' ? settings.defaultBackendBaseUrl : chosen;
	return base.replace(/\/+$/, '');
}

/** Plain decimal, never exponent notation (String(1e21) is "1e+21"). */
export function plainNumberText(value: number): string {
	const text = String(value);
	const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
	const [, sign = '', whole, fraction = '', exponent] = match ?? [];
	if (whole === undefined || exponent === undefined) return text;
	const digits = whole + fraction;
	const point = whole.length + Number(exponent);
	if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
	if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
	return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Fails with a `RequestFailure` of kind "bad-base-url" when the base is no absolute URL. */
export function buildRequestUrl(path: string, query?: Record<string, QueryValue>): URL {
	let url: URL;
	try {
		url = new URL(resolveBaseUrl() + (path.startsWith('/') ? path : `/${path}`));
	} catch (error) {
		throw new RequestFailure('bad-base-url', { cause: error });
	}
	for (const [key, value] of Object.entries(query ?? {})) {
		if (value === null || value === undefined) continue;
		url.searchParams.set(key, typeof value === 'number' ? plainNumberText(value) : String(value));
	}
	return url;
}

function hasMessage(value: unknown): value is string {
	return typeof value === 'string' && value.trim() !== '';
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
	return typeof value === 'object' && value !== null && !ArrayBuffer.isView(value);
}

/** Decodes a failure's body by its content type; JSON that does not parse is null. */
async function decodeBody(response: Response): Promise<unknown> {
	const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
	if (contentType.includes('application/json')) {
		const text = await response.text();
		try {
			const parsed: unknown = JSON.parse(text);
			return parsed;
		} catch {
			return null;
		}
	}
	if (contentType.includes('text/')) return response.text();
	return new Uint8Array(await response.arrayBuffer());
}

/**
 * The backend speaks JSON, so a success carries JSON or nothing (a 204, an empty body). Anything else, such
 * as the HTML page a captive portal or a misconfigured host answers with, is no answer of the backend.
 */
async function decodeSuccess(response: Response): Promise<unknown> {
	const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
	if (contentType.includes('json')) {
		const text = await response.text();
		if (text.trim() === '') return null;
		try {
			const parsed: unknown = JSON.parse(text);
			return parsed;
		} catch (error) {
			throw new RequestFailure('unexpected-answer', { cause: error, status: response.status });
		}
	}
	const bytes = new Uint8Array(await response.arrayBuffer());
	if (bytes.length > 0) throw new RequestFailure('unexpected-answer', { status: response.status });
	return contentType.includes('text/') ? '' : bytes;
}

function failureMessage(details: unknown, status: number): string {
	if (isObjectLike(details)) {
		if (hasMessage(details.message)) return details.message;
		if (hasMessage(details.error)) return details.error;
	}
	return m.request_failed_status({ status });
}

/** Raises a timed-out failure when the limit passes first; the abort also stops the request itself. */
function withTimeLimit<T>(work: Promise<T>, timeoutMs: number, controller: AbortController): Promise<T> {
	if (!(timeoutMs > 0)) return work;
	let timer: ReturnType<typeof setTimeout> | undefined;
	const limit = new Promise<never>((_, reject) => {
		timer = setTimeout(() => {
			reject(new RequestFailure('timeout'));
			controller.abort();
		}, timeoutMs);
	});
	return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** fetch rejects with a TypeError when it gets no answer at all (offline, DNS, refused, cut off). */
function isNetworkFailure(error: unknown): boolean {
	return error instanceof TypeError;
}

/**
 * One call is one request, never retried. Returns the decoded body of a success; raises `ApiError` for a
 * non-success status and `RequestFailure` for no usable answer. An abort through `signal` passes on as is.
 */
export async function apiRequest(
	path: string,
	method: HttpMethod = 'GET',
	options: RequestOptions = {}
): Promise<unknown> {
	const url = buildRequestUrl(path, options.query);

	// The backend writes its own messages in the language the member reads.
	const headers = new Headers({ Accept: 'application/json', 'Accept-Language': language() });
	for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

	let body: BodyInit | undefined;
	const given = options.body;
	if (typeof FormData !== 'undefined' && given instanceof FormData) {
		// fetch supplies the multipart content type with its boundary.
		body = given;
	} else if (given !== null && given !== undefined) {
		body = typeof given === 'string' ? given : JSON.stringify(given);
		headers.set('Content-Type', 'application/json;charset=utf-8');
	}
	if (options.token) headers.set('Authorization', `Bearer ${options.token}`);

	// One controller serves both the caller's signal and the time limit.
	const controller = new AbortController();
	const callerSignal = options.signal;
	const forwardAbort = () => controller.abort(callerSignal?.reason);
	if (callerSignal?.aborted) forwardAbort();
	else callerSignal?.addEventListener('abort', forwardAbort, { once: true });

	const early = takeEarlyAnswer({
		url: url.toString(),
		method,
		language: headers.get('Accept-Language') ?? '',
		token: Boolean(options.token),
		body: body !== undefined,
		extraHeaders: Object.keys(options.headers ?? {}).length > 0
	});

	const exchange = async () => {
		const init = { method, headers, body, signal: controller.signal };
		const response = await earlyOrFetch(early, url.toString(), init);
		if (response.ok) return { response, details: await decodeSuccess(response) };
		return { response, details: await decodeBody(response) };
	};

	let outcome: { response: Response; details: unknown };
	try {
		outcome = await withTimeLimit(exchange(), options.timeoutMs ?? settings.requestTimeoutMs, controller);
	} catch (error) {
		if (error instanceof RequestFailure || callerSignal?.aborted) throw error;
		if (isNetworkFailure(error)) throw new RequestFailure('network', { cause: error });
		throw error;
	} finally {
		callerSignal?.removeEventListener('abort', forwardAbort);
	}

	const { response, details } = outcome;
	if (response.ok) return details;
	if (response.status === 401) appEvents.emit('api:unauthorized');
	throw new ApiError(failureMessage(details, response.status), response.status, details);
}

function hasOwn(value: Record<string, unknown>, key: string): boolean {
	return Object.prototype.hasOwnProperty.call(value, key);
}

/** Peels at most two `data` envelopes; a JSON null inner `data` keeps the outer one. */
export function unwrapData(value: unknown): unknown {
	if (!isObjectLike(value) || !hasOwn(value, 'data')) return value;
	const inner = value.data;
	if (isObjectLike(inner) && !Array.isArray(inner) && hasOwn(inner, 'data')) {
		const nested = inner.data;
		if (nested !== null && nested !== undefined) return nested;
	}
	return inner;
}

/** An array as is; otherwise the first present of `data`, `items`, `results` if it is an array; else []. */
export function unwrapList(value: unknown): unknown[] {
	if (Array.isArray(value)) return value;
	if (!isObjectLike(value)) return [];
	const member = [value.data, value.items, value.results].find(
		(entry) => entry !== null && entry !== undefined
	);
	return Array.isArray(member) ? member : [];
}

const MEDIA_SCHEMES = new Set(['http:', 'https:']);

/**
 * Media resolve against the base the data came from. Only web addresses come back: a `javascript:` or
 * `data:` address (or one that cannot be resolved) gives the empty text, which screens show as no image.
 */
export function resolveMediaUrl(path: string | null | undefined): string {
	if (typeof path !== 'string' || path.trim() === '') return '';
	let base: URL | undefined;
	try {
		base = new URL(resolveBaseUrl());
	} catch {
		// A base that is no address still lets absolute photo addresses through.
		base = undefined;
	}
	try {
		const url = new URL(path, base);
		return MEDIA_SCHEMES.has(url.protocol) ? url.toString() : '';
	} catch {
		return '';
	}
}
