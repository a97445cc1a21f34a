import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import type { CoinPackPrice, TopUpHandoff } from '$lib/core/records';
import { chooseLanguage } from '$lib/i18n/locale.svelte';
import { hideAppNav } from '$lib/shell/navFlag';
import CoinTopUpScreen from './CoinTopUpScreen.svelte';
import { auth, nav } from '$test/screenDoubles';

const dialogs = vi.hoisted(() => ({ confirm: (_message: string): boolean => true }));
vi.mock('$lib/platform/dialogs', () => ({
	confirmAction: async (message: string) => dialogs.confirm(message),
	alertMessage: async () => {}
}));

// The checkout hand-off: addresses the page would leave for, through the real http(s) filter.
const page = vi.hoisted(() => ({ assigned: [] as string[] }));
vi.mock('$lib/platform/navigation', async (importOriginal) => {
	const real = await importOriginal<typeof import('$lib/platform/navigation')>();
	return {
		...real,
		openExternal: (url: string) => {
			const target = real.externalTarget(url, 'http://app.example/coins');
			if (target !== null) page.assigned.push(target);
			return target !== null;
		}
	};
});

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

let asked: string[];
let answer: boolean;

beforeEach(() => {
	auth.session = {
		access_token: 'tok',
		user: { id: 1, email: 'sari@example.com', phone: '+628123', full_name: 'Sari' }
	};
	nav.goto.mockClear();
	asked = [];
	answer = true;
	page.assigned = [];
	dialogs.confirm = (message) => {
		asked.push(message);
		return answer;
	};
});

const PRICES: CoinPackPrice[] = [10, 25, 50, 100].map((coins) => ({ coins, price_idr: coins * 1000 }));

const api = vi.hoisted(() => ({
	getCoinBalance: vi.fn<(token: string) => Promise<number | null>>(),
	getCoinPacks: vi.fn<(token: string) => Promise<CoinPackPrice[]>>(),
	topUpCoins: vi.fn<(token: string, coins: number, contact: unknown) => Promise<TopUpHandoff | null>>()
}));
vi.mock('$lib/core/endpoints', () => api);

/** What the backend answers for the balance, a top-up and the pack prices. */
function backend(
	balance: () => Promise<number | null>,
	handoff: () => Promise<TopUpHandoff | null> = async () => null,
	prices: () => Promise<CoinPackPrice[]> = async () => PRICES
) {
	api.getCoinBalance.mockReset().mockImplementation(balance);
	api.getCoinPacks.mockReset().mockImplementation(prices);
	api.topUpCoins.mockReset().mockImplementation(handoff);
	return api;
}

const buyButton = () => screen.getByRole('button', { name: /^(Buy|Processing\.\.\.)$/ });
const pack = (count: number) => screen.getByRole('button', { name: new RegExp(`^${count} coins`) });

/** Draws the screen and, once it is ready, buys the pack of `coins`. */
async function buy(coins: number) {
	render(CoinTopUpScreen);
	await vi.waitFor(() => expect(buyButton()).toHaveTextContent('Buy'));
	await fireEvent.click(pack(coins));
	await fireEvent.click(buyButton());
}

describe('Coin top-up', () => {
	it('sends a visitor without a session to sign in and reads nothing', async () => {
		auth.session = null;
		const d = backend(async () => 5);
		render(CoinTopUpScreen);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(d.getCoinBalance).not.toHaveBeenCalled();
	});

	it('hides the app navigation while shown', () => {
		backend(async () => 5);
		const view = render(CoinTopUpScreen);
		expect(get(hideAppNav)).toBe(true);
		view.unmount();
		expect(get(hideAppNav)).toBe(false);
	});

	it('reads "Processing..." and stays disabled while the balance loads, even with a pack chosen', async () => {
		let release: (n: number) => void = () => {};
		backend(() => new Promise((done) => (release = done)));
		render(CoinTopUpScreen);
		await fireEvent.click(pack(25));
		expect(buyButton()).toHaveTextContent('Processing...');
		expect(buyButton()).toBeDisabled();
		expect(screen.getByTestId('coin-balance')).toHaveTextContent('—');
		release(40);
		await vi.waitFor(() => expect(buyButton()).toHaveTextContent('Buy'));
		expect(buyButton()).toBeEnabled();
		expect(screen.getByTestId('coin-balance')).toHaveTextContent('40');
	});

	it.each([
		['its own message', new ApiError('Coins service down', 503, null), 'Coins service down'],
		['the fixed text when it has none', new ApiError('', 500, null), 'Failed to load balance']
	])('shows a failed balance read with %s, and still sells', async (_case, failure, text) => {
		backend(
			async () => Promise.reject(failure),
			async () => ({ redirect_url: 'https://pay.example/1', token: null })
		);
		render(CoinTopUpScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent(text);
		expect(screen.getByTestId('coin-balance')).toHaveTextContent('—');
		await fireEvent.click(pack(10));
		await fireEvent.click(buyButton());
		await vi.waitFor(() => expect(page.assigned).toEqual(['https://pay.example/1']));
	});

	it('keeps Buy disabled until a pack is chosen, and a second tap keeps the pack chosen', async () => {
		backend(async () => 3);
		render(CoinTopUpScreen);
		await vi.waitFor(() => expect(buyButton()).toHaveTextContent('Buy'));
		expect(buyButton()).toBeDisabled();
		await fireEvent.click(pack(50));
		await fireEvent.click(pack(50));
		expect(pack(50)).toHaveAttribute('aria-pressed', 'true');
		expect(pack(10)).toHaveAttribute('aria-pressed', 'false');
		expect(buyButton()).toBeEnabled();
	});

	it('asks first; a refusal sends nothing and keeps the choice', async () => {
		answer = false;
		const d = backend(async () => 3);
		await buy(100);
		await vi.waitFor(() => expect(asked).toEqual(['Buy 100 coins for Rp\u00a0100.000?']));
		expect(d.topUpCoins).not.toHaveBeenCalled();
		expect(pack(100)).toHaveAttribute('aria-pressed', 'true');
		expect(page.assigned).toEqual([]);
	});

	it('shows each pack with its price before Buy', async () => {
		backend(async () => 3);
		render(CoinTopUpScreen);
		await vi.waitFor(() => expect(pack(25)).toHaveTextContent(/Rp\s25\.000/));
		expect(pack(10)).toHaveAccessibleName(/^10 coins Rp\s10\.000 /);
		expect(pack(100)).toHaveTextContent(/Rp\s100\.000/);
	});

	it('without prices from the backend says the checkout shows them, and asks without one', async () => {
		answer = false;
		backend(
			async () => 3,
			async () => null,
			async () => {
				throw new Error('offline');
			}
		);
		render(CoinTopUpScreen);
		await vi.waitFor(() => expect(buyButton()).toHaveTextContent('Buy'));
		expect(pack(10)).toHaveTextContent('Price shown at checkout');
		await fireEvent.click(pack(10));
		await fireEvent.click(buyButton());
		await vi.waitFor(() => expect(asked).toEqual(['Buy 10 coins?']));
	});

	it.each([
		[
			'the checkout address when both come back',
			{ redirect_url: 'https://pay.example/abc', token: 'abc' },
			'https://pay.example/abc'
		],
		['the hosted checkout built from the token', { redirect_url: null, token: 'abc' }, '/snap/v2/vtweb/abc']
	])('hands the page to %s, with the contact of the session user', async (_case, handoff, target) => {
		const d = backend(
			async () => 3,
			async () => handoff
		);
		await buy(25);
		await vi.waitFor(() => expect(page.assigned).toHaveLength(1));
		expect(page.assigned[0]!.endsWith(target)).toBe(true);
		expect(d.topUpCoins).toHaveBeenCalledWith('tok', 25, {
			email: 'sari@example.com',
			phone: '+628123',
			full_name: 'Sari'
		});
		// The page is on its way out: no second payment can start.
		expect(buyButton()).toBeDisabled();
	});

	it('starts afresh when the browser brings the page back from the checkout', async () => {
		const d = backend(
			async () => 3,
			async () => ({ redirect_url: 'https://pay.example/1', token: null })
		);
		await buy(10);
		await vi.waitFor(() => expect(page.assigned).toHaveLength(1));
		d.getCoinBalance.mockImplementation(async () => 13);
		window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
		await vi.waitFor(() => expect(screen.getByTestId('coin-balance')).toHaveTextContent('13'));
		expect(buyButton()).toHaveTextContent('Buy');
		expect(pack(10)).toHaveAttribute('aria-pressed', 'false');
		await fireEvent.click(pack(25));
		expect(buyButton()).toBeEnabled();
	});

	it('leaves out contact fields the session user lacks', async () => {
		auth.session = { access_token: 'tok', user: { id: 1, email: 'a@example.com' } };
		const d = backend(
			async () => 3,
			async () => ({ redirect_url: 'https://pay.example/1', token: null })
		);
		await buy(10);
		await vi.waitFor(() => expect(d.topUpCoins).toHaveBeenCalledWith('tok', 10, { email: 'a@example.com' }));
	});

	it.each([
		[
			'no address and no token',
			async () => ({ redirect_url: null, token: null }),
			'No checkout URL returned.'
		],
		[
			'only an address that is not a web page',
			async () => ({ redirect_url: 'javascript:alert(1)', token: null }),
			'No checkout URL returned.'
		],
		[
			'a refusal with its message',
			async () => Promise.reject(new ApiError('Coins must be at most 1000.', 400, null)),
			'Coins must be at most 1000.'
		],
		[
			'a failure without a message',
			async () => Promise.reject(new ApiError('', 500, null)),
			'Failed to start top-up'
		]
	])('reports %s and lets the member try again', async (_case, handoff, text) => {
		backend(async () => 3, handoff);
		await buy(10);
		expect(await screen.findByRole('alert')).toHaveTextContent(text);
		expect(buyButton()).toHaveTextContent('Buy');
		expect(buyButton()).toBeEnabled();
		expect(page.assigned).toEqual([]);
	});

	it('goes to sign in when the session is gone at Buy', async () => {
		const d = backend(async () => 3);
		render(CoinTopUpScreen);
		await vi.waitFor(() => expect(buyButton()).toHaveTextContent('Buy'));
		await fireEvent.click(pack(10));
		auth.session = null;
		await fireEvent.click(buyButton());
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(asked).toEqual([]);
		expect(d.topUpCoins).not.toHaveBeenCalled();
	});

	it('leads back to /home by a link', async () => {
		backend(async () => 3);
		render(CoinTopUpScreen);
		expect(screen.getByRole('link', { name: 'Back' })).toHaveAttribute('href', '/home');
	});
});

describe('Coin top-up in Indonesian', () => {
	afterEach(() => {
		chooseLanguage('en');
	});

	it('words the screen and the question in Indonesian, with the price in rupiah', async () => {
		chooseLanguage('id');
		answer = false;
		backend(async () => 3);
		render(CoinTopUpScreen);
		expect(screen.getByRole('heading', { level: 1, name: 'Koin' })).toBeVisible();
		expect(screen.getByText('Saldo saat ini')).toBeVisible();
		const buy = await screen.findByRole('button', { name: 'Beli' });
		const pack25 = screen.getByRole('button', { name: /^25 koin/ });
		expect(pack25).toHaveTextContent('Saldo langsung masuk setelah bayar');
		await fireEvent.click(pack25);
		await fireEvent.click(buy);
		await vi.waitFor(() => expect(asked).toEqual(['Beli 25 koin seharga Rp\u00a025.000?']));
	});
});
