/*
 * Pins down how a request is built, timed and decoded, how its failures are classed, and how
 * answers and media paths are unwrapped or resolved. Requests go to a stubbed fetch that records
 * what was sent, and the server address comes from fixed test settings or from an override in a
 * stubbed storage. That storage is renewed before each test, so an override has to be stored
 * before the call that should see it. Failures are mostly caught as values, so that their class,
 * kind and message can be checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEvents } from '$lib/platform/events';
import { type StorageBackend } from '$lib/platform/storage';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import {
	ApiError,
	apiRequest,
	RequestFailure,
	resolveMediaUrl,
	unwrapData,
	unwrapList,
	type RequestOptions
} from './api';
import { jsonResponse, stubFetch } from '$test/fetchStub';

// Vitest lifts this call above the imports, so the factory loads the test settings with a dynamic
// import instead of relying on a static one that may not be ready yet.
vi.mock('./settings', async () => ({ settings: (await import('$test/fetchStub')).TEST_SETTINGS }));

/**
 * Shared by the tests that set an override; the hook below replaces it each time, so no override
 * carries over.
 */
let store: StorageBackend;

beforeEach(() => {
	store = createMemoryStorage();
	stubStorage(store);
});

afterEach(() => {
	vi.unstubAllGlobals();
});

describe('base URL and path', () => {
	it.each([
		{ override: null, path: '/items', url: 'https://dev.example/api/items' },
		{ override: null, path: 'items', url: 'https://dev.example/api/items' },
		{ override: '   ', path: 'items', url: 'https://prod.example/api/v1/items' },
		{ override: '', path: '/items', url: 'https://prod.example/api/v1/items' },
		{ override: '  http://o.example:9/base///  ', path: 'x/y', url: 'http://o.example:9/base/x/y' },
		{ override: 'http://o.example', path: '/items/a b', url: 'http://o.example/items/a%20b' }
	])('override $override with path $path goes to $url', async ({ override, path, url }) => {
		if (override !== null) store.setItem('kavora.backendUrl', override);
		const sent = stubFetch();
		await apiRequest(path, 'GET');
		expect(sent[0]!.url.href).toBe(url);
	});

	// Guards against caching the base address: a changed override must take effect on the next
	// request without a reload.
	it('reads the override again for every request', async () => {
		const sent = stubFetch();
		await apiRequest('a', 'GET');
		store.setItem('kavora.backendUrl', 'http://later.example');
		await apiRequest('a', 'GET');
		expect(sent.map((r) => r.url.origin)).toEqual(['https://dev.example', 'http://later.example']);
	});

	it('treats a storage that throws as holding no override', async () => {
		// Reading the storage can itself throw, and a request must still go out then, to the same
		// base as with no override.
		stubStorage({
			getItem: () => {
				throw new Error('denied');
			},
			setItem: () => {},
			removeItem: () => {}
		});
		const sent = stubFetch();
		await apiRequest('a', 'GET');
		expect(sent[0]!.url.origin).toBe('https://dev.example');
	});

	it('fails as a setting problem and sends nothing when the base is no absolute URL', async () => {
		store.setItem('kavora.backendUrl', 'not a url');
		const sent = stubFetch();
		// Turning the rejection into a value lets several checks look at it. Had the request
		// succeeded, its result would fail the class check below.
		const error: unknown = await apiRequest('items', 'GET').catch((e: unknown) => e);
		expect(error).toBeInstanceOf(RequestFailure);
		expect(error).toMatchObject({
			kind: 'bad-base-url',
			message: "The app's server address setting is not a valid address."
		});
		// The address has to be checked before fetch is called, or a bad setting would look like a
		// connection problem.
		expect(sent).toHaveLength(0);
	});
});

describe('query', () => {
	// Null and undefined parameters are dropped, while false is sent as text. Numbers must be
	// written without an exponent: plain conversion would turn 1e21 into "1e+21", but the expected
	// text is a 1 followed by 21 zeros. Parameters keep the order of the object, and blanks become
	// "+" as in form encoding.
	it.each<{ query: RequestOptions['query']; search: string }>([
		{ query: { a: 'x', b: null, c: undefined, d: 2 }, search: '?a=x&d=2' },
		{ query: { yes: true, no: false }, search: '?yes=true&no=false' },
		{ query: { q: 'a b&c=d', n: 1.5 }, search: '?q=a+b%26c%3Dd&n=1.5' },
		{ query: { big: 1e21, small: 1e-7 }, search: '?big=1000000000000000000000&small=0.0000001' },
		{ query: { a: -2.5e22, b: 1.25e-9 }, search: '?a=-25000000000000000000000&b=0.00000000125' },
		{ query: { z: 1, a: 2 }, search: '?z=1&a=2' },
		{ query: { only: null }, search: '' }
	])('$query gives "$search"', async ({ query, search }) => {
		const sent = stubFetch();
		await apiRequest('/x', 'GET', { query });
		expect(sent[0]!.url.search).toBe(search);
	});
});

describe('headers and bodies', () => {
	const JSON_TYPE = 'application/json;charset=utf-8';

	// Null counts as no body, but 0 and false are real JSON bodies, so a plain truthiness test in
	// the request code would lose them. Text is taken as finished JSON and must not be quoted a
	// second time.
	it.each<{ name: string; options: RequestOptions; body: unknown; contentType: string | null }>([
		{ name: 'no body', options: {}, body: undefined, contentType: null },
		{ name: 'JSON null body', options: { body: null }, body: undefined, contentType: null },
		{
			name: 'object: insertion order, undefined left out, null kept',
			options: { body: { b: 1, gone: undefined, a: null, list: [1, 'x'] } },
			body: '{"b":1,"a":null,"list":[1,"x"]}',
			contentType: JSON_TYPE
		},
		{ name: 'text sent unchanged', options: { body: '{"a":1}' }, body: '{"a":1}', contentType: JSON_TYPE },
		{ name: 'number', options: { body: 0 }, body: '0', contentType: JSON_TYPE },
		{ name: 'false', options: { body: false }, body: 'false', contentType: JSON_TYPE }
	])('$name', async ({ options, body, contentType }) => {
		const sent = stubFetch();
		await apiRequest('/x', 'POST', options);
		expect(sent[0]!.body).toBe(body);
		expect(sent[0]!.headers.get('content-type')).toBe(contentType);
		expect(sent[0]!.method).toBe('POST');
	});

	// The boundary between form parts is part of the multipart content type, and fetch writes it
	// by itself when none is set. A type set by hand would lack it, and the server could not split
	// the body.
	it('sends a multipart body unchanged with no content type of its own', async () => {
		const form = new FormData();
		form.append('directory', 'items');
		const sent = stubFetch();
		await apiRequest('/files/upload', 'POST', { body: form });
		// Compares identity, so the form must be handed over as the same object and not as a copy.
		expect(sent[0]!.body).toBe(form);
		expect(sent[0]!.headers.has('content-type')).toBe(false);
	});

	// An empty token means signed out just like a missing one; no bare "Bearer " header may be
	// sent.
	it.each([
		{ token: 'abc', auth: 'Bearer abc' },
		{ token: '', auth: null },
		{ token: null, auth: null },
		{ token: undefined, auth: null }
	])('token $token gives authorization $auth', async ({ token, auth }) => {
		const sent = stubFetch();
		await apiRequest('/x', 'GET', { token });
		expect(sent[0]!.headers.get('authorization')).toBe(auth);
		expect(sent[0]!.headers.get('accept')).toBe('application/json');
	});

	it('lets content type and authorization win over caller headers of the same name', async () => {
		const sent = stubFetch();
		// Header names ignore case, so the caller's AUTHORIZATION and the one made from the token
		// are one header. The spellings differ on purpose to show that the request's own value
		// replaces the caller's instead of being joined to it.
		await apiRequest('/x', 'PUT', {
			token: 't',
			body: { a: 1 },
			headers: { 'content-type': 'text/plain', AUTHORIZATION: 'Basic x', 'X-Extra': 'yes' }
		});
		const headers = sent[0]!.headers;
		expect(headers.get('content-type')).toBe(JSON_TYPE);
		expect(headers.get('authorization')).toBe('Bearer t');
		expect(headers.get('x-extra')).toBe('yes');
	});

	it("aborts the request when the caller's signal aborts, and passes the abort on", async () => {
		const controller = new AbortController();
		const sent = stubFetch(hangUntilAborted);
		const pending = apiRequest('/x', 'GET', { signal: controller.signal });
		controller.abort();
		// A caller's abort stays an AbortError and does not become a RequestFailure, so callers
		// can tell their own cancelling from a time limit.
		await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
		expect(sent[0]!.signal?.aborted).toBe(true);
	});
});

describe('response decoding', () => {
	// Responses are given as functions because a body can be read just once; each is built when
	// fetch is called.
	it.each<{ name: string; response: () => Response; decoded: unknown }>([
		{ name: 'JSON', response: () => jsonResponse({ a: [1] }), decoded: { a: [1] } },
		{
			name: 'JSON with charset and odd case',
			response: () => new Response('[1]', { headers: { 'Content-Type': 'Application/JSON; charset=utf-8' } }),
			decoded: [1]
		},
		{
			name: 'a JSON dialect',
			response: () => new Response('{"a":1}', { headers: { 'Content-Type': 'application/problem+json' } }),
			decoded: { a: 1 }
		},
		{
			name: 'empty JSON body',
			// An empty text is not valid JSON, so this case must be recognised before parsing and
			// yields null.
			response: () => new Response('', { headers: { 'Content-Type': 'application/json' } }),
			decoded: null
		},
		{
			name: '204 without content type',
			// The standard forbids a body with status 204, hence null. Without a content type the
			// answer decodes as bytes, here an empty array.
			response: () => new Response(null, { status: 204 }),
			decoded: new Uint8Array()
		},
		{
			name: 'empty 200 with a text type',
			// An empty answer passes whatever its type, while the same type with content is
			// refused in the next table.
			response: () => new Response('', { headers: { 'Content-Type': 'text/plain' } }),
			decoded: ''
		}
	])('$name', async ({ response, decoded }) => {
		stubFetch(response);
		expect(await apiRequest('/x', 'GET')).toEqual(decoded);
	});

	// A captive portal or a misconfigured host answers 200 with a page: that is no answer of the backend.
	it.each<{ name: string; response: () => Response }>([
		{
			name: 'HTML page',
			response: () =>
				new Response('<!doctype html><title>Login to Wi-Fi</title>', {
					headers: { 'Content-Type': 'text/html; charset=utf-8' }
				})
		},
		{
			name: 'JSON that does not parse',
			response: () => new Response('{oops', { headers: { 'Content-Type': 'application/json' } })
		},
		{
			name: 'text without a JSON type',
			// The text would parse as JSON, yet the declared type decides, not the look of the
			// content.
			response: () => new Response('[1]', { headers: { 'Content-Type': 'text/plain' } })
		},
		{
			name: 'bytes',
			response: () =>
				new Response(new Uint8Array([1, 2]), { headers: { 'Content-Type': 'application/octet-stream' } })
		},
		{ name: 'no content type', response: () => new Response(new Uint8Array([123]), { status: 201 }) }
	])('a success with $name fails as an unexpected answer', async ({ response }) => {
		stubFetch(response);
		const error: unknown = await apiRequest('/x', 'GET').catch((e: unknown) => e);
		expect(error).toBeInstanceOf(RequestFailure);
		expect(error).toMatchObject({ kind: 'unexpected-answer', message: 'Unexpected answer from the server.' });
	});
});

/**
 * Stands in for a server that never answers: it settles solely by rejecting when the signal
 * aborts, with the same error name as a real fetch. It listens for a later abort, so a request
 * without a signal, or one whose signal has already aborted, stays pending.
 */
function hangUntilAborted(request: { signal: AbortSignal | null | undefined }): Promise<Response> {
	return new Promise((_, reject) => {
		request.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
	});
}

describe('time limits', () => {
	// Runs even after a failed test, so fake clocks cannot stall the tests that follow.
	afterEach(() => {
		vi.useRealTimers();
	});

	it.each<{ name: string; options: RequestOptions; limit: number }>([
		{ name: 'the request setting', options: {}, limit: 20_000 },
		{ name: 'a limit of its own', options: { timeoutMs: 120_000 }, limit: 120_000 }
	])('a request that never answers fails after $name', async ({ options, limit }) => {
		// The clock must be replaced before the request starts, or its time limit would run on the
		// real one.
		vi.useFakeTimers();
		const sent = stubFetch(hangUntilAborted);
		// The catch is attached before the clock moves, because the rejection happens while time
		// advances and would otherwise count as unhandled.
		const outcome = apiRequest('/x', 'GET', options).catch((e: unknown) => e);
		// Stops one millisecond short of the limit: at 19,999 the request is still alive, and the
		// next step to 20,000 ends it. The async variant also lets pending promises run between
		// timers.
		await vi.advanceTimersByTimeAsync(limit - 1);
		expect(sent[0]!.signal?.aborted).toBe(false);
		await vi.advanceTimersByTimeAsync(1);
		const error = await outcome;
		expect(error).toBeInstanceOf(RequestFailure);
		// The stub rejects with an AbortError here too, so the request must remember that its own
		// timer caused the abort and report a timeout instead.
		expect(error).toMatchObject({ kind: 'timeout', message: 'The server did not answer in time.' });
		expect(sent[0]!.signal?.aborted).toBe(true);
	});

	it('also fails when fetch ignores the abort', async () => {
		vi.useFakeTimers();
		// This promise never settles, so aborting the signal is not enough; the time limit has to
		// end the wait by itself.
		stubFetch(() => new Promise<Response>(() => undefined));
		const outcome = apiRequest('/x', 'GET').catch((e: unknown) => e);
		await vi.advanceTimersByTimeAsync(20_000);
		expect(await outcome).toMatchObject({ kind: 'timeout' });
	});

	it('covers a body that stops arriving', async () => {
		vi.useFakeTimers();
		// Headers and the first piece of JSON arrive, but the stream is never closed, so the limit
		// has to stay active while the body is read.
		stubFetch(
			(request) =>
				new Response(
					new ReadableStream({
						start(stream) {
							stream.enqueue(new TextEncoder().encode('{"data":'));
							// The read then breaks with a TypeError, the class that a lost
							// connection also has; the outcome must still be a timeout and not a
							// network failure.
							request.signal?.addEventListener('abort', () => stream.error(new TypeError('aborted')));
						}
					}),
					{ headers: { 'Content-Type': 'application/json' } }
				)
		);
		const outcome = apiRequest('/x', 'GET').catch((e: unknown) => e);
		await vi.advanceTimersByTimeAsync(20_000);
		expect(await outcome).toMatchObject({ kind: 'timeout' });
	});

	it('leaves no timer behind once the answer came', async () => {
		vi.useFakeTimers();
		stubFetch();
		await apiRequest('/x', 'GET');
		// A timer that is still pending would go off after the request had finished, so success
		// has to clear it too.
		expect(vi.getTimerCount()).toBe(0);
	});
});

describe('failures', () => {
	// The message comes from the first usable of two fields, "message" and then "error"; usable
	// means text that is not blank. The chosen text is kept untrimmed, as the 402 case shows.
	// Without either, or when the body is no readable JSON, the status number makes the message.
	it.each<{ name: string; response: () => Response; status: number; message: string }>([
		{
			name: 'non-blank message',
			response: () => jsonResponse({ message: 'Nope' }, 403),
			status: 403,
			message: 'Nope'
		},
		{
			name: 'message kept with its blanks',
			response: () => jsonResponse({ message: '  Too few coins ', error: 'x' }, 402),
			status: 402,
			message: '  Too few coins '
		},
		{
			name: 'blank message falls back to error',
			response: () => jsonResponse({ message: '  ', error: 'Pending already' }, 409),
			status: 409,
			message: 'Pending already'
		},
		{
			name: 'non-text message falls back to error',
			response: () => jsonResponse({ message: 42, error: 'Bad input' }, 400),
			status: 400,
			message: 'Bad input'
		},
		{
			name: 'neither usable',
			response: () => jsonResponse({ message: '', error: ' ' }, 404),
			status: 404,
			message: 'Request failed with status 404'
		},
		{
			name: 'text body',
			response: () => new Response('boom', { status: 500, headers: { 'Content-Type': 'text/plain' } }),
			status: 500,
			message: 'Request failed with status 500'
		},
		{
			name: 'bytes body',
			response: () => new Response(new Uint8Array([1]), { status: 502 }),
			status: 502,
			message: 'Request failed with status 502'
		},
		{
			name: 'JSON that does not parse',
			response: () => new Response('{', { status: 400, headers: { 'Content-Type': 'application/json' } }),
			status: 400,
			message: 'Request failed with status 400'
		}
	])('$name', async ({ response, status, message }) => {
		// Each call builds a separate response, so reading this one leaves the one given to fetch
		// unread.
		const expected = await response().clone().text();
		stubFetch(response);
		const error: unknown = await apiRequest('/x', 'GET').catch((e: unknown) => e);
		expect(error).toBeInstanceOf(ApiError);
		expect(error).toBeInstanceOf(Error);
		expect(error).toMatchObject({ name: 'ApiError', status, message });
		// Applies to the plain text case, the single one here with status 500, whose details must
		// be the raw body text.
		if (status === 500) expect(error).toMatchObject({ details: expected });
	});

	it('keeps the decoded body as details', async () => {
		stubFetch(() => jsonResponse({ message: 'Nope', code: 7 }, 400));
		await expect(apiRequest('/x', 'GET')).rejects.toMatchObject({ details: { message: 'Nope', code: 7 } });
	});

	it('raises "api:unauthorized" once for a 401, before the error reaches the caller', async () => {
		const order: string[] = [];
		// The event hub is shared by the whole module, so the listener is removed in a finally
		// block even if a check inside fails.
		const off = appEvents.on('api:unauthorized', () => order.push('event'));
		stubFetch(() => jsonResponse({ message: 'Session expired' }, 401));
		try {
			await apiRequest('/x', 'GET', { token: 't' }).catch((error: unknown) => {
				order.push('error');
				expect(error).toMatchObject({ status: 401, message: 'Session expired' });
			});
		} finally {
			off();
		}
		// One comparison covers both the order and the count: a second event, or a request that
		// did not fail, would change the list.
		expect(order).toEqual(['event', 'error']);
	});

	it.each([403, 500])('raises no event for status %i', async (status) => {
		const listener = vi.fn();
		const off = appEvents.on('api:unauthorized', listener);
		stubFetch(() => jsonResponse({}, status));
		// The rejection is expected and of no interest here; just the silence of the event counts.
		await apiRequest('/x', 'GET').catch(() => undefined);
		off();
		expect(listener).not.toHaveBeenCalled();
	});

	it('reads a failure of fetch itself as no connection, without an event', async () => {
		const listener = vi.fn();
		const off = appEvents.on('api:unauthorized', listener);
		// Fetch reports a failed connection as a TypeError, and that class is what separates it
		// from other errors. The original is kept as the cause.
		const failure = new TypeError('Failed to fetch');
		stubFetch(() => Promise.reject(failure));
		const error: unknown = await apiRequest('/x', 'GET').catch((e: unknown) => e);
		off();
		expect(error).toBeInstanceOf(RequestFailure);
		expect(error).toMatchObject({
			kind: 'network',
			message: 'No connection. Check your internet and try again.',
			cause: failure
		});
		expect(listener).not.toHaveBeenCalled();
	});

	it('passes other failures on unchanged', async () => {
		const failure = new RangeError('odd');
		stubFetch(() => Promise.reject(failure));
		// Identity is checked, so an unknown error must not be wrapped or replaced by a new one.
		await expect(apiRequest('/x', 'GET')).rejects.toBe(failure);
	});
});

describe('unwrapData', () => {
	const bytes = new Uint8Array([1]);
	// At most two "data" layers are removed, so a third stays in the result. The outer one is
	// removed even when it holds null or 0, but an inner one holding null stops the unwrapping,
	// which keeps its sibling x. Values without such a member come back as they are.
	it.each<{ value: unknown; result: unknown }>([
		{ value: { data: [1] }, result: [1] },
		{ value: { data: { data: [1] } }, result: [1] },
		{ value: { data: { data: { data: 1 } } }, result: { data: 1 } },
		{ value: { data: { data: null, x: 1 } }, result: { data: null, x: 1 } },
		{ value: { data: null }, result: null },
		{ value: { data: 0 }, result: 0 },
		{ value: { data: { count: 3 } }, result: { count: 3 } },
		{ value: { count: 3 }, result: { count: 3 } },
		{ value: 5, result: 5 },
		{ value: 'text', result: 'text' },
		{ value: null, result: null },
		{ value: bytes, result: bytes }
	])('$value gives $result', ({ value, result }) => {
		expect(unwrapData(value)).toEqual(result);
	});
});

describe('unwrapList', () => {
	const list = [{ id: 1 }];
	// A "data" member that is null gives way to "items", but one holding an object without a list
	// decides the result, which is then empty even if "items" has a list beside it. Anything
	// unusable gives an empty list rather than an error.
	it.each<{ value: unknown; result: unknown[] }>([
		{ value: list, result: list },
		{ value: { data: list }, result: list },
		{ value: { items: list }, result: list },
		{ value: { results: list }, result: list },
		{ value: { data: null, items: list }, result: list },
		{ value: { data: { x: 1 }, items: list }, result: [] },
		{ value: { items: 'no' }, result: [] },
		{ value: { other: list }, result: [] },
		{ value: 'text', result: [] },
		{ value: null, result: [] }
	])('$value gives $result', ({ value, result }) => {
		expect(unwrapList(value)).toEqual(result);
	});

	it.each<unknown>([
		list,
		{ data: list },
		{ data: { data: list } },
		{ items: list },
		{ results: list },
		{ data: { items: list } },
		{ data: { results: list } }
	])('every list envelope gives the same array: %j', (body) => {
		// Both steps are needed for the nested forms: { data: { items: list } } first becomes {
		// items: list } and then the list. Checking with toBe shows that the array is passed on
		// without copying.
		expect(unwrapList(unwrapData(body))).toBe(list);
	});

	it('gives an empty list for a data object without a list member', () => {
		expect(unwrapList(unwrapData({ data: { count: 1 } }))).toEqual([]);
	});
});

describe('resolveMediaUrl', () => {
	it.each<{ override: string | null; path: string | null | undefined; url: string }>([
		{ override: null, path: '', url: '' },
		{ override: null, path: null, url: '' },
		{ override: null, path: undefined, url: '' },
		// With no override, data come from the development base, so photos do too.
		{ override: null, path: '/media/a_small.jpg', url: 'https://dev.example/media/a_small.jpg' },
		{ override: null, path: 'media/a.jpg', url: 'https://dev.example/media/a.jpg' },
		{ override: '   ', path: '/media/a.jpg', url: 'https://prod.example/media/a.jpg' },
		{ override: 'http://o.example/x/', path: '/media/a.jpg', url: 'http://o.example/media/a.jpg' },
		{ override: null, path: 'https://cdn.example/x.png', url: 'https://cdn.example/x.png' },
		{ override: null, path: 'HTTPS://CDN.example', url: 'https://cdn.example/' },
		{ override: null, path: '//cdn.example/p.jpg', url: 'https://cdn.example/p.jpg' },
		{ override: 'not a url', path: 'https://cdn.example/x.png', url: 'https://cdn.example/x.png' },
		{ override: 'not a url', path: '/media/a.jpg', url: '' }
	])('$path with override $override gives "$url"', ({ override, path, url }) => {
		if (override !== null) store.setItem('kavora.backendUrl', override);
		expect(resolveMediaUrl(path)).toBe(url);
	});

	// URL parsing ignores leading blanks and removes tabs, so the second and third entries are
	// still script addresses; comparing the raw start of the text would miss them. The blob
	// address is refused although it names the development host.
	it.each([
		'javascript:alert(1)',
		' JavaScript:alert(1)',
		'java\tscript:alert(1)',
		'data:image/svg+xml,<svg onload=alert(1)>',
		'vbscript:msgbox',
		'file:///etc/passwd',
		'blob:https://dev.example/uuid'
	])('lets no other scheme through: %j', (path) => {
		// No override is stored here, so the base is valid and the empty result is due to the
		// scheme alone.
		expect(resolveMediaUrl(path)).toBe('');
	});
});
