import { render, screen, within } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage } from '$lib/i18n/locale.svelte';
import OffersScreen from './OffersScreen.svelte';
import type { TradeLike } from './tradeRules';
import { auth, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({
	listTrades: vi.fn<(token: string, participant: unknown) => Promise<unknown[]>>(),
	getUserProfile: vi.fn<(token: string, id: unknown) => Promise<unknown>>(),
	getItem: vi.fn<(id: string, token: string) => Promise<unknown>>()
}));
vi.mock('$lib/core/endpoints', () => api);

/** The backend lists `trades`; every member and item is found. */
function backendLists(trades: TradeLike[]) {
	api.listTrades.mockReset().mockResolvedValue(trades);
	api.getUserProfile
		.mockReset()
		.mockImplementation(async (_t, id) => ({ username: `user${id}`, full_name: null }));
	api.getItem
		.mockReset()
		.mockImplementation(async (id) => ({ title: `Item ${id}`, media_urls: [`/media/${id}_small.jpg`] }));
}

const ME = 1;

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: ME } };
	nav.goto.mockClear();
});

describe('My offers', () => {
	it('sends a visitor without a session to sign in and asks for nothing', async () => {
		auth.session = null;
		backendLists([]);
		render(OffersScreen);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(api.listTrades).not.toHaveBeenCalled();
	});

	it('shows the empty view, not three empty sections, when there are no trades', async () => {
		backendLists([]);
		render(OffersScreen);
		expect(await screen.findByText('No offers yet')).toBeVisible();
		expect(screen.getByText('When traders propose a swap, they will appear here.')).toBeVisible();
		expect(screen.queryByText('Pending offers')).toBeNull();
	});

	it('counts a trade of unknown status for the empty test but lists it nowhere', async () => {
		backendLists([{ id: 9, status: 'disputed', sender_id: 2, receiver_id: ME }]);
		render(OffersScreen);
		expect(await screen.findByText('0 waiting')).toBeVisible();
		expect(screen.getByText('No pending offers.')).toBeVisible();
		expect(screen.getByText('0 in progress')).toBeVisible();
		expect(screen.getByText('No active trades.')).toBeVisible();
		expect(screen.queryByText('Closed')).toBeNull();
		expect(screen.queryByRole('link')).toBeNull();
	});

	it('lists closed trades under their own heading with the other sections empty', async () => {
		backendLists([
			{ id: 1, status: 'completed', sender_id: ME, receiver_id: 2, requested_item_id: 20 },
			{ id: 2, status: 'rejected', sender_id: 3, receiver_id: ME, requested_item_id: 30 }
		]);
		render(OffersScreen);
		const closed = await screen.findByRole('region', { name: 'Closed' });
		expect(within(closed).getByText('2 done')).toBeVisible();
		expect(within(closed).getAllByRole('link')).toHaveLength(2);
		expect(screen.getByText('0 waiting')).toBeVisible();
		expect(screen.getByText('No pending offers.')).toBeVisible();
		expect(screen.getByText('No active trades.')).toBeVisible();
	});

	it('draws a card by the member role, with fallbacks for failed and missing look-ups', async () => {
		const trades: TradeLike[] = [
			{
				id: 'a/1',
				status: 'pending',
				sender_id: 5,
				receiver_id: ME,
				requested_item_id: 10,
				offered_item_id: 11,
				message: 'First line\nsecond line'
			},
			{ id: 2, status: 'active', sender_id: ME, receiver_id: 6, requested_item_id: 12, offered_item_id: null }
		];
		backendLists(trades);
		api.getUserProfile.mockImplementation(async (_t, id) => {
			if (String(id) === '5') throw new Error('nope');
			return { username: '  ', full_name: ' Dewi Lestari ' };
		});
		api.getItem.mockImplementation(async (id) => {
			if (id === '11') throw new Error('nope');
			return { title: `Item ${id}`, media_urls: [] };
		});
		render(OffersScreen);

		const pending = within(await screen.findByRole('region', { name: 'Pending offers' }));
		expect(pending.getByText('1 waiting')).toBeVisible();
		const card = pending.getByRole('link');
		expect(card).toHaveAttribute('href', '/offer_detail?id=a%2F1');
		const inCard = within(card);
		expect(inCard.getByText('Pending')).toBeVisible();
		expect(inCard.getByText('From: Trader')).toBeVisible();
		expect(inCard.getByText('pending')).toBeVisible();
		expect(inCard.getByText('Item')).toBeVisible();
		expect(inCard.getByText('Their item')).toBeVisible();
		expect(inCard.getByText('Item 10')).toBeVisible();
		expect(inCard.getByText('Requested from you')).toBeVisible();
		expect(inCard.getAllByText('No image')).toHaveLength(2);
		expect(
			inCard.getByText('“First line second line”', { normalizer: (t) => t.replace(/\s+/g, ' ') })
		).toHaveClass('truncate');

		const active = within(screen.getByRole('region', { name: 'Active trades' }));
		expect(active.getByText('1 in progress')).toBeVisible();
		const other = within(active.getByRole('link'));
		expect(other.getByText('Active')).toBeVisible();
		expect(other.getByText('To: Dewi Lestari')).toBeVisible();
		expect(other.getByText('No item offered (note only)')).toBeVisible();
		expect(other.getByText('Your item')).toBeVisible();
		expect(other.getByText('Requested from them')).toBeVisible();
		expect(screen.queryByText('Closed')).toBeNull();
	});

	it('shows a thumbnail from the cover unchanged', async () => {
		backendLists([{ id: 1, status: 'pending', sender_id: ME, receiver_id: 2, requested_item_id: 7 }]);
		render(OffersScreen);
		const img = await screen.findByRole('img', { name: 'Item 7' });
		expect(img).toHaveAttribute('src', '/media/7_small.jpg');
	});

	it.each([
		['its own message', new Error('Server is down'), 'Server is down'],
		['the fixed text when it has none', new Error(''), 'Failed to load offers']
	])('replaces the list with a failing trade list shown as %s', async (_case, failure, text) => {
		backendLists([]);
		api.listTrades.mockRejectedValue(failure);
		render(OffersScreen);
		expect(await screen.findByText(text)).toHaveClass('text-red-600');
		expect(screen.queryByText('No offers yet')).toBeNull();
	});
});

describe('My offers in Indonesian', () => {
	afterEach(() => {
		chooseLanguage('en');
	});

	it('words the card and its status badge in Indonesian, and follows a switch back', async () => {
		chooseLanguage('id');
		backendLists([{ id: 1, status: 'pending', sender_id: 5, receiver_id: ME, requested_item_id: 7 }]);
		render(OffersScreen);
		const card = within(await screen.findByRole('link'));
		expect(card.getByText('Dari: user5')).toBeVisible();
		expect(card.getAllByText('Menunggu')).toHaveLength(2);
		expect(card.getByText('Tidak ada barang ditawarkan (catatan saja)')).toBeVisible();
		chooseLanguage('en');
		expect(await card.findByText('From: user5')).toBeVisible();
		expect(card.getByText('pending')).toBeVisible();
	});
});
