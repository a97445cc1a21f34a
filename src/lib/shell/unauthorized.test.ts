import { describe, expect, it, vi } from 'vitest';
import { chooseUnauthorizedAction, createCounterControl, createUnauthorizedHandler } from './unauthorized';

describe('chooseUnauthorizedAction', () => {
	it.each([
		[false, '/home', 'ignore'],
		[false, '/login', 'ignore'],
		[true, '/home', 'sign-out-and-redirect'],
		[true, '/items/3', 'sign-out-and-redirect'],
		[true, '/', 'sign-out-and-redirect'],
		[true, '/login', 'sign-out'],
		[true, '/signup', 'sign-out'],
		[true, '/signup/verify', 'sign-out'],
		[true, '/settings', 'sign-out-and-redirect']
	] as const)('session %s on %s: %s', (hasSession, path, action) => {
		expect(chooseUnauthorizedAction(hasSession, path)).toBe(action);
	});
});

describe('createUnauthorizedHandler', () => {
	function setup(path: string, signedIn: boolean) {
		let session = signedIn;
		const calls: string[] = [];
		const handler = createUnauthorizedHandler({
			hasSession: () => session,
			signOutSilently: () => {
				calls.push('sign-out');
				session = false;
				return Promise.resolve();
			},
			currentPath: () => path,
			navigateToLogin: () => {
				calls.push('navigate /login');
			}
		});
		return { handler, calls };
	}

	it('signs out once and redirects once when several 401 answers arrive together', () => {
		const { handler, calls } = setup('/offers', true);
		handler();
		handler();
		handler();
		expect(calls).toEqual(['sign-out', 'navigate /login']);
	});

	it('stays on the sign-up screen while signing out', () => {
		const { handler, calls } = setup('/signup', true);
		handler();
		expect(calls).toEqual(['sign-out']);
	});

	it('does nothing while signed out', () => {
		const { handler, calls } = setup('/home', false);
		handler();
		expect(calls).toEqual([]);
	});

	it('swallows a failing sign-out or navigation instead of leaving a rejected promise', async () => {
		const unhandled = vi.fn();
		process.on('unhandledRejection', unhandled);
		try {
			createUnauthorizedHandler({
				hasSession: () => true,
				signOutSilently: () => Promise.reject(new Error('storage gone')),
				currentPath: () => '/home',
				navigateToLogin: () => Promise.reject(new Error('navigation aborted'))
			})();
			await new Promise((resolve) => setTimeout(resolve, 10));
			expect(unhandled).not.toHaveBeenCalled();
		} finally {
			process.off('unhandledRejection', unhandled);
		}
	});
});

describe('createCounterControl', () => {
	function setup() {
		const calls: string[] = [];
		const listener = createCounterControl<{ id: number }>({
			startPolling: () => calls.push('start'),
			refresh: () => {
				calls.push('refresh');
				return Promise.resolve();
			},
			stop: () => calls.push('stop')
		});
		return { listener, calls };
	}

	it('starts polling and then fetches at once for a restored session', () => {
		const { listener, calls } = setup();
		listener({ session: { id: 1 } });
		expect(calls).toEqual(['start', 'refresh']);
	});

	it('stops when the first state has no session', () => {
		const { listener, calls } = setup();
		listener({ session: null });
		expect(calls).toEqual(['stop']);
	});

	it('follows sign-in, a replaced session and sign-out, but not republished equal states', () => {
		const { listener, calls } = setup();
		const first = { id: 1 };
		const second = { id: 2 };
		listener({ session: null });
		listener({ session: first });
		listener({ session: first });
		listener({ session: second });
		listener({ session: null });
		listener({ session: null });
		expect(calls).toEqual(['stop', 'start', 'refresh', 'start', 'refresh', 'stop']);
	});
});
