import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inTimeZone } from '$test/timeZone';
import { ApiError } from '$lib/core/api';
import { toDailyCoinLedger, type DailyCoinLedger } from '$lib/core/records';
import { hideAppNav } from '$lib/shell/navFlag';
import CoinTransactionsScreen from './CoinTransactionsScreen.svelte';
import { answerWith, auth, nav } from '$test/screenDoubles';

vi.mock('$lib/core/endpoints', async (original) =>
	(await import('$test/screenDoubles')).answeredEndpoints(await original(), ['getDailyCoinTransactions'])
);

/** Draws the screen with its requests answered by `deps`. */
function show({ deps }: { deps: object }) {
	answerWith(deps);
	return render(CoinTransactionsScreen);
}

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

// The device's day is read in its own time zone; these run as a phone in Jakarta would.
inTimeZone('Asia/Jakarta');

// 03:00 in Jakarta on 10 March is still 9 March in UTC; the ledger opens on the device's day.
beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
	vi.useFakeTimers({ toFake: ['Date'] });
	vi.setSystemTime(new Date('2026-03-10T03:00:00+07:00'));
});
afterEach(() => {
	vi.useRealTimers();
});

type Loader = (token: unknown, date: string) => Promise<DailyCoinLedger | null>;
const deps = (load: Loader) => ({ getDailyCoinTransactions: vi.fn(load) });
const ledger = (answer: unknown) => toDailyCoinLedger(answer);

const dateField = () => screen.getByLabelText('Date');
const netTotal = () => screen.getByTestId('net-total');
const listCard = () => screen.getByRole('region', { name: 'Transactions' });

async function pickDate(value: string) {
	await fireEvent.input(dateField(), { target: { value } });
	await fireEvent.change(dateField(), { target: { value } });
}

describe('Coin transactions', () => {
	it('sends a visitor without a session to sign in and asks for nothing', async () => {
		auth.session = null;
		const d = deps(async () => null);
		show({ deps: d });
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(d.getDailyCoinTransactions).not.toHaveBeenCalled();
	});

	it("starts on the device's date, hides the app navigation and leads back to /profile", async () => {
		const d = deps(async (_t, date) => ledger({ transactions: [], net_total: 0, date }));
		const view = show({ deps: d });
		expect(get(hideAppNav)).toBe(true);
		expect(dateField()).toHaveValue('2026-03-10');
		expect(d.getDailyCoinTransactions).toHaveBeenCalledWith('tok', '2026-03-10', 420);
		expect(await within(listCard()).findByText('No transactions for this date.')).toBeVisible();
		expect(netTotal()).toHaveTextContent('0');
		expect(netTotal()).toHaveClass('text-emerald-700');
		expect(screen.getByText('for 2026-03-10')).toBeVisible();
		expect(screen.getByRole('link', { name: 'Back' })).toHaveAttribute('href', '/profile');
		view.unmount();
		expect(get(hideAppNav)).toBe(false);
	});

	it('shows each entry with its label, time and signed amount, in the order received', async () => {
		const answer = {
			transactions: [
				{ id: 3, action_type: 'SEND_PROPOSAL', amount: -2, created_at: '2026-03-09T04:05:00Z' },
				{ id: 2, action_type: 'REFERRAL', amount: 0, created_at: '2026-03-09T03:00:00Z' },
				{ id: 1, action_type: 'TOPUP', amount: 25, created_at: '2026-03-09T01:00:00Z' }
			],
			net_total: -7,
			date: '2026-03-10'
		};
		show({ deps: deps(async () => ledger(answer)) });
		const rows = await within(listCard()).findAllByRole('listitem');
		expect(rows.map((row) => row.textContent.replace(/\s+/g, ' ').trim())).toEqual([
			expect.stringMatching(/^Send proposal \d\d:05( [AP]M)? -2$/),
			expect.stringMatching(/^REFERRAL \d\d:00( [AP]M)? 0$/),
			expect.stringMatching(/^Top-up \d\d:00( [AP]M)? \+ 25$/)
		]);
		expect(within(rows[0]!).getByText('-2')).toHaveClass('text-red-600');
		expect(within(rows[1]!).getByText('0')).toHaveClass('text-emerald-700');
		expect(within(rows[2]!).getByText('+ 25')).toHaveClass('text-emerald-700');
		expect(netTotal()).toHaveTextContent('-7');
		expect(netTotal()).toHaveClass('text-red-600');
	});

	it('reloads for each picked date and shows the day of the answer', async () => {
		const d = deps(async (_t, date) =>
			ledger(
				date === '2026-03-01'
					? {
							items: [{ id: 9, action_type: 'DAILY_BONUS', amount: 1, created_at: '2026-03-01T02:00:00Z' }],
							net_total: 1,
							date
						}
					: { transactions: [], net_total: 0, date }
			)
		);
		show({ deps: d });
		expect(await within(listCard()).findByText('No transactions for this date.')).toBeVisible();
		await pickDate('2026-03-01');
		expect(await within(listCard()).findByText('Daily bonus')).toBeVisible();
		expect(d.getDailyCoinTransactions).toHaveBeenLastCalledWith('tok', '2026-03-01', 420);
		expect(screen.getByText('for 2026-03-01')).toBeVisible();
		expect(netTotal()).toHaveTextContent('1');
	});

	it('keeps the last date when the field is cleared, and asks for nothing', async () => {
		const d = deps(async (_t, date) => ledger({ transactions: [], net_total: 3, date }));
		show({ deps: d });
		expect(await screen.findByText('for 2026-03-10')).toBeVisible();
		await pickDate('');
		await vi.waitFor(() => expect(dateField()).toHaveValue('2026-03-10'));
		expect(d.getDailyCoinTransactions).toHaveBeenCalledTimes(1);
		expect(d.getDailyCoinTransactions.mock.calls.map(([, date]) => date)).not.toContain('');
		expect(netTotal()).toHaveTextContent('3');
	});

	it.each([
		['its own message', new ApiError('Ledger offline', 503, null), 'Ledger offline'],
		['the fixed text when it has none', new ApiError('', 500, null), 'Failed to load transactions']
	])('shows a failed load with %s and clears the earlier day’s figures', async (_case, failure, text) => {
		const d = deps(async (_t, date) => {
			if (date === '2026-03-02') throw failure;
			return ledger({ transactions: [{ id: 1, action_type: 'BONUS', amount: 4 }], net_total: 4, date });
		});
		show({ deps: d });
		expect(await within(listCard()).findByText('Bonus')).toBeVisible();
		await pickDate('2026-03-02');
		expect(await within(listCard()).findByRole('alert')).toHaveTextContent(text);
		expect(within(listCard()).queryByText('Bonus')).toBeNull();
		expect(netTotal()).toHaveTextContent('—');
		expect(screen.queryByText(/^for /)).toBeNull();
	});

	it('shows "Loading..." in the list card while a load runs', async () => {
		let release: (value: DailyCoinLedger | null) => void = () => {};
		show({ deps: deps(() => new Promise((done) => (release = done))) });
		expect(await within(listCard()).findByText('Loading...')).toBeVisible();
		release(ledger({ transactions: [] }));
		expect(await within(listCard()).findByText('No transactions for this date.')).toBeVisible();
	});

	it('shows only the answer for the date in the field when two dates are picked quickly', async () => {
		const pending = new Map<string, (value: DailyCoinLedger | null) => void>();
		const d = deps((_t, date) => new Promise((done) => pending.set(date, done)));
		show({ deps: d });
		pending.get('2026-03-10')?.(ledger({ transactions: [], net_total: 0, date: '2026-03-10' }));
		await pickDate('2026-03-01');
		await pickDate('2026-03-02');
		// The earlier day answers first and late: neither its figures nor the end of "Loading..." count.
		pending.get('2026-03-01')?.(ledger({ transactions: [], net_total: 1, date: '2026-03-01' }));
		await vi.waitFor(() => expect(d.getDailyCoinTransactions).toHaveBeenCalledTimes(3));
		expect(within(listCard()).getByText('Loading...')).toBeVisible();
		expect(netTotal()).toHaveTextContent('—');
		pending.get('2026-03-02')?.(
			ledger({ transactions: [{ id: 5, action_type: 'BONUS', amount: 2 }], date: '2026-03-02' })
		);
		await vi.waitFor(() => expect(netTotal()).toHaveTextContent('2'));
		expect(screen.getByText('for 2026-03-02')).toBeVisible();
		expect(within(listCard()).getByText('Bonus')).toBeVisible();
	});
});
