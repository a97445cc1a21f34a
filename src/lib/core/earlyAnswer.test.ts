import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import { deferred, jsonResponse, stubFetch } from '$test/fetchStub';
import { apiRequest, RequestFailure } from './api';
import { EARLY_ANSWER_MAX_AGE_MS } from './earlyAnswer';

vi.mock('./settings', async () => ({ settings: (await import('$test/fetchStub')).TEST_SETTINGS }));

const FEED = 'https://dev.example/api/items?excludeOwner=me&limit=40';
const feedQuery = { excludeOwner: 'me', limit: 40 };

function leaveEarly(response: Promise<Response | null>, changes: Record<string, unknown> = {}) {
	window.__kavoraEarly = { url: FEED, language: 'en', at: performance.now(), response, ...changes };
}

beforeEach(() => {
	stubStorage(createMemoryStorage());
});

afterEach(() => {
	delete window.__kavoraEarly;
	vi.unstubAllGlobals();
	vi.useRealTimers();
});

describe('the early answer of the host page', () => {
	it('answers exactly the same request, once', async () => {
		const sent = stubFetch(() => jsonResponse({ data: ['fresh'] }));
		leaveEarly(Promise.resolve(jsonResponse({ data: ['early'] })));
		expect(await apiRequest('/items', 'GET', { query: feedQuery })).toEqual({ data: ['early'] });
		expect(sent).toHaveLength(0);
		expect(window.__kavoraEarly).toBeUndefined();
		expect(await apiRequest('/items', 'GET', { query: feedQuery })).toEqual({ data: ['fresh'] });
		expect(sent).toHaveLength(1);
	});

	it('answers with the backend’s own error, as the request itself would have got', async () => {
		const sent = stubFetch();
		leaveEarly(Promise.resolve(jsonResponse({ message: 'Busy.' }, 503)));
		await expect(apiRequest('/items', 'GET', { query: feedQuery })).rejects.toMatchObject({
			status: 503,
			message: 'Busy.'
		});
		expect(sent).toHaveLength(0);
	});

	it.each([
		{ name: 'a member’s request', options: { token: 'member-token', query: feedQuery } },
		{ name: 'another page', options: { query: { ...feedQuery, cursor: 'c2' } } },
		{ name: 'a position', options: { query: { ...feedQuery, lat: -6.2, lng: 106.8 } } },
		{ name: 'extra headers', options: { query: feedQuery, headers: { 'X-Test': '1' } } }
	])('is dropped unused for $name, which goes out itself', async ({ options }) => {
		const sent = stubFetch(() => jsonResponse({ data: ['fresh'] }));
		leaveEarly(Promise.resolve(jsonResponse({ data: ['guest'] })));
		expect(await apiRequest('/items', 'GET', options)).toEqual({ data: ['fresh'] });
		expect(sent).toHaveLength(1);
		// Taken off the page: no later request can get it either.
		expect(window.__kavoraEarly).toBeUndefined();
	});

	it.each([
		{ name: 'in another language', changes: { language: 'id' } },
		{ name: 'too old', changes: { at: performance.now() - EARLY_ANSWER_MAX_AGE_MS - 1 } },
		{ name: 'malformed', changes: { response: 'not a promise' } }
	])('is not used when it is $name', async ({ changes }) => {
		const sent = stubFetch(() => jsonResponse({ data: ['fresh'] }));
		leaveEarly(Promise.resolve(jsonResponse({ data: ['early'] })), changes);
		expect(await apiRequest('/items', 'GET', { query: feedQuery })).toEqual({ data: ['fresh'] });
		expect(sent).toHaveLength(1);
	});

	it('stays for the feed while other addresses are asked first', async () => {
		const sent = stubFetch(() => jsonResponse({ data: 'other' }));
		leaveEarly(Promise.resolve(jsonResponse({ data: ['early'] })));
		await apiRequest('/categories', 'GET');
		expect(await apiRequest('/items', 'GET', { query: feedQuery })).toEqual({ data: ['early'] });
		expect(sent.map((request) => request.url.pathname)).toEqual(['/api/categories']);
	});

	it.each([
		{ name: 'got no answer', response: () => Promise.reject(new TypeError('Failed to fetch')) },
		{ name: 'was never sent', response: () => Promise.resolve(null) }
	])('leaves the request to go out itself when the early one $name', async ({ response }) => {
		const sent = stubFetch(() => jsonResponse({ data: ['fresh'] }));
		const early = response();
		early.catch(() => {});
		leaveEarly(early);
		expect(await apiRequest('/items', 'GET', { query: feedQuery })).toEqual({ data: ['fresh'] });
		expect(sent).toHaveLength(1);
	});

	it('keeps the time limit and the caller’s abort while the early answer is on its way', async () => {
		vi.useFakeTimers();
		stubFetch();
		leaveEarly(deferred<Response>().promise);
		const timedOut = apiRequest('/items', 'GET', { query: feedQuery, timeoutMs: 1000 });
		const check = expect(timedOut).rejects.toBeInstanceOf(RequestFailure);
		await vi.advanceTimersByTimeAsync(1000);
		await check;

		leaveEarly(deferred<Response>().promise);
		const controller = new AbortController();
		const aborted = apiRequest('/items', 'GET', { query: feedQuery, signal: controller.signal });
		controller.abort(new DOMException('Left the screen', 'AbortError'));
		await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
	});
});
