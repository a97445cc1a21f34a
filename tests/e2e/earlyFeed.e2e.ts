/*
 * Checks that the page itself sends the first feed or item request before the app asks, and that
 * the app uses that answer instead of asking again. Requests are recorded in the order they are
 * sent, while a script injected ahead of the page's own code notes the address of the early one.
 * Guests should cause one early request, whereas members and guests with a known position should
 * cause one request made by the app. Recorders and injected scripts must be set up before `goto`,
 * because the early request leaves while the page is loading.
 */
import type { Page, Request } from '@playwright/test';
import { createItem, createMember } from './fixtures/backend';
import { googleOffline } from './fixtures/page';
import { expect, test, useSession } from './fixtures/test';

/**
 * Compares the path alone, so query parameters do not matter and a single item such as
 * /api/items/12 is not counted as the feed.
 */
const isFeed = (request: Request) => new URL(request.url()).pathname === '/api/items';

/** Every request of the page in the order the browser sent them. */
function recordRequests(page: Page): Request[] {
	const sent: Request[] = [];
	// The returned array keeps growing after the function returns, so callers filter it only once
	// the content is on screen.
	page.on('request', (request) => sent.push(request));
	return sent;
}

/** Notes, in `window.__earlySent`, the address of the early request the page leaves for the app. */
async function watchEarlyRequest(page: Page): Promise<void> {
	// Init scripts run before the page's own scripts, so the accessor is already there when the
	// page assigns its early request.
	await page.addInitScript(() => {
		let entry: unknown;
		// `configurable` lets the app delete the property. Without it the deletion would fail, and
		// the later check that the name is gone could not pass.
		Object.defineProperty(window, '__kavoraEarly', {
			configurable: true,
			get: () => entry,
			// Notes the address in a second variable that outlives the deletion, then stores the
			// value so that the app reads back the same object.
			set: (value: { url: string }) => {
				(window as unknown as { __earlySent: string }).__earlySent = value.url;
				entry = value;
			}
		});
	});
}

/** The page sent this very request itself, and the app took its answer off the page. */
async function expectAnsweredEarly(page: Page, request: Request): Promise<void> {
	// Equal addresses tie the recorded request to the one the page announced.
	expect(await page.evaluate(() => (window as unknown as { __earlySent?: string }).__earlySent)).toBe(
		request.url()
	);
	// The name disappears once the app has taken the answer; if it were still there, the answer
	// would not have been used.
	expect(await page.evaluate(() => '__kavoraEarly' in window)).toBe(false);
}

/**
 * The variable exists only if the page assigned an early request, so false means none was
 * announced.
 */
const sentEarly = (page: Page) => page.evaluate(() => '__earlySent' in window);

test.describe('the first feed page started by the page itself', () => {
	let title = '';

	test.beforeAll(async ({ backend }) => {
		const owner = await createMember(backend.apiUrl);
		title = `Early lamp ${Date.now().toString(36)}`;
		await createItem(backend.apiUrl, owner.token, { title });
	});

	for (const { name, language, header } of [
		{ name: 'in the device language', language: null, header: 'en' },
		{ name: 'in the language chosen in settings', language: 'id', header: 'id' }
	]) {
		test(`a guest's feed comes from the one early request, ${name}`, async ({ page }) => {
			// Stored before the page's scripts run, because the early request already has to carry
			// the chosen language.
			if (language)
				await page.addInitScript((chosen) => localStorage.setItem('kavora.language', chosen), language);
			await watchEarlyRequest(page);
			const sent = recordRequests(page);
			await page.goto('/home');
			await expect(page.getByText(title)).toBeVisible();
			const feed = sent.filter(isFeed);
			// The page sent it and the app, which took it off the page, asked nothing itself.
			expect(feed).toHaveLength(1);
			await expectAnsweredEarly(page, feed[0]!);
			expect(await feed[0]!.headerValue('accept-language')).toBe(header);
		});
	}

	test('a member never gets the guest answer: only the signed-in request goes out', async ({
		page,
		backend
	}) => {
		const member = await createMember(backend.apiUrl);
		await useSession(page, { token: member.token, user: member.user });
		await watchEarlyRequest(page);
		const sent = recordRequests(page);
		await page.goto('/home');
		await expect(page.getByText(title)).toBeVisible();
		const feed = sent.filter(isFeed);
		expect(feed).toHaveLength(1);
		// The one request carries the token, so it cannot be an anonymous one sent ahead.
		expect(await feed[0]!.headerValue('authorization')).toBe(`Bearer ${member.token}`);
		expect(await sentEarly(page)).toBe(false);
	});

	test('an early request that gets no answer leaves the app to ask itself', async ({ page }) => {
		// Only the first feed request is broken off; later ones reach the backend. The early
		// request fails and the app's own succeeds, which makes two in all.
		let first = true;
		await page.route('**/api/items?*', (route) => {
			if (!first) return route.fallback();
			first = false;
			return route.abort('connectionreset');
		});
		const sent = recordRequests(page);
		await page.goto('/home');
		await expect(page.getByText(title)).toBeVisible();
		// The failure must stay hidden from the guest: no retry button, just the listings.
		await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
		expect(sent.filter(isFeed)).toHaveLength(2);
	});

	test('a guest who already allowed the position gets the nearest listings, asked by the app', async ({
		page,
		context
	}) => {
		// Permission and position are set before loading, so the app can use them for its first
		// request.
		await context.grantPermissions(['geolocation']);
		await context.setGeolocation({ latitude: -6.2, longitude: 106.8 });
		const sent = recordRequests(page);
		await page.goto('/home');
		await expect(page.getByText(title)).toBeVisible();
		const feed = sent.filter(isFeed);
		// A single request that carries the position leaves no room for an early one without it.
		expect(feed).toHaveLength(1);
		expect(new URL(feed[0]!.url()).searchParams.get('lat')).toBe('-6.2');
	});
});

test.describe('the item a link opens, asked for by the page itself', () => {
	let itemId = 0;
	let title = '';
	// `itemId` is read at each call, so the value set in `beforeAll` is the one compared.
	const isItem = (request: Request) => new URL(request.url()).pathname === `/api/items/${itemId}`;

	test.beforeAll(async ({ backend }) => {
		const owner = await createMember(backend.apiUrl);
		title = `Early kettle ${Date.now().toString(36)}`;
		itemId = (await createItem(backend.apiUrl, owner.token, { title })).id;
	});

	test("a guest's item comes from the one early request", async ({ page }) => {
		await watchEarlyRequest(page);
		const sent = recordRequests(page);
		await page.goto(`/items/${itemId}`);
		await expect(page.getByRole('heading', { name: title })).toBeVisible();
		const asked = sent.filter(isItem);
		expect(asked).toHaveLength(1);
		await expectAnsweredEarly(page, asked[0]!);
	});

	test('a member asks with the token, and the page sends nothing', async ({ page, backend }) => {
		const member = await createMember(backend.apiUrl);
		await useSession(page, { token: member.token, user: member.user });
		await watchEarlyRequest(page);
		const sent = recordRequests(page);
		await page.goto(`/items/${itemId}`);
		await expect(page.getByRole('heading', { name: title })).toBeVisible();
		const asked = sent.filter(isItem);
		expect(asked).toHaveLength(1);
		expect(await asked[0]!.headerValue('authorization')).toBe(`Bearer ${member.token}`);
		expect(await sentEarly(page)).toBe(false);
	});

	// The tests are declared before `beforeAll` has created the item, so the path holds a
	// placeholder that is filled in when the test runs.
	for (const path of ['/items/new', `/items/{id}/edit`]) {
		test(`nothing is sent early on ${path}`, async ({ page }) => {
			// A guest is sent on to sign in there.
			await googleOffline(page);
			await watchEarlyRequest(page);
			await page.goto(path.replace('{id}', String(itemId)));
			// Lets the page settle first; checking at once could miss an early request still to
			// come.
			await page.waitForLoadState('networkidle');
			expect(await sentEarly(page)).toBe(false);
		});
	}
});
