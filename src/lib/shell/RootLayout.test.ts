import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { createRawSnippet, flushSync } from 'svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goto } from '$app/navigation';
import { authStore } from '$lib/core/session';
import { STORAGE_KEYS } from '$lib/core/storageKeys';
import { toastStore } from '$lib/core/toasts';
import { unreadCounter } from '$lib/core/unreadCounter';
import { appEvents } from '$lib/platform/events';
import { goBack, historyLength } from '$lib/platform/navigation';
import RootLayout from './RootLayout.svelte';
import { hideAppNav } from './navFlag';
import { takeSessionEnded } from './sessionGuard';

vi.mock('$app/navigation', () => ({ goto: vi.fn(() => Promise.resolve()), beforeNavigate: vi.fn() }));
vi.mock('$app/paths', () => ({ resolve: (path: string) => path }));
vi.mock('$lib/platform/navigation', async (importOriginal) => ({
	...(await importOriginal<typeof import('$lib/platform/navigation')>()),
	historyLength: vi.fn(() => 1),
	goBack: vi.fn()
}));
vi.mock('$lib/core/unreadCounter', () => ({
	unreadCounter: {
		// The desk bar's bell reads the count; the store contract calls the listener at once.
		subscribe: vi.fn((listener: (value: { unread: number }) => void) => {
			listener({ unread: 0 });
			return () => {};
		}),
		startPolling: vi.fn(),
		refresh: vi.fn(() => Promise.resolve()),
		stop: vi.fn()
	}
}));

const screenSnippet = createRawSnippet(() => ({ render: () => '<p>Screen content</p>' }));

function signInFromStorage() {
	localStorage.setItem(
		STORAGE_KEYS.session,
		JSON.stringify({ access_token: 'tok-1', refresh_token: 'ref-1', user: { id: 7 } })
	);
	authStore.restore();
}

// jsdom applies no style sheets, so the desk bar (shown only on wide screens) is always in the tree;
// these cases are about the bottom bar and the detail header.
const bottomBars = () =>
	screen
		.queryAllByRole('navigation', { name: 'Primary navigation' })
		.filter((nav) => nav.classList.contains('app-nav'));
const bottomBar = () => {
	const [bar] = bottomBars();
	if (!bar) throw new Error('no bottom bar');
	return bar;
};
const detailHeader = () =>
	screen.queryAllByRole('banner').find((header) => header.dataset.testid !== 'desk-nav') ?? null;

function show(path: string) {
	return render(RootLayout, { props: { path, children: screenSnippet } });
}

const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in unit tests')));

beforeEach(() => {
	vi.stubGlobal('fetch', fetchSpy);
	localStorage.clear();
	authStore.restore();
	vi.clearAllMocks();
	hideAppNav.set(false);
});

afterEach(() => {
	cleanup();
	vi.unstubAllGlobals();
});

describe('layout modes', () => {
	it.each([
		['/home', 'tab', null],
		['/profile/edit', 'tab', null],
		['/items/new', 'detail', 'Item'],
		['/offer_detail', 'detail', 'Trade'],
		['/signup/verify', 'bare', null],
		['/login', 'bare', null]
	])('%s is drawn in the %s layout', (path, mode, title) => {
		show(path);
		expect(screen.getByText('Screen content')).toBeInTheDocument();
		expect(bottomBars()).toHaveLength(mode === 'tab' ? 1 : 0);
		expect(screen.queryAllByTestId('desk-nav')).toHaveLength(mode === 'bare' ? 0 : 1);
		const header = detailHeader();
		if (title) {
			expect(within(header!).getByRole('heading', { name: title })).toBeInTheDocument();
			expect(within(header!).getByRole('button', { name: 'Back' })).toBeInTheDocument();
		} else {
			expect(header).toBeNull();
		}
	});

	it('marks the active tab and keeps the others plain', () => {
		show('/profile/items');
		const nav = bottomBar();
		expect(
			within(nav)
				.getAllByRole('link')
				.map((link) => link.getAttribute('href'))
		).toEqual(['/home', '/offers', '/items/new', '/chats', '/profile']);
		// Glyphs are hidden from assistive technology: each tab is announced by its label.
		expect(within(nav).getByRole('link', { name: 'My offers' })).toHaveAttribute('href', '/offers');
		expect(within(nav).getByRole('link', { current: 'page' })).toHaveAttribute('href', '/profile');
	});

	it('follows a change of path', async () => {
		const view = show('/home');
		await view.rerender({ path: '/settings', children: screenSnippet });
		expect(bottomBars()).toHaveLength(0);
		expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
	});

	it('hides the bar while a screen sets hide-app-nav, and shows it again when cleared', () => {
		show('/profile/edit');
		hideAppNav.set(true);
		flushSync();
		expect(bottomBars()).toHaveLength(0);
		hideAppNav.set(false);
		flushSync();
		expect(bottomBar()).toBeInTheDocument();
	});
});

describe('back button', () => {
	it.each([
		[1, 'home'],
		[3, 'history-back']
	])('with %i history entries goes %s', async (length, expected) => {
		vi.mocked(historyLength).mockReturnValue(length);
		const back = vi.mocked(goBack);
		show('/favorites');
		await fireEvent.click(screen.getByRole('button', { name: 'Back' }));
		if (expected === 'home') {
			expect(goto).toHaveBeenCalledWith('/home');
			expect(back).not.toHaveBeenCalled();
		} else {
			expect(back).toHaveBeenCalledOnce();
			expect(goto).not.toHaveBeenCalled();
		}
	});
});

describe('api:unauthorized', () => {
	it.each([
		['/offers', true, ['/login']],
		['/signup', true, []],
		['/login', true, []],
		['/home', false, []]
	])('on %s, signed in %s, navigates to %j', (path, signedIn, targets) => {
		if (signedIn) signInFromStorage();
		show(path);
		appEvents.emit('api:unauthorized');
		appEvents.emit('api:unauthorized');
		expect(authStore.getSession()).toBeNull();
		expect(localStorage.getItem(STORAGE_KEYS.session)).toBeNull();
		expect(vi.mocked(goto).mock.calls.map(([target]) => target)).toEqual(targets);
		// The sign-in page says why the member landed there.
		expect(takeSessionEnded()).toBe(targets.length > 0);
		// Silent: no logout request goes out.
		expect(fetchSpy).not.toHaveBeenCalled();
	});

	it('stops listening once the layout is gone', () => {
		signInFromStorage();
		const view = show('/home');
		view.unmount();
		appEvents.emit('api:unauthorized');
		expect(authStore.getSession()).not.toBeNull();
		expect(goto).not.toHaveBeenCalled();
	});
});

describe('unread counter', () => {
	it('starts and fetches at once for a restored session, and stops at sign-out', async () => {
		signInFromStorage();
		show('/home');
		expect(vi.mocked(unreadCounter.startPolling)).toHaveBeenCalledOnce();
		expect(vi.mocked(unreadCounter.refresh)).toHaveBeenCalledOnce();
		expect(vi.mocked(unreadCounter.startPolling).mock.invocationCallOrder[0]).toBeLessThan(
			vi.mocked(unreadCounter.refresh).mock.invocationCallOrder[0]!
		);
		expect(unreadCounter.stop).not.toHaveBeenCalled();
		await authStore.signOut({ silent: true });
		expect(unreadCounter.stop).toHaveBeenCalledOnce();
	});

	it('stays idle without a session', () => {
		show('/home');
		expect(unreadCounter.startPolling).not.toHaveBeenCalled();
		expect(unreadCounter.refresh).not.toHaveBeenCalled();
	});
});

describe('head and toasts', () => {
	afterEach(() => {
		for (const toast of get(toastStore)) toastStore.dismiss(toast.id);
	});

	it('sets the window title, and leaves the app icon and the icon stylesheet to the host page', () => {
		show('/home');
		expect(document.title).toBe('Kavora Web');
		expect(document.head.querySelector('link[rel="icon"]')).toBeNull();
		// The host page links the icon stylesheet itself; the layout adding it again would load it twice.
		expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
	});

	it.each([
		['success', 'status', 'check_circle'],
		['error', 'alert', 'error'],
		['info', 'status', 'info']
	] as const)('shows a %s toast with its glyph in every mode', async (variant, role, glyph) => {
		show('/login');
		// The host loads with the first toast.
		expect(document.querySelector('.toast-host')).toBeNull();
		toastStore.push(`Saved ${variant}`, variant, 0);
		const toast = await screen.findByRole(role);
		expect(toast).toHaveTextContent(`Saved ${variant}`);
		expect(toast.querySelector('.material-symbols-outlined')).toHaveTextContent(glyph);
	});

	it('lets a tap dismiss a toast', async () => {
		show('/home');
		toastStore.push('Could not delete', 'error', 0);
		await fireEvent.click(await screen.findByRole('button', { name: /Could not delete/ }));
		expect(get(toastStore)).toEqual([]);
	});

	it.each([
		['/home', true],
		['/items/3', false],
		['/login', false]
	])('on %s keeps toasts above the bar: %s', async (path, aboveNav) => {
		show(path);
		toastStore.push('Saved', 'success', 0);
		await screen.findByRole('status');
		const host = document.querySelector('.toast-host')!;
		expect(host.className.includes('var(--app-nav-height)')).toBe(aboveNav);
	});
});
