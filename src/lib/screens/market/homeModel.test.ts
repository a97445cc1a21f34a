import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toItems } from '$lib/core/records';
import { deferred } from '$test/fetchStub';
import { HomeModel } from './homeModel.svelte';
import { auth } from '$test/screenDoubles';

vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));
// A device without geolocation: the first page goes at once.
vi.mock('$lib/platform/geolocation', async (original) =>
	(await import('$test/geolocationDouble')).mockGeolocation(await original())
);

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({ listMarketPage: vi.fn(), getCoinBalance: vi.fn() }));
vi.mock('$lib/core/endpoints/items', () => api);
vi.mock('$lib/core/endpoints/coins', () => api);

const items = (count: number, from = 1) =>
	toItems(Array.from({ length: count }, (_, index) => ({ id: from + index, title: `Item ${from + index}` })));
const ids = (home: HomeModel) => home.shown.map((entry) => entry.item.id);
const settle = () => new Promise((done) => setTimeout(done, 0));

let stop: (() => void) | undefined;

function start(pageSize = 2, firstDraw = pageSize) {
	const home = new HomeModel({ pageSize, firstDraw, positionWaitMs: 0, searchDelayMs: () => 0 });
	stop = home.start();
	return home;
}

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	api.getCoinBalance.mockReset().mockResolvedValue(15);
	api.listMarketPage.mockReset();
});

afterEach(() => {
	stop?.();
});

describe('the grid window', () => {
	it('draws the first cards alone, then the rest of the first step, then step by step', async () => {
		api.listMarketPage.mockResolvedValueOnce({ items: items(9), nextCursor: null });
		const home = start(4, 2);
		await settle();
		expect(ids(home)).toEqual([1, 2]);
		expect(home.firstDrawOnly).toBe(true);

		home.drawFirstStep();
		expect(ids(home)).toEqual([1, 2, 3, 4]);
		expect(home.firstDrawOnly).toBe(false);
		home.drawFirstStep();
		expect(ids(home)).toHaveLength(4);

		home.showMore();
		expect(ids(home)).toHaveLength(8);
	});

	it('an end of the grid reached before the rest of the first step is drawn draws it', async () => {
		api.listMarketPage.mockResolvedValueOnce({ items: items(9), nextCursor: 'p2' });
		const home = start(4, 2);
		await settle();
		home.showMore();
		expect(ids(home)).toEqual([1, 2, 3, 4]);
		expect(api.listMarketPage).toHaveBeenCalledTimes(1);
	});

	it('a first page no longer than the first draw leaves nothing to wait for', async () => {
		api.listMarketPage.mockResolvedValueOnce({ items: items(2), nextCursor: null });
		const home = start(4, 2);
		await settle();
		expect(ids(home)).toEqual([1, 2]);
		expect(home.firstDrawOnly).toBe(false);
	});

	it('draws the loaded cards a step at a time before it asks the backend for the next page', async () => {
		const next = deferred<{ items: ReturnType<typeof items>; nextCursor: string | null }>();
		api.listMarketPage
			.mockResolvedValueOnce({ items: items(3), nextCursor: 'p2' })
			.mockReturnValueOnce(next.promise);
		const home = start();
		await settle();
		expect(ids(home)).toEqual([1, 2]);
		expect(home.moreToShow).toBe(true);

		home.showMore();
		expect(ids(home)).toEqual([1, 2, 3]);
		expect(api.listMarketPage).toHaveBeenCalledTimes(1);

		// Everything drawn: the next page is asked for once, however often the grid's end asks.
		home.showMore();
		expect(api.listMarketPage).toHaveBeenCalledTimes(2);
		expect(api.listMarketPage.mock.calls[1]?.[1]).toMatchObject({ cursor: 'p2' });
		expect(home.feed.busy).toBe(true);
		home.showMore();
		expect(api.listMarketPage).toHaveBeenCalledTimes(2);

		next.resolve({ items: items(2, 4), nextCursor: null });
		await settle();
		expect(home.feed.busy).toBe(false);
		home.showMore();
		expect(ids(home)).toEqual([1, 2, 3, 4, 5]);
		expect(home.moreToShow).toBe(false);
	});

	it('a new search text starts the window again from one step', async () => {
		api.listMarketPage.mockResolvedValue({ items: items(6), nextCursor: null });
		const home = start();
		await settle();
		home.showMore();
		home.showMore();
		expect(ids(home)).toHaveLength(6);
		home.setSearch('item');
		expect(ids(home)).toEqual([1, 2]);
		home.setSearch('item 5');
		expect(ids(home)).toEqual([5]);
	});
	it('keeps the same cards, untouched, while further keystrokes match the same listings', async () => {
		api.listMarketPage.mockResolvedValue({ items: items(3), nextCursor: null });
		const home = start(4);
		await settle();
		home.setSearch('i');
		const drawn = home.drawn;
		const shown = home.shown;
		home.setSearch('ite');
		home.setSearch('item');
		expect(home.drawn).toBe(drawn);
		expect(home.shown).toBe(shown);
		home.setSearch('item 2');
		expect(ids(home)).toEqual([2]);
	});
});

describe('coins', () => {
	it('a failed balance is asked again by "Try again", a guest never asks', async () => {
		api.listMarketPage.mockResolvedValue({ items: items(1), nextCursor: null });
		api.getCoinBalance.mockRejectedValueOnce(new Error('down'));
		const home = start();
		await settle();
		expect(home.balance).toBeNull();
		home.retry();
		await settle();
		expect(home.balance).toBe(15);
		stop?.();

		auth.session = null;
		api.getCoinBalance.mockClear();
		const guest = start();
		await settle();
		guest.retry();
		guest.reload();
		await settle();
		expect(guest.guest).toBe(true);
		expect(api.getCoinBalance).not.toHaveBeenCalled();
		expect(api.listMarketPage).toHaveBeenLastCalledWith('', expect.anything());
	});
});
