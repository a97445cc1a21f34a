/*
 * Drives a real browser through the home feed, the item page and the barter dialog, and compares
 * what is shown with what the backend holds. A test first creates its members and items through
 * the backend API, then registers any faked routes, dialog answers or listeners, and only then
 * opens the page, because the first load already depends on them. The small helpers at the top
 * build positions and search words and return locators, which are looked up afresh at each use.
 * Items are shared with other tests, so checks on the feed's contents narrow it by a unique word
 * first. Where the screen alone proves too little, the stored trades or favourites are read back
 * through the API.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createItem, createMember, setCoins, type Member } from './fixtures/backend';
import { answerDialogs, axeViolations, googleOffline } from './fixtures/page';
import { api, proposeByApi } from './fixtures/members';
import { expect, openAs, test } from './fixtures/test';

/**
 * The localStorage key the guest test reads back. If the app stored its list under another key,
 * the read would fall back to an empty array and the count of 20 would fail.
 */
const GUEST_VIEWS = 'kavora.guest.viewedItems';
/**
 * Compared as a whole string with the question the browser dialog asked, so a change of wording in
 * the app has to be repeated here.
 */
const CONFIRM_TEXT = "Send this offer? You won't be able to edit it.";
// Kilometres per degree of latitude on the 6371 km sphere: due north, the great-circle distance is exact.
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Both coordinates lie on the hundredth-of-a-degree grid, so an item placed a whole number of
 * hundredths away keeps its exact distance after rounding.
 */
const DEVICE = { latitude: -6.2, longitude: 106.8 };

/** A word no other test's items contain, so a search shows only this test's items. */
function uniqueTag(): string {
	// Base 36 keeps the word to lowercase letters and digits. The random part is at most 999999,
	// which is "lflr", so it adds no more than four characters to the timestamp and separates
	// tests that start in the same millisecond.
	return `zq${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/**
 * Only the latitude moves, so the distance is the plain angle times the kilometres per degree. For
 * 1.112 km that adds 1.112 / 111.19, about 0.01°, giving a latitude near -6.19.
 */
function northOfDevice(km: number) {
	return { lat: DEVICE.latitude + km / KM_PER_DEGREE, lng: DEVICE.longitude };
}

/**
 * Limited to the list named "Items", so list items elsewhere on the page are not counted as cards.
 */
function cards(page: Page) {
	return page.getByRole('list', { name: 'Items' }).getByRole('listitem');
}

/**
 * Takes one snapshot and does not wait for the feed to settle. Callers wrap it in expect.poll,
 * since a single read could catch the list before it is filtered or sorted.
 */
async function cardTitles(page: Page): Promise<string[]> {
	return (await cards(page).getByRole('heading').allTextContents()).map((title) => title.trim());
}

/**
 * fill replaces whatever the box held, so a later search does not add to an earlier one.
 */
async function searchFeed(page: Page, text: string) {
	await page.getByRole('searchbox', { name: 'Search items' }).fill(text);
}

/**
 * The query returns trades in which the member takes part on either side, so the filter keeps
 * those the member sent. The cast is not checked at run time: a renamed field would show up as
 * undefined in the assertions.
 */
async function sentTrades(request: APIRequestContext, apiUrl: string, member: Member) {
	const trades = (await api(
		request,
		apiUrl,
		member.token,
		'GET',
		`/trades?participant=${member.user.id}`
	)) as {
		sender_id: number;
		requested_item_id: number;
		offered_item_id: number | null;
		message: string | null;
		status: string;
	}[];
	return trades.filter((trade) => trade.sender_id === member.user.id);
}

/**
 * Found by test id because the accessible name changes with the state, for example "Propose
 * barter", "Offer sent" or "Not available".
 */
function proposalButton(page: Page) {
	return page.getByTestId('proposal-button');
}

/** The button's visible label, which is also its accessible name; "Propose barter" is its description. */
function proposalLabel(page: Page) {
	return proposalButton(page).getByTestId('proposal-label');
}

test.describe('marketplace home', () => {
	test('a guest opens items up to the limit, is refused the 20th and meets the dialog on the next entry', async ({
		page,
		backend
	}) => {
		// Triples the time limit: the test creates 20 items and then makes 19 full rounds of
		// loading, searching and opening.
		test.slow();
		await googleOffline(page);
		const owner = await createMember(backend.apiUrl);
		const tag = uniqueTag();
		for (let n = 1; n <= 20; n += 1)
			await createItem(backend.apiUrl, owner.token, { title: `${tag} item ${n}` });

		// Stops at 19 so that the limit is not yet reached inside the loop. Each round loads the
		// feed again, which empties the search box, so the search is repeated too.
		for (let n = 1; n <= 19; n += 1) {
			await page.goto('/home');
			await expect(page.getByRole('link', { name: 'Login to see coins' })).toBeVisible();
			await searchFeed(page, tag);
			// Waits until the filter has taken effect, so the card is picked from this test's 20
			// items.
			await expect(cards(page)).toHaveCount(20);
			const title = `${tag} item ${n}`;
			await cards(page)
				.filter({ has: page.getByRole('heading', { name: title, exact: true }) })
				.getByRole('button')
				.click();
			// Checks the address and the heading, so that the view has really opened before the
			// next round leaves the page.
			await expect(page).toHaveURL(/\/items\/\d+$/);
			await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
		}

		// The 20th distinct item is recorded and refused.
		await page.goto('/home');
		// The full title leaves one card: "item 20" is not part of any other title here, whereas
		// "item 2" would match both 2 and 20.
		await searchFeed(page, `${tag} item 20`);
		await expect(cards(page)).toHaveCount(1);
		await cards(page).first().getByRole('button').click();
		const dialog = page.getByRole('dialog', { name: 'Create an account to see more' });
		await expect(dialog).toBeVisible();
		await expect(dialog).toContainText(
			'You’ve reached the guest preview limit. Log in to keep browsing and trade.'
		);
		// The refusal happens on the feed: the address must not have moved on to the item.
		await expect(page).toHaveURL(/\/home$/);
		// The function runs inside the browser and cannot see constants of the test, so the key is
		// passed in as an argument. A missing entry reads as an empty array.
		const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), GUEST_VIEWS);
		expect(stored).toHaveLength(20);
		// A set of 20 out of 20 entries means no item was recorded twice, so the limit was reached
		// by distinct items.
		expect(new Set(stored).size).toBe(20);

		// Next entry: open at once, and neither Escape nor a tap outside dismisses it.
		await page.goto('/home');
		// The same locator works after the reload because it is resolved again. No card is clicked
		// this time: entering the feed is enough.
		await expect(dialog).toBeVisible();
		await expect(dialog.getByRole('button', { name: 'Log in' })).toBeFocused();
		expect(await axeViolations(page)).toEqual([]);
		await page.keyboard.press('Escape');
		await page.mouse.click(5, 5);
		await expect(dialog).toBeVisible();
		await dialog.getByRole('button', { name: 'Sign up' }).click();
		await expect(page).toHaveURL(/\/signup$/);
	});

	test('a member with a granted position sees items nearest first and the coin balance', async ({
		page,
		context,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const tag = uniqueTag();
		// Backend order is newest first, so these are listed in reverse: far A, nowhere, near, far B.
		// Others see positions rounded to hundredths of a degree, so these lie on that grid: 0.01° and 0.11°.
		await createItem(backend.apiUrl, owner.token, { title: `${tag} far B`, ...northOfDevice(12.23) });
		await createItem(backend.apiUrl, owner.token, { title: `${tag} near`, ...northOfDevice(1.112) });
		await createItem(backend.apiUrl, owner.token, { title: `${tag} nowhere` });
		await createItem(backend.apiUrl, owner.token, { title: `${tag} far A`, ...northOfDevice(12.23) });
		// The balance is set before the page opens, so the first load already finds 42.
		await setCoins(backend.apiUrl, viewer.token, 42);

		// Permission and position must both be in place before the page opens, since the feed may
		// ask for them as it loads. The permission holds only for the origin named here.
		await context.grantPermissions(['geolocation'], { origin: backend.url });
		await context.setGeolocation(DEVICE);
		await openAs(page, viewer, '/home');

		await expect(page.getByText('Location detected')).toBeVisible();
		await expect(page.getByRole('link', { name: 'Coins 42' })).toBeVisible();
		await searchFeed(page, tag);
		// The two far items are equally distant, so the backend's order decides between them: A
		// was created after B and comes first. The item without a position goes last, although the
		// backend lists it ahead of "near".
		await expect
			.poll(() => cardTitles(page))
			.toEqual([`${tag} near`, `${tag} far A`, `${tag} far B`, `${tag} nowhere`]);
		// 0.01° times 111.19 km is 1.112 km, shown as 1.1. The far items at 0.11° give 12.23 km,
		// shown as 12.2.
		await expect(cards(page).nth(0)).toContainText('1.1 km away');
		await expect(cards(page).nth(1)).toContainText('12.2 km away');
		await expect(cards(page).nth(2)).toContainText('12.2 km away');
		await expect(cards(page).nth(3)).toContainText('Location not provided');
	});

	test('a failing balance request leaves the feed in place and the chip at "—"', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const tag = uniqueTag();
		await createItem(backend.apiUrl, owner.token, { title: `${tag} kettle` });
		// The local backend always answers the balance; a broken coin service is a fake.
		await page.route('**/api/coins/balance', (route) =>
			route.fulfill({ status: 503, json: { message: 'Coin service unavailable' } })
		);
		// Opened after the route is registered, otherwise the balance request could still reach
		// the real backend.
		await openAs(page, viewer, '/home');
		await searchFeed(page, tag);
		await expect.poll(() => cardTitles(page)).toEqual([`${tag} kettle`]);
		// The dash stands for an unknown balance, which a member must be able to tell from a
		// balance of 0.
		await expect(page.getByRole('link', { name: 'Coins —' })).toBeVisible();
		await expect(page.getByRole('alert')).toHaveCount(0);
	});

	test('a tap anywhere on a card opens the item', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const tag = uniqueTag();
		const item = await createItem(backend.apiUrl, owner.token, {
			title: `${tag} teapot`,
			estimated_value: 75000
		});
		await openAs(page, viewer, '/home');
		await searchFeed(page, tag);
		await expect(cards(page)).toHaveCount(1);
		// One control for assistive technology, named by the title.
		await expect(cards(page).first().getByRole('button')).toHaveAccessibleName(`${tag} teapot`);
		// Below the photo, beside the texts: the title's overlay takes the tap.
		const box = await cards(page).first().getByText('Condition: 90%').boundingBox();
		// boundingBox gives null for an element that is not visible. Throwing here names the cause
		// and lets the lines below use the box without a null check.
		if (!box) throw new Error('the condition chip has no box');
		// A raw mouse click at the chip's centre hits whatever lies on top there. A click through
		// the chip's locator would instead wait for the chip itself to receive the tap, which the
		// overlay prevents.
		await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
		await expect(page).toHaveURL(new RegExp(`/items/${item.id}$`));
	});

	test('without a position the feed keeps the backend order and says so', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const tag = uniqueTag();
		await createItem(backend.apiUrl, owner.token, { title: `${tag} second`, ...northOfDevice(1) });
		// Created last but nine times farther away, so the two possible orders differ: newest
		// first puts it on top, nearest first would put it below the other item.
		await createItem(backend.apiUrl, owner.token, { title: `${tag} first`, ...northOfDevice(9) });
		await openAs(page, viewer, '/home');
		await searchFeed(page, tag);
		await expect.poll(() => cardTitles(page)).toEqual([`${tag} first`, `${tag} second`]);
		await expect(page.getByText('Location unavailable')).toBeVisible();
		await expect(cards(page).first()).toContainText('Distance unavailable');
	});

	test('search narrows the grid as the member types, by title or description', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const tag = uniqueTag();
		// The three items share the tag but differ in where "bag" occurs: in this title, in the
		// next item's description, and nowhere in the lamp.
		await createItem(backend.apiUrl, owner.token, { title: `Old bag ${tag}`, description: 'Canvas' });
		await createItem(backend.apiUrl, owner.token, { title: `Hiking ${tag}`, description: 'Roomy Bagpack' });
		await createItem(backend.apiUrl, owner.token, { title: `Lamp ${tag}`, description: 'Brass' });
		await openAs(page, viewer, '/home');

		const search = page.getByRole('searchbox', { name: 'Search items' });
		await expect(page.getByRole('link', { name: /^Coins/ })).toBeVisible();
		// Sends one key at a time, as a typing member would, where fill sets the whole value at
		// once.
		await search.pressSequentially(tag);
		await expect(cards(page)).toHaveCount(3);
		// The tag is lowercase in the titles, so still finding three items shows that case and
		// surrounding spaces are ignored.
		await search.fill(`  ${tag.toUpperCase()}  `);
		await expect(cards(page)).toHaveCount(3);
		// Without the tag in the search, other tests' items may match too. The counts below
		// therefore look only at cards that carry the tag.
		await search.fill('BAG');
		await expect(cards(page).filter({ hasText: tag })).toHaveCount(2);
		await expect(cards(page).filter({ hasText: `Lamp ${tag}` })).toHaveCount(0);
		await search.fill(`brass`);
		await expect(cards(page).filter({ hasText: tag })).toHaveCount(1);
		await search.fill(`${tag} nothing like this`);
		await expect(page.getByText('No items match your filters')).toBeVisible();
		await expect(page.getByText('Try clearing the search box.')).toBeVisible();
	});

	test('the grid has one column below 360 px, two on phones, and columns of at least 240 px on wider screens', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		// No unique word is needed: the layout checks only require that the list holds at least
		// one card.
		await createItem(backend.apiUrl, owner.token, { title: 'Woven basket' });
		await openAs(page, viewer, '/home');
		await expect(cards(page).first()).toBeVisible();
		for (const [width, phoneColumns] of [
			[320, 1],
			[390, 2],
			[412, 2],
			[700, null],
			[1280, null]
		] as const) {
			// Changes the width on the open page, so the same grid has to adapt without a reload.
			await page.setViewportSize({ width, height: 900 });
			// The computed value lists the actual track widths, such as "250px 250px", so
			// splitting on spaces gives one number per column and parseFloat drops the unit.
			const grid = await page.getByRole('list', { name: 'Items' }).evaluate((list) => {
				const style = getComputedStyle(list);
				return {
					columns: style.gridTemplateColumns.split(' ').map((track) => parseFloat(track)),
					width: list.clientWidth,
					gap: parseFloat(style.columnGap)
				};
			});
			const count = grid.columns.length;
			// A number in the table is an exact column count. The 240 px minimum is skipped for
			// those widths, because two such columns would not fit into 390 px. A null means the
			// count follows from the space available.
			if (phoneColumns !== null) {
				expect(count, `columns at ${width} px`).toBe(phoneColumns);
				continue;
			}
			expect(Math.min(...grid.columns), `narrowest column at ${width} px`).toBeGreaterThanOrEqual(240);
			// One more column would need count + 1 tracks and count gaps. With two columns and a
			// 16 px gap, for example, that is 3 × 240 + 2 × 16 = 752 px, more than a 700 px screen
			// offers.
			expect(
				(count + 1) * 240 + count * grid.gap,
				`no room for another column at ${width} px`
			).toBeGreaterThan(grid.width);
		}
	});
});

test.describe('item page', () => {
	test('a member favourites and unfavourites an item', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'Rattan chair' });
		await openAs(page, viewer, `/items/${item.id}`);

		// Names match as case-insensitive substrings by default, so without exact this would also
		// find "Unfavorite".
		await page.getByRole('button', { name: 'Favorite', exact: true }).click();
		await expect(page.getByRole('button', { name: 'Unfavorite' })).toBeVisible();
		// Asks the backend afresh at each call, because the heart on the page alone does not show
		// that the change was stored.
		const favourites = async () =>
			((await api(page.request, backend.apiUrl, viewer.token, 'GET', '/favorites')) as { id: number }[]).map(
				(f) => f.id
			);
		expect(await favourites()).toContain(item.id);

		// After a reload the heart has to come from the stored favourites and not from what the
		// page remembered of the click.
		await page.reload();
		await page.getByRole('button', { name: 'Unfavorite' }).click();
		await expect(page.getByRole('button', { name: 'Favorite', exact: true })).toBeVisible();
		expect(await favourites()).not.toContain(item.id);
	});

	test('a failed favourite toggle keeps the page, puts the heart back and shows the toast', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'Batik cloth' });
		// The local backend accepts every favourite; a refusal is a fake.
		await page.route('**/api/favorites', (route) =>
			route.request().method() === 'POST'
				? route.fulfill({ status: 503, json: { message: 'Favourites are resting.' } })
				: route.fallback()
		);
		// The route answers only POST with 503 and lets other methods through, so the page can
		// still load the real favourites.
		await openAs(page, viewer, `/items/${item.id}`);
		await page.getByRole('button', { name: 'Favorite', exact: true }).click();
		// The toast shows the message from the response body, not a general text.
		await expect(page.getByText('Favourites are resting.')).toBeVisible();
		await expect(page.getByRole('button', { name: 'Favorite', exact: true })).toBeVisible();
		await expect(page.getByRole('heading', { level: 1, name: 'Batik cloth' })).toBeVisible();
	});

	test('a traded item shows "Not available", and its facts only the values it has, with units', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const buyer = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, {
			title: 'Surfboard',
			length_cm: 183,
			width_cm: 61,
			height_cm: 1,
			weight_grams: 4200
		});
		// The whole trade runs through the API in its required order: the buyer's offer, the
		// owner's acceptance, then a receipt confirmed by each side. The third member only opens
		// the item afterwards.
		const trade = await proposeByApi(page.request, backend.apiUrl, buyer, item, undefined, 'Swap?');
		await api(page.request, backend.apiUrl, owner.token, 'POST', `/trades/${trade.id}/accept`);
		await api(page.request, backend.apiUrl, buyer.token, 'POST', `/trades/${trade.id}/confirm-receipt`);
		await api(page.request, backend.apiUrl, owner.token, 'POST', `/trades/${trade.id}/confirm-receipt`);

		await openAs(page, viewer, `/items/${item.id}`);
		await expect(proposalButton(page)).toBeDisabled();
		await expect(proposalLabel(page)).toHaveText('Not available');
		await expect(page.getByText('Dimensions: 183 x 61 x 1 cm')).toBeVisible();
		// 4200 g is shown as 4.2 kg.
		await expect(page.getByText('Weight: 4.2 kg')).toBeVisible();
		// The item was created without an estimated value, so the line has to be absent rather
		// than empty or zero.
		await expect(page.getByText(/^Value:/)).toHaveCount(0);
	});

	test('the photo dots follow a swipe', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, {
			title: 'Three views',
			media_urls: ['/media/items/one_small.jpg', '/media/items/two_small.jpg', '/media/items/three_small.jpg']
		});
		await openAs(page, viewer, `/items/${item.id}`);
		const dots = page.locator('[data-dot]');
		await expect(dots).toHaveCount(3);
		await expect(dots.nth(0)).toHaveAttribute('data-dot', 'selected');
		// The parent of the first photo's button is the element that scrolls.
		const strip = page.getByRole('button', { name: 'Three views photo 1' }).locator('..');
		// Two strip widths is where the third photo starts, hence the dot at index 2. Scrolling
		// the element stands in for the finger.
		await strip.evaluate((element) => element.scrollTo({ left: element.clientWidth * 2 }));
		await expect(dots.nth(2)).toHaveAttribute('data-dot', 'selected');
		await expect(dots.nth(0)).toHaveAttribute('data-dot', 'idle');
	});

	test('a member sends an offer with one of their own items and a note', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const wanted = await createItem(backend.apiUrl, owner.token, { title: 'Road bike' });
		await createItem(backend.apiUrl, viewer.token, { title: 'Old guitar' });
		// Created after the guitar, so it comes first in the choice below.
		const mine = await createItem(backend.apiUrl, viewer.token, { title: 'Camping stove' });
		// Registered before the page opens so that the confirmation is answered at once. The
		// returned array collects the questions asked and is compared further down.
		const asked = answerDialogs(page, true);
		await openAs(page, viewer, `/items/${wanted.id}`);

		await proposalButton(page).click();
		const dialog = page.getByRole('dialog', { name: 'Propose a barter' });
		await expect(dialog).toBeVisible();
		const choice = dialog.getByLabel('Offer one of your items (optional)');
		// An array makes the check cover number and order: the note-only option leads, then the
		// member's own items, newest first.
		await expect(choice.locator('option')).toHaveText(['No item (note only)', 'Camping stove', 'Old guitar']);
		await choice.selectOption({ label: 'Camping stove' });
		await dialog.getByLabel('Message').fill('  Swap for my stove?  ');
		await dialog.getByRole('button', { name: 'Send offer' }).click();

		await expect(dialog).toBeHidden();
		await expect(proposalButton(page)).toBeDisabled();
		await expect(proposalLabel(page)).toHaveText('Offer sent');
		expect(asked).toEqual([CONFIRM_TEXT]);
		// Read only after the label says "Offer sent", so the trade is already stored. The outer
		// spaces typed into the note are gone from the stored message.
		const [trade] = await sentTrades(page.request, backend.apiUrl, viewer);
		expect(trade).toMatchObject({
			requested_item_id: wanted.id,
			offered_item_id: mine.id,
			message: 'Swap for my stove?',
			status: 'pending'
		});
	});

	test('a member without active items sends a note alone, and a blank note is left out', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const wanted = await createItem(backend.apiUrl, owner.token, { title: 'Film camera' });
		const bodies: unknown[] = [];
		// Collects the bodies of offers as they leave the browser, since the stored trade cannot
		// tell a field that was left out from one sent as null.
		page.on('request', (request) => {
			if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/trades')
				bodies.push(request.postDataJSON());
		});
		answerDialogs(page, true);
		await openAs(page, viewer, `/items/${wanted.id}`);

		await proposalButton(page).click();
		const dialog = page.getByRole('dialog', { name: 'Propose a barter' });
		await expect(
			dialog.getByText('You have no active items to offer. You can still send a note to start the barter.')
		).toBeVisible();
		// Three spaces count as no note at all once trimmed.
		await dialog.getByLabel('Message').fill('   ');
		await dialog.getByRole('button', { name: 'Send offer' }).click();
		await expect(proposalLabel(page)).toHaveText('Offer sent');
		// The exact comparison fails if the body carries an offered item or a message, even as
		// null. The backend then stores null for both, as checked below.
		expect(bodies).toEqual([
			{
				sender_id: viewer.user.id,
				receiver_id: owner.user.id,
				requested_item_id: wanted.id,
				status: 'pending'
			}
		]);
		const [trade] = await sentTrades(page.request, backend.apiUrl, viewer);
		expect(trade).toMatchObject({ requested_item_id: wanted.id, offered_item_id: null, message: null });
	});

	test('a member without coins gets "Insufficient coins" and the toast', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const wanted = await createItem(backend.apiUrl, owner.token, { title: 'Espresso machine' });
		await setCoins(backend.apiUrl, viewer.token, 0);
		answerDialogs(page, true);
		await openAs(page, viewer, `/items/${wanted.id}`);

		await proposalButton(page).click();
		const dialog = page.getByRole('dialog', { name: 'Propose a barter' });
		// The cost and the balance are told before the charged step, with the way to coins.
		await expect(dialog.getByText('Sending this offer costs 2 coins. You have 0 coins.')).toBeVisible();
		await expect(dialog.getByRole('link', { name: 'Get coins' })).toHaveAttribute('href', '/coins');
		await dialog.getByLabel('Message').fill('Interested!');
		await dialog.getByRole('button', { name: 'Send offer' }).click();

		await expect(page.locator('.toast-host')).toContainText('Insufficient coins');
		// The dialog stays with the note and the way to coins, so nothing typed is lost.
		await expect(dialog.getByLabel('Message')).toHaveValue('Interested!');
		await expect(dialog.getByRole('link', { name: 'Get coins' })).toHaveAttribute('href', '/coins');
		// The button's state is checked after closing the dialog, so from here on the link to
		// coins is the one on the page.
		await page.keyboard.press('Escape');
		await expect(dialog).toBeHidden();
		await expect(proposalLabel(page)).toHaveText('Insufficient coins');
		await expect(proposalButton(page)).toBeDisabled();
		await expect(page.getByRole('link', { name: 'Get coins' })).toHaveAttribute('href', '/coins');
		// The refused offer must leave no trade behind.
		expect(await sentTrades(page.request, backend.apiUrl, viewer)).toEqual([]);
	});

	test('a second offer for the same item meets the pending-offer refusal', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const wanted = await createItem(backend.apiUrl, owner.token, { title: 'Board game' });
		answerDialogs(page, true);
		await openAs(page, viewer, `/items/${wanted.id}`);
		// Waits until the page shows that an offer is possible. Otherwise the API offer below
		// could arrive first and the page would load with the button already disabled.
		await expect(proposalLabel(page)).toHaveText('Propose barter');

		// The first offer goes out elsewhere (another tab) after this page has loaded.
		await proposeByApi(page.request, backend.apiUrl, viewer, wanted);

		await proposalButton(page).click();
		const dialog = page.getByRole('dialog', { name: 'Propose a barter' });
		await dialog.getByLabel('Message').fill('Keep this note');
		await dialog.getByRole('button', { name: 'Send offer' }).click();

		await expect(page.locator('.toast-host')).toContainText(
			'You already have a pending offer for this item.'
		);
		// The refusal tells the page that an offer exists, so the button takes the same state as
		// after a successful one, while the dialog keeps the typed note.
		await expect(proposalLabel(page)).toHaveText('Offer sent');
		await expect(proposalButton(page)).toBeDisabled();
		await expect(dialog).toBeVisible();
		await expect(dialog.getByLabel('Message')).toHaveValue('Keep this note');
		await dialog.getByRole('button', { name: 'Close' }).click();
		await expect(dialog).toBeHidden();

		// A fresh load has to arrive at the same label from the backend's data alone.
		await page.reload();
		await expect(proposalLabel(page)).toHaveText('Offer sent');
	});

	test('the owner sees "Edit" and no proposal or message button', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'My own lamp' });
		await openAs(page, owner, `/items/${item.id}`);

		await expect(page.getByRole('heading', { level: 1, name: 'My own lamp' })).toBeVisible();
		await expect(page.getByRole('button', { name: 'Favorite', exact: true })).toBeVisible();
		// A count of zero also holds on a page that has not rendered yet, so the heading and the
		// favourite button are awaited first.
		await expect(proposalButton(page)).toHaveCount(0);
		await expect(page.getByRole('button', { name: 'Message owner' })).toHaveCount(0);
		await page.getByRole('button', { name: 'Edit item' }).click();
		await expect(page).toHaveURL(new RegExp(`/items/${item.id}/edit$`));
	});

	test("a guest's buttons open the sign-in prompt", async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'Ukulele' });
		await googleOffline(page);
		await page.goto(`/items/${item.id}`);

		// A guest cannot read profiles; the item answer names the owner.
		await expect(page.getByText(owner.username, { exact: true })).toBeVisible();
		await expect(page.getByText(`@${owner.username}`)).toBeVisible();
		const prompt = page.getByRole('dialog', { name: 'Log in to continue' });
		await expect(proposalLabel(page)).toHaveText('Login to barter');
		// Named by what it shows; what it is for stays findable as its description.
		await expect(proposalButton(page)).toHaveAccessibleName('Login to barter');
		await expect(proposalButton(page)).toHaveAccessibleDescription('Propose barter');
		// The three buttons lead to the same prompt. It is closed at the end of each round so that
		// the next button can be reached.
		for (const name of ['Login to barter', 'Favorite', 'Message owner']) {
			await page.getByRole('button', { name, exact: true }).click();
			await expect(prompt).toBeVisible();
			await expect(prompt).toContainText('Sign in to send offers or chat with owners.');
			// One accessibility check with the prompt open is enough, as its content does not
			// change. The additional rule compares visible labels with accessible names.
			if (name === 'Favorite') expect(await axeViolations(page, ['label-content-name-mismatch'])).toEqual([]);
			await prompt.getByRole('button', { name: 'Keep browsing' }).click();
			await expect(prompt).toBeHidden();
		}
		await page.getByRole('button', { name: 'Message owner' }).click();
		await prompt.getByRole('button', { name: 'Log in' }).click();
		// Signing in comes back to this item.
		await expect(page).toHaveURL(new RegExp(`/login\\?next=%2Fitems%2F${item.id}$`));
	});

	test('"Message owner" leads to "/chats" with the encoded offer parameters', async ({ page, backend }) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, {
			title: 'Pots & pans set',
			description: 'Cast iron, 3 pcs = heavy',
			condition: '75'
		});
		// Keeps the addresses the main frame passes through, so the check still holds if the chat
		// page replaces its address soon after arriving.
		const visited: string[] = [];
		page.on('framenavigated', (frame) => {
			if (frame === page.mainFrame()) visited.push(frame.url());
		});
		await openAs(page, viewer, `/items/${item.id}`);
		await page.getByRole('button', { name: 'Message owner' }).click();

		// Spaces become %20 and not "+", and the ampersand becomes %26: left as it is, it would
		// end the title after "Pots ". The item has no photo, so the cover parameter stays empty.
		const expected =
			`${backend.url}/chats?with=${owner.user.id}&offerItem=${item.id}` +
			'&offerTitle=Pots%20%26%20pans%20set&offerDescription=Cast%20iron%2C%203%20pcs%20%3D%20heavy' +
			'&offerCondition=75&offerCover=';
		await expect.poll(() => visited).toContain(expected);
	});
});

test('the feed, the item page and the proposal dialog pass an accessibility check', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const viewer = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, owner.token, {
		title: 'Teak stool',
		tags: ['wood', 'Vintage']
	});
	// The viewer needs an active item of their own, otherwise the dialog has no choice field to
	// check and to focus.
	await createItem(backend.apiUrl, viewer.token, { title: 'Rice cooker' });
	await openAs(page, viewer, '/home');
	await expect(cards(page).first()).toBeVisible();
	expect(await axeViolations(page)).toEqual([]);

	await page.goto(`/items/${item.id}`);
	await expect(page.getByRole('heading', { level: 1, name: 'Teak stool' })).toBeVisible();
	await expect(page.getByText('Vintage')).toBeVisible();
	expect(await axeViolations(page)).toEqual([]);

	await proposalButton(page).click();
	const dialog = page.getByRole('dialog', { name: 'Propose a barter' });
	await expect(dialog.getByLabel('Offer one of your items (optional)')).toBeFocused();
	expect(await axeViolations(page)).toEqual([]);
	// Focus stays inside the dialog while tabbing.
	for (let step = 0; step < 6; step += 1) await page.keyboard.press('Tab');
	expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
	await page.keyboard.press('Escape');
	await expect(dialog).toBeHidden();
	// Closing the dialog returns the focus to the button that opened it, so a keyboard user goes
	// on from the same place.
	await expect(proposalButton(page)).toBeFocused();
});

test.describe('item page on a narrow phone', () => {
	test.use({ viewport: { width: 360, height: 780 } });

	/** Whether the label shows whole: no word past its width, no line past the two it may take. */
	const shownWhole = (page: Page) =>
		proposalLabel(page).evaluate(
			(label) => label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight
		);

	for (const language of ['en', 'id']) {
		test(`the action label shows whole for a guest and beside the way to coins (${language})`, async ({
			page,
			backend
		}) => {
			// Runs before the page's own scripts at each load, so the language is already chosen
			// when the app starts, for the guest visit and the member visit alike.
			await page.addInitScript((chosen) => localStorage.setItem('kavora.language', chosen), language);
			const owner = await createMember(backend.apiUrl);
			const viewer = await createMember(backend.apiUrl);
			const wanted = await createItem(backend.apiUrl, owner.token, { title: 'Rice cooker' });
			await setCoins(backend.apiUrl, viewer.token, 0);

			await page.goto(`/items/${wanted.id}`);
			await expect(proposalLabel(page)).toHaveText(
				language === 'en' ? 'Login to barter' : 'Masuk untuk barter'
			);
			// The measurement is taken once and does not wait, so the label's text is awaited
			// first.
			expect(await shownWhole(page)).toBe(true);

			answerDialogs(page, true);
			// The same page goes on from guest to member. With 0 coins, sending the offer is
			// refused, and that brings up the link to coins beside the button.
			await openAs(page, viewer, `/items/${wanted.id}`);
			await proposalButton(page).click();
			// The dialog is found by its role alone, because its name depends on the language.
			await page
				.getByRole('dialog')
				.getByRole('button', { name: language === 'en' ? 'Send offer' : 'Kirim tawaran' })
				.click();
			await page.keyboard.press('Escape');
			await expect(proposalButton(page)).toBeDisabled();
			// Limited to the action bar, since the dialog has a link to coins as well. The pattern
			// accepts either language.
			await expect(
				page.getByTestId('item-actions').getByRole('link', { name: /Get coins|Beli koin/ })
			).toBeVisible();
			// Measured again because the button now shares the 360 px width with the link.
			expect(await shownWhole(page)).toBe(true);
		});
	}
});
