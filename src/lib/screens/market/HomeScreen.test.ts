import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { deferred } from '$test/fetchStub';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '$lib/core/storageKeys';
import { toItems, type Item } from '$lib/core/records';
import { setGeolocationBackend, type GeolocationBackend } from '$test/geolocationDouble';
import { storage } from '$lib/platform/storage';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import HomeScreen from './HomeScreen.svelte';
import { auth, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));
vi.mock('$lib/platform/geolocation', async (original) =>
	(await import('$test/geolocationDouble')).mockGeolocation(await original())
);

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({
	listMarketPage: vi.fn(),
	getCoinBalance: vi.fn()
}));
vi.mock('$lib/core/endpoints/items', () => api);
vi.mock('$lib/core/endpoints/coins', () => api);

const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** A backend answer that is the whole feed at once. */
const whole = (items: Item[]) => ({ items, nextCursor: null as string | null });

const FEED = toItems([
	{ id: 'far-a', title: 'Far A', lat: 0, lng: 12.3 / KM_PER_DEGREE },
	{ id: 'none', title: 'Nowhere' },
	{ id: 'near', title: 'Near', lat: 0, lng: 0.4 / KM_PER_DEGREE },
	{ id: 'far-b', title: 'Far B', lat: 0, lng: 12.3 / KM_PER_DEGREE }
]);

/** A geolocation whose answer the test releases when it wants. */
function deferredGeolocation() {
	let answer: ((lat: number, lng: number) => void) | undefined;
	const backend: GeolocationBackend = {
		getCurrentPosition: (success) => {
			answer = (lat, lng) => success({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition);
		}
	};
	return { backend, answer: (lat: number, lng: number) => answer?.(lat, lng) };
}

function titles(): string[] {
	return screen.getAllByRole('listitem').map((card) => within(card).getByRole('heading').textContent.trim());
}

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	api.listMarketPage.mockReset().mockResolvedValue(whole(FEED));
	api.getCoinBalance.mockReset().mockResolvedValue(15);
	nav.goto.mockClear();
	stubStorage(createMemoryStorage());
});

afterEach(() => {
	setGeolocationBackend(undefined);
	vi.unstubAllGlobals();
});

describe('feed order', () => {
	it('re-orders the grid when the position arrives after the items', async () => {
		const geo = deferredGeolocation();
		setGeolocationBackend(geo.backend);
		render(HomeScreen, { positionWaitMs: 0 });
		await screen.findByText('Far A');
		expect(titles()).toEqual(['Far A', 'Nowhere', 'Near', 'Far B']);
		expect(screen.getByText('Location unavailable')).toBeVisible();

		geo.answer(0, 0);
		await vi.waitFor(() => expect(titles()).toEqual(['Near', 'Far A', 'Far B', 'Nowhere']));
		expect(screen.getByText('Location detected')).toBeVisible();
		expect(screen.getAllByText('12.3 km away')).toHaveLength(2);
	});

	it('sorts as soon as the items land when the position came first', async () => {
		const geo = deferredGeolocation();
		setGeolocationBackend(geo.backend);
		const items = deferred<ReturnType<typeof whole>>();
		api.listMarketPage.mockReturnValue(items.promise);
		render(HomeScreen);
		geo.answer(0, 0);
		expect(await screen.findByText('Location detected')).toBeVisible();
		items.resolve(whole(FEED));
		await vi.waitFor(() => expect(titles()).toEqual(['Near', 'Far A', 'Far B', 'Nowhere']));
	});

	describe('while the position is not allowed yet', () => {
		const permission = (state: PermissionState) =>
			Object.defineProperty(navigator, 'permissions', {
				configurable: true,
				value: { query: async () => ({ state }) }
			});
		afterEach(() => {
			Reflect.deleteProperty(navigator, 'permissions');
		});

		it.each(['prompt', 'denied'] as const)(
			'asks for the first page at once when the permission is %s',
			async (state) => {
				permission(state);
				const geo = deferredGeolocation();
				setGeolocationBackend(geo.backend);
				render(HomeScreen, { positionWaitMs: 60_000 });
				await screen.findByText('Far A');
				expect(api.listMarketPage).toHaveBeenCalledTimes(1);
				expect(api.listMarketPage.mock.calls[0]?.[1]).toMatchObject({ lat: undefined, lng: undefined });

				// Allowed after all: the feed starts again, nearest first.
				geo.answer(0, 0);
				await vi.waitFor(() => expect(titles()).toEqual(['Near', 'Far A', 'Far B', 'Nowhere']));
			}
		);

		it('waits for the position when it is allowed already', async () => {
			permission('granted');
			const geo = deferredGeolocation();
			setGeolocationBackend(geo.backend);
			render(HomeScreen, { positionWaitMs: 60_000 });
			await new Promise((done) => setTimeout(done, 20));
			expect(api.listMarketPage).not.toHaveBeenCalled();
			geo.answer(0, 0);
			await vi.waitFor(() => expect(titles()).toEqual(['Near', 'Far A', 'Far B', 'Nowhere']));
			expect(api.listMarketPage).toHaveBeenCalledTimes(1);
			expect(api.listMarketPage.mock.calls[0]?.[1]).toMatchObject({ lat: 0, lng: 0 });
		});
	});

	it('keeps the backend order when geolocation fails or is missing', async () => {
		setGeolocationBackend({ getCurrentPosition: (_ok, fail) => fail?.({} as GeolocationPositionError) });
		render(HomeScreen);
		await screen.findByText('Near');
		expect(titles()).toEqual(['Far A', 'Nowhere', 'Near', 'Far B']);
		expect(screen.getByText('Location unavailable')).toBeVisible();
	});

	it('narrows the grid as the member types and shows the empty state when nothing matches', async () => {
		setGeolocationBackend(null);
		render(HomeScreen);
		const search = await screen.findByRole('searchbox', { name: 'Search items' });
		await screen.findByText('Near');
		await fireEvent.input(search, { target: { value: '  FAR ' } });
		expect(titles()).toEqual(['Far A', 'Far B']);
		await fireEvent.input(search, { target: { value: 'zzz' } });
		expect(screen.getByText('No items match your filters')).toBeVisible();
		expect(screen.getByText('Try clearing the search box.')).toBeVisible();
	});

	it('takes out the cards a search leaves out and puts the same ones back when it is erased', async () => {
		setGeolocationBackend(null);
		render(HomeScreen);
		const search = await screen.findByRole('searchbox', { name: 'Search items' });
		const near = (await screen.findByText('Near')).closest('article');
		await fireEvent.input(search, { target: { value: 'far' } });
		expect(titles()).toEqual(['Far A', 'Far B']);
		expect(near?.isConnected).toBe(false);
		await fireEvent.input(search, { target: { value: '' } });
		expect(titles()).toEqual(['Far A', 'Nowhere', 'Near', 'Far B']);
		// Built once: erasing the text shows the card element that was there before.
		expect(screen.getByText('Near').closest('article')).toBe(near);
		expect(near).toBeVisible();
	});

	it('shows items that share an id instead of failing', async () => {
		setGeolocationBackend(null);
		api.listMarketPage.mockResolvedValue(
			whole(
				toItems([
					{ id: 1, title: 'Twin A' },
					{ id: 1, title: 'Twin B' }
				])
			)
		);
		render(HomeScreen);
		await screen.findByText('Twin A');
		expect(titles()).toEqual(['Twin A', 'Twin B']);
	});
});

describe('feed pages', () => {
	type Query = { lat?: number; lng?: number; q?: string; cursor?: string };
	const listing = (id: number, title: string, km = id) => ({ id, title, lat: 0, lng: km / KM_PER_DEGREE });

	/** Answers by search text and cursor, as a paging backend would; a page not in the book never comes. */
	function pages(book: Record<string, { items: Record<string, unknown>[]; next?: string }>) {
		api.listMarketPage.mockImplementation((_token: string, query: Query) => {
			const page = book[`${query.q ?? ''}@${query.cursor ?? ''}`];
			if (!page) return new Promise(() => {});
			return Promise.resolve({ items: toItems(page.items), nextCursor: page.next ?? null });
		});
	}

	const queries = () => api.listMarketPage.mock.calls.map(([, query]) => query as Query);

	/** Six lamps with photos, two drawn first in a step of four: only the first cards are on screen. */
	async function drawLamps() {
		setGeolocationBackend(null);
		const shot = (id: number) => ({
			...listing(id, `Lamp ${id}`),
			media_urls: [`/media/items/l${id}_small.jpg`]
		});
		pages({ '@': { items: [1, 2, 3, 4, 5, 6].map(shot) } });
		render(HomeScreen, { pageSize: 4, firstDraw: 2 });
		await vi.waitFor(() => expect(titles()).toEqual(['Lamp 1', 'Lamp 2']));
	}

	it('draws the first cards alone until the first row’s photos are in, then the rest with their photos', async () => {
		await drawLamps();
		await new Promise((done) => setTimeout(done, 50));
		expect(titles()).toHaveLength(2);
		const photos = screen.getAllByRole('img');
		expect(photos.map((photo) => photo.getAttribute('fetchpriority'))).toEqual(['high', 'high']);
		for (const photo of photos) await fireEvent.load(photo);
		await vi.waitFor(() => expect(titles()).toHaveLength(6));
		expect(screen.getAllByRole('img')).toHaveLength(6);
	});

	it('keeps each photo’s priority once the first row is in, whatever a search then shows first', async () => {
		await drawLamps();
		for (const photo of screen.getAllByRole('img')) await fireEvent.load(photo);
		await vi.waitFor(() => expect(titles()).toHaveLength(6));
		const photo = (title: string) => screen.getByText(title).closest('article')?.querySelector('img');
		// Held on to: the search takes the first lamp's card out of the page.
		const [first, sixth] = [photo('Lamp 1'), photo('Lamp 6')];
		const before = sixth?.getAttribute('fetchpriority');
		await fireEvent.input(screen.getByRole('searchbox', { name: 'Search items' }), {
			target: { value: 'Lamp 6' }
		});
		expect(titles()).toEqual(['Lamp 6']);
		expect(sixth?.getAttribute('fetchpriority')).toBe(before);
		expect(first?.getAttribute('fetchpriority')).toBe('high');
	});

	it('asks with the position for the first page, then for each next page once, a repeated listing shown once', async () => {
		setGeolocationBackend({
			getCurrentPosition: (ok) => ok({ coords: { latitude: 0, longitude: 0 } } as GeolocationPosition)
		});
		pages({
			'@': { items: [listing(1, 'One'), listing(2, 'Two')], next: 'p2' },
			'@p2': { items: [listing(2, 'Two again'), listing(3, 'Three')], next: 'p3' },
			'@p3': { items: [listing(4, 'Four')] }
		});
		render(HomeScreen);
		await vi.waitFor(() => expect(titles()).toEqual(['One', 'Two', 'Three', 'Four']));
		expect(queries()).toEqual([
			expect.objectContaining({ lat: 0, lng: 0, cursor: undefined }),
			expect.objectContaining({ lat: 0, lng: 0, cursor: 'p2' }),
			expect.objectContaining({ lat: 0, lng: 0, cursor: 'p3' })
		]);
		expect(screen.getByText('1 km away')).toBeVisible();
	});

	it('restarts an unfinished feed nearest first when the position comes after the first page', async () => {
		const geo = deferredGeolocation();
		setGeolocationBackend(geo.backend);
		// The first page says more follows; the next one, without a position, never comes.
		api.listMarketPage.mockImplementation((_token: string, query: Query) => {
			if (query.lat !== undefined)
				return Promise.resolve(whole(toItems([listing(1, 'Nearest', 1), listing(9, 'Newest', 50)])));
			if (query.cursor) return new Promise(() => {});
			return Promise.resolve({ items: toItems([listing(9, 'Newest', 50)]), nextCursor: 'more' });
		});
		render(HomeScreen, { positionWaitMs: 0 });
		await vi.waitFor(() => expect(queries().length).toBeGreaterThan(0));
		geo.answer(0, 0);
		await vi.waitFor(() => expect(titles()).toEqual(['Nearest', 'Newest']));
		expect(queries().at(-1)).toEqual(expect.objectContaining({ lat: 0, lng: 0, cursor: undefined }));
	});

	it('filters the loaded cards at once and asks the backend after a pause for a feed that is not whole', async () => {
		setGeolocationBackend(null);
		pages({
			'@': { items: [listing(1, 'Lamp'), listing(2, 'Old bag')], next: 'p2' },
			'bag@': { items: [listing(2, 'Old bag'), listing(7, 'Bag far away')], next: 'b2' },
			'bag@b2': { items: [listing(8, 'Last bag')] }
		});
		render(HomeScreen, { searchDelayMs: 5 });
		await vi.waitFor(() => expect(titles()).toEqual(['Lamp', 'Old bag']));
		const search = screen.getByRole('searchbox', { name: 'Search items' });
		await fireEvent.input(search, { target: { value: ' BAG' } });
		expect(titles()).toEqual(['Old bag']);
		await vi.waitFor(() => expect(titles()).toEqual(['Old bag', 'Bag far away', 'Last bag']));
		expect(queries().filter((query) => query.q)).toEqual([
			expect.objectContaining({ q: 'bag', cursor: undefined }),
			expect.objectContaining({ q: 'bag', cursor: 'b2' })
		]);

		// Clearing the box shows the plain feed again without asking for its first page anew.
		await fireEvent.input(search, { target: { value: '' } });
		expect(titles()).toEqual(['Lamp', 'Old bag']);
		expect(queries().filter((query) => !query.q && !query.cursor)).toHaveLength(1);
	});

	it('shows "Searching..." rather than the empty state until the backend has answered', async () => {
		setGeolocationBackend(null);
		const answer = deferred<ReturnType<typeof whole>>();
		api.listMarketPage.mockImplementation((_token: string, query: Query) =>
			query.q
				? answer.promise
				: query.cursor
					? new Promise(() => {})
					: Promise.resolve({ items: toItems([listing(1, 'Lamp')]), nextCursor: 'more' })
		);
		render(HomeScreen, { searchDelayMs: 5 });
		await screen.findByText('Lamp');
		await fireEvent.input(screen.getByRole('searchbox', { name: 'Search items' }), {
			target: { value: 'zzz' }
		});
		expect(screen.getByText('Searching...')).toBeVisible();
		expect(screen.queryByText('No items match your filters')).toBeNull();
		answer.resolve(whole([]));
		expect(await screen.findByText('No items match your filters')).toBeVisible();
	});

	it('a failed next page keeps the cards and offers "Try again"', async () => {
		setGeolocationBackend(null);
		let fail = true;
		api.listMarketPage.mockImplementation(async (_token: string, query: Query) => {
			if (!query.cursor) return { items: toItems([listing(1, 'One')]), nextCursor: 'p2' };
			if (fail) throw new Error('Network is down');
			return { items: toItems([listing(2, 'Two')]), nextCursor: null };
		});
		render(HomeScreen);
		expect(await screen.findByText('Network is down')).toBeVisible();
		expect(titles()).toEqual(['One']);
		fail = false;
		await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
		await vi.waitFor(() => expect(titles()).toEqual(['One', 'Two']));
		expect(screen.queryByRole('alert')).toBeNull();
	});

	it('a new search text leaves the failure of the plain feed behind and searches', async () => {
		setGeolocationBackend(null);
		const answer = deferred<ReturnType<typeof whole>>();
		api.listMarketPage.mockImplementation(async (_token: string, query: Query) => {
			if (query.q) return answer.promise;
			if (!query.cursor) return { items: toItems([listing(1, 'One')]), nextCursor: 'p2' };
			throw new Error('Network is down');
		});
		render(HomeScreen, { searchDelayMs: 5 });
		expect(await screen.findByText('Network is down')).toBeVisible();
		await fireEvent.input(screen.getByRole('searchbox', { name: 'Search items' }), {
			target: { value: 'lamp' }
		});
		expect(screen.getByText('Searching...')).toBeVisible();
		expect(screen.queryByText('Network is down')).toBeNull();
		answer.resolve(whole(toItems([listing(5, 'Lamp')])));
		await vi.waitFor(() => expect(titles()).toEqual(['Lamp']));
	});
});

describe('coins', () => {
	it.each([
		{ name: 'balance', balance: 15, chip: '15' },
		{ name: 'no balance', balance: null, chip: '—' }
	])('shows the $name in the chip', async ({ balance, chip }) => {
		setGeolocationBackend(null);
		api.getCoinBalance.mockResolvedValue(balance);
		render(HomeScreen);
		await screen.findByText('Near');
		const link = screen.getByRole('link', { name: /Coins/ });
		expect(link).toHaveAttribute('href', '/coins');
		expect(within(link).getByText(chip)).toBeVisible();
	});

	it.each([
		['mentions coins', 'Coin service is down'],
		['has no message', '']
	])('a balance failure that %s shows "—" and the feed still loads', async (_name, message) => {
		setGeolocationBackend(null);
		api.getCoinBalance.mockRejectedValue(new Error(message));
		render(HomeScreen);
		await screen.findByText('Near');
		expect(titles()).toHaveLength(4);
		expect(within(screen.getByRole('link', { name: /Coins/ })).getByText('—')).toBeVisible();
		expect(screen.queryByRole('alert')).toBeNull();
		expect(api.listMarketPage).toHaveBeenCalledWith('tok', expect.objectContaining({ limit: 40 }));
	});

	it('the feed does not wait for a slow balance', async () => {
		setGeolocationBackend(null);
		api.getCoinBalance.mockReturnValue(new Promise(() => {}));
		render(HomeScreen);
		await screen.findByText('Near');
		expect(within(screen.getByRole('link', { name: /Coins/ })).getByText('—')).toBeVisible();
	});
});

describe('feed failure', () => {
	it.each([
		['its own message', 'Coin ledger offline', 'Coin ledger offline'],
		['a fixed text without one', '', 'Failed to load items']
	])('shows %s with "Try again" instead of the empty state', async (_name, message, shown) => {
		setGeolocationBackend(null);
		api.listMarketPage.mockRejectedValueOnce(new Error(message));
		render(HomeScreen);
		const alert = await screen.findByRole('alert');
		expect(within(alert).getByText(shown)).toBeVisible();
		expect(screen.queryByText('No items match your filters')).toBeNull();
		expect(within(screen.getByRole('link', { name: /Coins/ })).getByText('15')).toBeVisible();

		await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
		await screen.findByText('Near');
		expect(screen.queryByRole('alert')).toBeNull();
		expect(api.listMarketPage).toHaveBeenCalledTimes(2);
		// The balance loaded the first time and is not asked for again.
		expect(api.getCoinBalance).toHaveBeenCalledTimes(1);
	});
});

describe('guest preview', () => {
	const stored = (count: number) =>
		JSON.stringify(Array.from({ length: count }, (_, index) => `seen-${index}`));

	beforeEach(() => {
		auth.session = null;
		setGeolocationBackend(null);
	});

	it('a guest sees the sign-in chip and the items are asked for without a token', async () => {
		render(HomeScreen);
		await screen.findByText('Near');
		expect(screen.getByRole('link', { name: 'Login to see coins' })).toHaveAttribute('href', '/login');
		expect(api.getCoinBalance).not.toHaveBeenCalled();
		expect(api.listMarketPage).toHaveBeenCalledWith('', expect.objectContaining({ limit: 40 }));
	});

	it('the 20th distinct item is recorded and refused with the dialog', async () => {
		storage.setItem(STORAGE_KEYS.guestViewedItems, stored(19));
		render(HomeScreen);
		await screen.findByText('Near');
		expect(screen.queryByRole('dialog')).toBeNull();
		const card = screen.getAllByRole('listitem')[2];
		await fireEvent.click(within(card!).getByRole('button'));
		expect(await screen.findByRole('dialog', { name: 'Create an account to see more' })).toBeVisible();
		expect(nav.goto).not.toHaveBeenCalled();
		expect(JSON.parse(storage.getItem(STORAGE_KEYS.guestViewedItems) ?? '')).toHaveLength(20);
	});

	it('an item already in a list of 19 opens without growing the list', async () => {
		const ids = [...JSON.parse(stored(18)), 'near'];
		storage.setItem(STORAGE_KEYS.guestViewedItems, JSON.stringify(ids));
		render(HomeScreen);
		await screen.findByText('Near');
		await fireEvent.click(within(screen.getAllByRole('listitem')[2]!).getByRole('button'));
		expect(nav.goto).toHaveBeenCalledWith('/items/near');
		expect(JSON.parse(storage.getItem(STORAGE_KEYS.guestViewedItems) ?? '')).toEqual(ids);
	});

	it('with 20 ids stored the dialog is open at once and Escape does not close it', async () => {
		storage.setItem(STORAGE_KEYS.guestViewedItems, stored(20));
		render(HomeScreen);
		const dialog = await screen.findByRole('dialog', { name: 'Create an account to see more' });
		expect(
			within(dialog).getByText('You’ve reached the guest preview limit. Log in to keep browsing and trade.')
		).toBeVisible();
		await fireEvent.keyDown(dialog, { key: 'Escape' });
		expect(screen.getByRole('dialog')).toBeVisible();
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Sign up' }));
		expect(nav.goto).toHaveBeenCalledWith('/signup');
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Log in' }));
		expect(nav.goto).toHaveBeenCalledWith('/login');
	});

	it('a stored value that is not a list never limits the guest and stays as it was', async () => {
		storage.setItem(STORAGE_KEYS.guestViewedItems, '{"count":50}');
		render(HomeScreen);
		await screen.findByText('Near');
		expect(screen.queryByRole('dialog')).toBeNull();
		await fireEvent.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button'));
		expect(nav.goto).toHaveBeenCalledWith('/items/far-a');
		expect(storage.getItem(STORAGE_KEYS.guestViewedItems)).toBe('{"count":50}');
	});

	it('a member is never limited and the list is not touched', async () => {
		auth.session = { access_token: 'tok', user: { id: 1 } };
		storage.setItem(STORAGE_KEYS.guestViewedItems, stored(25));
		render(HomeScreen);
		await screen.findByText('Near');
		expect(screen.queryByRole('dialog')).toBeNull();
		await fireEvent.click(within(screen.getAllByRole('listitem')[1]!).getByRole('button'));
		expect(nav.goto).toHaveBeenCalledWith('/items/none');
		expect(storage.getItem(STORAGE_KEYS.guestViewedItems)).toBe(stored(25));
	});
});
