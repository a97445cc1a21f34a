/*
 * Drives the coin top-up screen and the daily coin ledger through a browser against a running
 * backend. Members are created fresh with a known balance and their session is installed before
 * the coin screens open, so a figure such as 7 turning into 32 can be checked exactly. A purchase
 * goes from the pack list through a confirmation dialog to a checkout page and back, and the
 * balance is then read from the screen again. Dialog answers, request listeners and routes must be
 * registered before the click or navigation that sets them off.
 */
import type { Page } from '@playwright/test';
import { createMember, type Member, setCoins } from './fixtures/backend';
import { answerDialogs, axeViolations, googleOffline } from './fixtures/page';
import { expect, openAs, test, useSession } from './fixtures/test';

/** A member whose balance is exactly `coins`: today's ledger holds the initial grant and one adjustment. */
async function memberWith(apiUrl: string, coins: number): Promise<Member> {
	// The adjustment is booked with the new member's own token, so the member must exist first.
	// The ledger then holds +20 and the difference: asking for 5 adds an entry of -15, asking for
	// 0 adds one of -20.
	const member = await createMember(apiUrl);
	await setCoins(apiUrl, member.token, coins);
	return member;
}

/** The hue of an element's text colour in degrees (Tailwind 4 writes colours in oklch). */
async function textHue(page: Page, testId: string | null, text?: string): Promise<number> {
	// With a null `testId` the element is found by its text inside the ledger card. The exact
	// match matters there, because a plain text search matches substrings and '-20' would also
	// find '-200'.
	const target = testId
		? page.getByTestId(testId)
		: page.getByRole('region', { name: 'Transactions' }).getByText(text ?? '', { exact: true });
	// Reads the colour the browser computed, so the check holds whichever class or rule set it.
	const colour = await target.evaluate((element) => getComputedStyle(element).color);
	// The third component is the hue: 'oklch(0.6 0.2 25)' gives 25. A colour with an alpha part,
	// or one in another notation, does not match.
	const match = /^oklch\(\S+ \S+ (\S+)\)$/.exec(colour);
	// Failing here names the odd colour. Passing NaN on would only make both hue checks answer
	// false.
	if (!match) throw new Error(`Unexpected colour form: ${colour}`);
	return Number(match[1]);
}

/**
 * Both bounds are exclusive: 150 counts as green, 120 and 180 do not.
 */
const isGreen = (hue: number) => hue > 120 && hue < 180;
/**
 * Red lies on both sides of 0 on the hue circle, so the two ranges are joined with "or": 25 and
 * 350 both pass.
 */
const isRed = (hue: number) => hue < 40 || hue > 340;

const balance = (page: Page) => page.getByTestId('coin-balance');
/**
 * The name is anchored at its start and open at its end, since the button also carries the price.
 * The space after the count keeps pack 10 from matching '100 coins'.
 */
const pack = (page: Page, count: number) => page.getByRole('button', { name: new RegExp(`^${count} coins`) });
/** A day as the browser counts it: the tests run it in Jakarta (UTC+7). */
const jakartaDay = (offsetDays = 0) =>
	new Date(Date.now() + 7 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);

test('a pack bought through the checkout comes back as the new balance', async ({ page, backend }) => {
	const member = await memberWith(backend.apiUrl, 7);
	await useSession(page, member);
	// Must be in place before Buy is clicked, because Playwright dismisses dialogs nobody listens
	// for. The returned list fills up as dialogs appear and is read further down.
	const asked = answerDialogs(page, true);

	await page.goto('/coins');
	await expect(page.getByRole('heading', { name: 'Coins', level: 1 })).toBeVisible();
	await expect(page.getByText('Pick a pack and complete payment.')).toBeVisible();
	await expect(balance(page)).toHaveText('7');
	await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toHaveCount(0);
	// Buy stays disabled until a pack is chosen.
	await expect(page.getByRole('button', { name: 'Buy' })).toBeDisabled();
	expect(await axeViolations(page)).toEqual([]);

	// Waiting starts before the click; started afterwards, it could miss a request that had
	// already gone out.
	const topUp = page.waitForRequest((request) => request.url().endsWith('/api/coins/topup'));
	await pack(page, 25).click();
	await expect(pack(page, 25)).toHaveAttribute('aria-pressed', 'true');
	await page.getByRole('button', { name: 'Buy' }).click();
	// The body must hold exactly these three fields, with the contact details taken from the
	// signed-in member.
	expect((await topUp).postDataJSON()).toEqual({
		coins: 25,
		email: member.user.email,
		phone: member.user.phone
	});
	// The price has a no-break space after Rp and a dot between thousands, so an ordinary space
	// here would fail. One entry in the list also proves the member was asked only once.
	expect(asked).toEqual(['Buy 25 coins for Rp\u00a025.000?']);

	// Exactly one path segment follows `vtweb/`, and nothing comes after it.
	await expect(page).toHaveURL(/\/snap\/v2\/vtweb\/[^/]+$/);
	await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
	await expect(page.getByText('25 Kavora coins')).toBeVisible();
	await page.getByRole('button', { name: 'Pay' }).click();
	await expect(page.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
	await page.getByRole('link', { name: 'Back to Kavora' }).click();

	await expect(page).toHaveURL(/\/coins$/);
	// 7 coins plus the 25 bought make 32.
	await expect(balance(page)).toHaveText('32');
	// A new entry starts afresh: no pack is chosen.
	await expect(pack(page, 25)).toHaveAttribute('aria-pressed', 'false');

	// The ledger lists the newest entry first, so the top-up stands above the adjustment and the
	// initial grant.
	await page.goto('/coins/transactions');
	const rows = page.getByRole('region', { name: 'Transactions' }).getByRole('listitem');
	await expect(rows.first()).toContainText('Top-up');
	await expect(rows.first()).toContainText('+ 25');
});

test('leaving the checkout unpaid changes nothing, by Cancel or by the back button', async ({
	page,
	backend
}) => {
	const member = await memberWith(backend.apiUrl, 9);
	await useSession(page, member);
	answerDialogs(page, true);

	await page.goto('/coins');
	await expect(balance(page)).toHaveText('9');
	await pack(page, 10).click();
	await page.getByRole('button', { name: 'Buy' }).click();
	await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
	// Leaves the checkout through browser history without touching any of its buttons.
	await page.goBack();
	await expect(page).toHaveURL(/\/coins$/);
	await expect(balance(page)).toHaveText('9');
	// The screen must be usable again after going back, since the second attempt starts from it.
	await expect(page.getByRole('button', { name: 'Buy' })).toBeVisible();

	// A different pack is used this time, so the checkout text for 50 coins cannot be left over
	// from the first attempt.
	await pack(page, 50).click();
	await page.getByRole('button', { name: 'Buy' }).click();
	await expect(page.getByText('50 Kavora coins')).toBeVisible();
	await page.getByRole('button', { name: 'Cancel' }).click();
	await expect(page.getByRole('heading', { name: 'Payment cancelled' })).toBeVisible();
	await page.getByRole('link', { name: 'Back to Kavora' }).click();
	await expect(balance(page)).toHaveText('9');
});

test('declining the confirmation sends nothing and keeps the choice', async ({ page, backend }) => {
	const member = await memberWith(backend.apiUrl, 4);
	await useSession(page, member);
	// `false` declines each dialog, which is the answer under test.
	const asked = answerDialogs(page, false);
	const topUps: string[] = [];
	// Listens from before the first navigation, so a top-up request sent at any moment of the test
	// is recorded.
	page.on('request', (request) => {
		if (request.url().includes('/coins/topup')) topUps.push(request.url());
	});

	await page.goto('/coins');
	await expect(balance(page)).toHaveText('4');
	await pack(page, 100).click();
	await page.getByRole('button', { name: 'Buy' }).click();
	// A declined dialog brings no request or navigation to wait for, so the list is polled until
	// the question turns up.
	await expect.poll(() => asked).toEqual(['Buy 100 coins for Rp\u00a0100.000?']);
	await expect(page.getByRole('button', { name: 'Buy' })).toBeEnabled();
	await expect(pack(page, 100)).toHaveAttribute('aria-pressed', 'true');
	await expect(page).toHaveURL(/\/coins$/);
	// Checked last, after the screen has shown that it is back in its earlier state with the pack
	// still pressed.
	expect(topUps).toEqual([]);
});

test('the daily ledger shows the day, its net total, and follows the date field', async ({
	page,
	backend
}) => {
	// Today: the initial grant (+20), then an adjustment down to 5 (-15).
	const member = await memberWith(backend.apiUrl, 5);
	await useSession(page, member);
	// The helper adds seven hours before cutting off the UTC date: 18:30 UTC on the 1st becomes
	// 01:30 on the 2nd, and the date field must show the 2nd.
	const today = jakartaDay();
	const yesterday = jakartaDay(-1);

	await page.goto('/coins/transactions');
	await expect(page.getByRole('heading', { name: 'Coin transactions', level: 1 })).toBeVisible();
	await expect(page.getByText('Daily breakdown')).toBeVisible();
	await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toHaveCount(0);
	await expect(page.getByLabel('Date')).toHaveValue(today);
	const card = page.getByRole('region', { name: 'Transactions' });
	const rows = card.getByRole('listitem');
	await expect(rows).toHaveCount(2);
	// The parts of a row may be split by line breaks, so runs of whitespace are folded into one
	// space before matching.
	const texts = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
	// Newest first. The patterns also fix the sign style: a minus touches its number, a plus is
	// followed by a space.
	expect(texts).toEqual([
		expect.stringMatching(/^Admin adjust \d\d:\d\d [AP]M -15$/),
		expect.stringMatching(/^Initial grant \d\d:\d\d [AP]M \+ 20$/)
	]);
	const net = page.getByTestId('net-total');
	// 20 - 15 = 5.
	await expect(net).toHaveText('5');
	await expect(page.getByText(`for ${today}`)).toBeVisible();
	expect(await axeViolations(page)).toEqual([]);

	await page.getByLabel('Date').fill(yesterday);
	await expect(card.getByText('No transactions for this date.')).toBeVisible();
	// A day without entries shows a net total of 0, not a blank.
	await expect(net).toHaveText('0');
	await expect(page.getByText(`for ${yesterday}`)).toBeVisible();

	// Going back to today must bring both rows and the total back, not leave the empty state
	// standing.
	await page.getByLabel('Date').fill(today);
	await expect(rows).toHaveCount(2);
	await expect(net).toHaveText('5');

	await page.getByRole('link', { name: 'Back' }).click();
	await expect(page).toHaveURL(/\/profile$/);
	await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
});

test('of two dates picked quickly, only the answer for the date in the field is shown', async ({
	page,
	backend
}) => {
	const member = await memberWith(backend.apiUrl, 5);
	await useSession(page, member);
	const today = jakartaDay();
	const yesterday = jakartaDay(-1);
	// The answer for yesterday is held back until today's has been shown.
	let releaseYesterday = () => {};
	// The promise callback runs at once, so `releaseYesterday` is the real resolver before any
	// route handler can wait on it.
	const held = new Promise<void>((done) => (releaseYesterday = done));
	await page.route('**/api/coins/transactions/daily?*', async (route) => {
		// Only the request for yesterday waits; others pass straight through to the backend.
		if (new URL(route.request().url()).searchParams.get('date') === yesterday) await held;
		await route.fallback();
	});

	await page.goto('/coins/transactions');
	const net = page.getByTestId('net-total');
	await expect(net).toHaveText('5');
	// Registered before the date changes. It settles only once the held request has been released
	// and answered.
	const yesterdayAnswered = page.waitForResponse((r) => r.url().includes(`date=${yesterday}`));
	await page.getByLabel('Date').fill(yesterday);
	// While the chosen day has no answer yet, a dash stands in place of the previous day's total.
	await expect(net).toHaveText('—');
	await page.getByLabel('Date').fill(today);
	await expect(net).toHaveText('5');
	await expect(page.getByText(`for ${today}`)).toBeVisible();

	releaseYesterday();
	await yesterdayAnswered;
	// Yesterday's empty day came last, and still today's figures stand.
	await expect(page.getByRole('region', { name: 'Transactions' }).getByRole('listitem')).toHaveCount(2);
	// Had the late answer been applied, this would read 0 and the rows would be gone.
	await expect(net).toHaveText('5');
	await expect(page.getByText(`for ${yesterday}`)).toHaveCount(0);
	await expect(page.getByLabel('Date')).toHaveValue(today);
});

test('a pack shows its price before Buy', async ({ page, backend }) => {
	const member = await memberWith(backend.apiUrl, 1);
	await openAs(page, member, '/coins');
	// `\s` also matches the no-break space between Rp and the amount.
	await expect(pack(page, 10)).toContainText(/Rp\s10\.000/);
	await expect(pack(page, 100)).toContainText(/Rp\s100\.000/);
});

test('coins spent show in red, coins received and a zero net total in green', async ({ page, backend }) => {
	const member = await memberWith(backend.apiUrl, 0);
	await openAs(page, member, '/coins/transactions');
	// +20 then -20: the day nets 0.
	await expect(page.getByTestId('net-total')).toHaveText('0');
	// Zero is coloured like a gain, so the spending colour is left to negative amounts.
	expect(isGreen(await textHue(page, 'net-total'))).toBe(true);
	expect(isRed(await textHue(page, null, '-20'))).toBe(true);
	expect(isGreen(await textHue(page, null, '+ 20'))).toBe(true);
});

test('without a session both coin screens send to sign in', async ({ page }) => {
	await googleOffline(page);
	for (const path of ['/coins', '/coins/transactions']) {
		await page.goto(path);
		await expect(page).toHaveURL(/\/login$/);
	}
});

test('the top-up back button leads home whatever came before', async ({ page, backend }) => {
	const member = await memberWith(backend.apiUrl, 1);
	// Opening the ledger first puts another coin screen into the history. Landing on /home then
	// shows that the link has a fixed target and does not step back.
	await openAs(page, member, '/coins/transactions');
	await page.goto('/coins');
	await page.getByRole('link', { name: 'Back' }).click();
	await expect(page).toHaveURL(/\/home$/);
});

test.describe('an Indonesian device', () => {
	test.use({ locale: 'id-ID' });

	test('the top-up header shows its whole subtitle on a narrow phone', async ({ page, backend }) => {
		await page.setViewportSize({ width: 360, height: 780 });
		await useSession(page, await memberWith(backend.apiUrl, 7));
		await page.goto('/coins');
		const subtitle = page.getByText('Pilih paket lalu selesaikan pembayaran.');
		await expect(subtitle).toBeVisible();
		// Clipped text still counts as visible. Only comparing the full content size with the box
		// size shows that nothing is cut off in width or height.
		expect(
			await subtitle.evaluate(
				(line) => line.scrollWidth <= line.clientWidth && line.scrollHeight <= line.clientHeight
			)
		).toBe(true);
	});

	test('reads the coin top-up and the ledger in Indonesian, with rupiah as ever', async ({
		page,
		backend
	}) => {
		const member = await memberWith(backend.apiUrl, 7);
		await useSession(page, member);
		// Declining keeps the page on /coins, so the checks after the click still look at the
		// top-up screen.
		const asked = answerDialogs(page, false);

		await page.goto('/coins');
		await expect(page.getByRole('heading', { name: 'Koin', level: 1 })).toBeVisible();
		await expect(page.getByText('Pilih paket lalu selesaikan pembayaran.')).toBeVisible();
		await expect(page.getByText('Saldo saat ini')).toBeVisible();
		await expect(balance(page)).toHaveText('7');
		const pack25 = page.getByRole('button', { name: /^25 koin/ });
		await expect(pack25).toContainText('Saldo langsung masuk setelah bayar');
		await expect(pack25).toContainText('Rp\u00a025.000');
		await pack25.click();
		await page.getByRole('button', { name: 'Beli' }).click();
		await expect.poll(() => asked).toEqual(['Beli 25 koin seharga Rp\u00a025.000?']);
		await expect(page.getByRole('link', { name: 'Kembali' })).toHaveAttribute('href', '/home');
		expect(await axeViolations(page)).toEqual([]);

		await page.goto('/coins/transactions');
		await expect(page.getByRole('heading', { name: 'Riwayat koin', level: 1 })).toBeVisible();
		await expect(page.getByText('Total bersih')).toBeVisible();
		const rows = page.getByRole('region', { name: 'Transaksi' }).getByRole('listitem');
		await expect(rows.filter({ hasText: 'Koin awal' })).toHaveCount(1);
		// Times in the Indonesian form: hours and minutes joined by a dot.
		await expect(rows.first().locator('time')).toHaveText(/^\d{2}\.\d{2}$/);
	});
});
