/*
 * Checks the coin amounts members see: published prices, the balance, the ledger of a day, top-ups
 * through the checkout page and the test-mode route. Expected sums are built from
 * defaultCoinConfig, so they follow the configuration. The shared clock is moved past midnight UTC
 * once and stays there, which is why the offset test starts a server with its own clock. A top-up
 * gives a checkout address, and posting to the pay or cancel path below it settles the payment.
 */
import { describe, expect, it } from 'vitest';
import { defaultCoinConfig } from '../src/config.ts';
import {
	balanceOf,
	listItem,
	manualClock,
	register,
	sendOffer,
	startServer,
	useTestServer
} from './helpers.ts';

/**
 * Four hours before midnight UTC, so moving on by five hours reaches the next day.
 */
const clock = manualClock('2026-05-01T20:00:00.000Z');
const server = useTestServer({ clock: clock.now });

/**
 * Amounts are signed: grants are positive and charges negative, and net_total is their sum for
 * that one day.
 */
type Ledger = {
	date: string;
	net_total: number;
	transactions: { action_type: string; amount: number; created_at: string }[];
};
/**
 * Without a date the parameter is left out and the server picks the current day.
 */
const ledger = async (token: string, date?: string) =>
	(await server.call('GET', `/api/coins/transactions/daily${date ? `?date=${date}` : ''}`, { token }))
		.data as Ledger;

describe('coin balance and ledger', () => {
	it('tells what the charged actions cost', async () => {
		const { chatOpenCost, proposalCost } = defaultCoinConfig;
		expect((await server.call('GET', '/api/coins/costs')).data).toEqual({
			open_chat: chatOpenCost,
			send_proposal: proposalCost
		});
	});

	it('prices every pack at the rupiah rate per coin, the same amount the checkout asks', async () => {
		const { rupiahPerCoin } = defaultCoinConfig;
		// toEqual also fixes the order of the packs, from the smallest to the largest.
		expect((await server.call('GET', '/api/coins/packs')).data).toEqual(
			[10, 25, 50, 100].map((coins) => ({ coins, price_idr: coins * rupiahPerCoin }))
		);
		const member = await register(server);
		const topUp = await server.call('POST', '/api/coins/topup', { token: member.token, body: { coins: 25 } });
		expect(topUp.data).toMatchObject({ coins: 25, gross_amount: 25 * rupiahPerCoin });
	});

	it('starts with the initial grant and adds the daily bonus once per UTC day', async () => {
		const member = await register(server);
		const { initialGrant, dailyBonus, proposalCost } = defaultCoinConfig;
		expect(await balanceOf(server, member)).toBe(initialGrant);
		const owner = await register(server);
		const item = await listItem(server, owner);
		// The offer is sent before midnight, so its charge belongs to the first day's ledger and
		// the bonus to the second.
		await sendOffer(server, member, item);

		clock.advance(5 * 3_600_000); // 01:00 UTC on the next day
		expect(await balanceOf(server, member)).toBe(initialGrant - proposalCost + dailyBonus);
		// Reading again on the same day must not add the bonus a second time, and neither may the
		// login that follows.
		expect(await balanceOf(server, member)).toBe(initialGrant - proposalCost + dailyBonus);
		await server.call('POST', '/api/auth/email/login', {
			body: { identifier: member.username, password: member.password }
		});
		expect(await balanceOf(server, member)).toBe(initialGrant - proposalCost + dailyBonus);

		const firstDay = await ledger(member.token, '2026-05-01');
		expect(firstDay.date).toBe('2026-05-01');
		// Sorting makes the check independent of ledger order. The rows compare as text, so
		// INITIAL_GRANT comes before SEND_PROPOSAL.
		expect(firstDay.transactions.map((t) => [t.action_type, t.amount]).sort()).toEqual([
			['INITIAL_GRANT', initialGrant],
			['SEND_PROPOSAL', -proposalCost]
		]);
		expect(firstDay.net_total).toBe(initialGrant - proposalCost);
		const today = await ledger(member.token);
		expect(today).toMatchObject({ date: '2026-05-02', net_total: dailyBonus });
		expect(today.transactions.map((t) => t.action_type)).toEqual(['DAILY_BONUS']);
		// A day without entries, here one before the member joined, gives a zero sum and an empty
		// list instead of an error.
		expect(await ledger(member.token, '2026-04-30')).toEqual({
			date: '2026-04-30',
			net_total: 0,
			transactions: []
		});
	});

	it("counts the device's own day when it sends its offset from UTC", async () => {
		// Joined at 20:00 UTC on 1 May, which is 03:00 on 2 May in Jakarta (UTC+7).
		const own = manualClock('2026-05-01T20:00:00.000Z');
		// The shared clock already stands on 2 May, so this test needs a server that still has the
		// evening of 1 May.
		const local = await startServer({ clock: own.now });
		try {
			const member = await register(local);
			const day = async (query: string) =>
				(await local.call('GET', `/api/coins/transactions/daily?${query}`, { token: member.token }))
					.data as Ledger;
			const grants = async (query: string) => (await day(query)).transactions.map((t) => t.action_type);
			expect(await grants('date=2026-05-02&tz_offset=420')).toEqual(['INITIAL_GRANT']);
			expect(await grants('date=2026-05-01&tz_offset=420')).toEqual([]);
			// Without a date, the offset alone decides which day counts as today.
			expect((await day('tz_offset=420')).date).toBe('2026-05-02');
			// West of UTC, and in UTC itself, the same grant falls on 1 May.
			expect(await grants('date=2026-05-01&tz_offset=-300')).toEqual(['INITIAL_GRANT']);
			expect(await grants('date=2026-05-01')).toEqual(['INITIAL_GRANT']);
		} finally {
			// This server was started by hand, so it is closed here even when a check above fails.
			await local.close();
		}
	});

	// 841 minutes is one more than fourteen hours and -900 is fifteen hours west. The others are
	// not plain whole numbers.
	it.each(['841', '-900', '7.5', 'UTC', '+420'])('refuses the offset %s with 400', async (offset) => {
		const member = await register(server);
		const answer = await server.call('GET', `/api/coins/transactions/daily?tz_offset=${offset}`, {
			token: member.token
		});
		expect(answer.status).toBe(400);
	});

	// '2026-02-30' has the right shape but is no real day, while '2026-5-1' is a real day written
	// without its zeros.
	it.each(['2026-13-01', '2026-02-30', 'yesterday', '2026-5-1'])(
		'refuses the date %s with 400',
		async (date) => {
			const member = await register(server);
			const answer = await server.call('GET', `/api/coins/transactions/daily?date=${date}`, {
				token: member.token
			});
			expect(answer.status).toBe(400);
		}
	);
});

describe('top-up through the checkout stand-in', () => {
	// Opens the checkout as a browser would, with no member token. A POST sends an empty form.
	const page = (url: string, method = 'GET') =>
		fetch(url, {
			method,
			headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
			body: method === 'POST' ? '' : undefined
		});

	it('credits the coins on the first Pay only and links back to /coins', async () => {
		const member = await register(server);
		const before = await balanceOf(server, member);
		const answer = await server.call('POST', '/api/coins/topup', {
			token: member.token,
			body: { coins: 25, email: member.email, full_name: 'Top Upper' }
		});
		expect(answer.status).toBe(200);
		const { redirect_url: redirectUrl, token } = answer.data as { redirect_url: string; token: string };
		expect(redirectUrl).toBe(`${server.url}/snap/v2/vtweb/${token}`);
		const checkout = await page(redirectUrl);
		expect(checkout.status).toBe(200);
		const html = await checkout.text();
		expect(html).toContain('Pay');
		expect(html).toContain('25 Kavora coins');
		// Looking at the checkout page must not credit anything.
		expect(await balanceOf(server, member)).toBe(before);

		const paid = await page(`${redirectUrl}/pay`, 'POST');
		expect(await paid.text()).toContain('href="/coins"');
		expect(await balanceOf(server, member)).toBe(before + 25);
		// A second Pay on the same checkout leaves the balance alone, and the ledger below must
		// hold a single TOPUP entry of 25.
		await page(`${redirectUrl}/pay`, 'POST');
		expect(await balanceOf(server, member)).toBe(before + 25);
		const entries = (await ledger(member.token)).transactions.filter((t) => t.action_type === 'TOPUP');
		expect(entries.map((t) => t.amount)).toEqual([25]);
	});

	it('credits nothing after Cancel', async () => {
		const member = await register(server);
		const before = await balanceOf(server, member);
		const { redirect_url: url } = (
			await server.call('POST', '/api/coins/topup', { token: member.token, body: { coins: 10 } })
		).data as { redirect_url: string };
		await page(`${url}/cancel`, 'POST');
		// Pay after Cancel must find the payment closed, so the balance is what counts here.
		await page(`${url}/pay`, 'POST');
		expect(await balanceOf(server, member)).toBe(before);
	});

	it('says a paid top-up is already paid when Cancel comes after Pay, and keeps the coins', async () => {
		const member = await register(server);
		const before = await balanceOf(server, member);
		const { redirect_url: url } = (
			await server.call('POST', '/api/coins/topup', { token: member.token, body: { coins: 10 } })
		).data as { redirect_url: string };
		await page(`${url}/pay`, 'POST');
		const cancel = await page(`${url}/cancel`, 'POST');
		// Cancel comes too late and gets 409. The page must say so, because a cancellation notice
		// would contradict the 10 coins already credited.
		expect(cancel.status).toBe(409);
		const html = await cancel.text();
		expect(html).toContain('This payment is already paid');
		expect(html).not.toContain('Payment cancelled');
		expect(await balanceOf(server, member)).toBe(before + 10);
		expect(await (await page(url)).text()).toContain('This payment is paid');
	});

	it('answers 404 for an unknown checkout token', async () => {
		expect((await page(`${server.url}/snap/v2/vtweb/unknown`)).status).toBe(404);
		expect((await page(`${server.url}/snap/v2/vtweb/unknown/pay`, 'POST')).status).toBe(404);
	});

	// Each row is an array with one body in it, because it.each spreads a row into arguments. 1e9
	// is a whole number but too large for one top-up.
	it.each([[{}], [{ coins: 0 }], [{ coins: -5 }], [{ coins: 2.5 }], [{ coins: 'lots' }], [{ coins: 1e9 }]])(
		'refuses the body %j with 400',
		async (body) => {
			const member = await register(server);
			expect((await server.call('POST', '/api/coins/topup', { token: member.token, body })).status).toBe(400);
		}
	);
});

describe('test-mode balance route', () => {
	it('exists only in test mode', async () => {
		const plain = await startServer({ testMode: false });
		try {
			const member = await register(plain);
			const answer = await plain.call('POST', '/api/dev/coins', {
				token: member.token,
				body: { coins: 500 }
			});
			expect(answer.status).toBe(404);
			// The 500 coins asked for must not have arrived, so the balance is still the starting
			// grant.
			expect(await balanceOf(plain, member)).toBe(defaultCoinConfig.initialGrant);
		} finally {
			await plain.close();
		}
	});
});
