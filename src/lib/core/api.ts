import { appEvents } from '$lib/platform/events';
import { storage } from '$lib/platform/storage';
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
	if (!match) return text;
	const [, sign, whole, fraction = '', exponent] = match;
	const digits = whole + fraction;
	const point = whole.length + Number(exponent);
	if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
	if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
	return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function buildRequestUrl(path: string, query?: Record<string, QueryValue>): URL {
	const url = new URL(resolveBaseUrl() + (path.startsWith('/') ? path : `/${path}`));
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

function failureMessage(details: unknown, status: number): string {
	if (isObjectLike(details)) {
		if (hasMessage(details.message)) return details.message;
		if (hasMessage(details.error)) return details.error;
	}
	return `Request failed with status ${status}`;
}

/**
 * One call is one request: no timeout, retry, cache or token refresh. Returns the decoded body of a
 * success; raises `ApiError` otherwise. Failures of fetch itself and of URL parsing pass on unchanged.
 */
export async function apiRequest(
	path: string,
	method: HttpMethod = 'GET',
	options: RequestOptions = {}
): Promise<unknown> {
	const url = buildRequestUrl(path, options.query);

	const headers = new Headers({ Accept: 'application/json' });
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

	const response = await fetch(url.toString(), { method, headers, body, signal: options.signal });
	const details = await decodeBody(response);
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

/** Media addresses always resolve against the production base, whatever base requests use. */
export function resolveMediaUrl(path: string | null | undefined): string {
	if (!path) return '';
	try {
		return new URL(path, settings.defaultBackendBaseUrl).toString();
	} catch {
		// A production base that is no absolute URL: hand the path back rather than break a screen.
		return path;
	}
}
