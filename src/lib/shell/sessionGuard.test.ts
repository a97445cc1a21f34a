import { afterEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { deferred } from '$test/fetchStub';
import { goToLogin, noteSessionEnded, takeSessionEnded } from './sessionGuard';

vi.mock('$app/navigation', () => ({ goto: vi.fn() }));
vi.mock('$app/paths', () => ({ resolve: (path: string) => path }));

/** Puts the page at the path and query of `href` (same origin). */
function at(href: string) {
	const { pathname, search } = new URL(href);
	window.history.replaceState(null, '', pathname + search);
}

afterEach(() => {
	window.history.replaceState(null, '', '/');
	vi.mocked(goto).mockReset();
});

describe('goToLogin', () => {
	it('navigates once for a storm of calls, however many screens ask', async () => {
		at('https://app.example/offers?x=1');
		const navigation = deferred<void>();
		vi.mocked(goto).mockReturnValue(navigation.promise);
		const calls = [goToLogin(), goToLogin(), goToLogin()];
		// Arrived: late answers of the same storm find the sign-in page already shown.
		at('https://app.example/login');
		navigation.resolve();
		await Promise.all(calls);
		await goToLogin();
		expect(goto).toHaveBeenCalledExactlyOnceWith('/login');
	});

	it('navigates again for a later visit that needs it', async () => {
		at('https://app.example/home');
		vi.mocked(goto).mockResolvedValue(undefined);
		await goToLogin();
		await goToLogin();
		expect(goto).toHaveBeenCalledTimes(2);
	});
});

describe('session-ended notice', () => {
	it('is read once', () => {
		expect(takeSessionEnded()).toBe(false);
		noteSessionEnded();
		expect(takeSessionEnded()).toBe(true);
		expect(takeSessionEnded()).toBe(false);
	});
});
