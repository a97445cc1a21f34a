// The dark theme's own stylesheet: a light page never downloads it, a dark one is dark from its first
// frame, a switch in the settings waits for the sheet, and the worker keeps it for offline use.
import type { Page } from '@playwright/test';
import { createItem, createMember } from './fixtures/backend';
import { answerDialogs, googleOffline } from './fixtures/page';
import { expect, openAs, test, useSession } from './fixtures/test';

const DARK_SHEET = /\/_app\/immutable\/assets\/theme-dark\.[^/]+\.css$/;
// The dark page's background (`--color-slate-50` of the dark theme).
const DARK_BACKGROUND = 'rgb(11, 17, 32)';

/** The addresses of the dark sheet that the page asks for. */
function darkSheetRequests(page: Page): string[] {
	const requests: string[] = [];
	page.on('request', (request) => {
		if (DARK_SHEET.test(new URL(request.url()).pathname)) requests.push(request.url());
	});
	return requests;
}

/** Holds the dark sheet back for a while, so that a frame drawn without it would show. */
async function slowDarkSheet(page: Page): Promise<void> {
	await page.route(DARK_SHEET, async (route) => {
		await new Promise((resolve) => setTimeout(resolve, 600));
		await route.continue();
	});
}

/** The root's theme and background in the page's first frame: before it is drawn, not when parsing ends. */
async function recordFirstFrame(page: Page): Promise<void> {
	await page.addInitScript(() => {
		requestAnimationFrame(() => {
			const root = document.documentElement;
			(window as unknown as { firstFrame: object }).firstFrame = {
				theme: root.dataset.theme ?? null,
				background: getComputedStyle(root).backgroundColor
			};
		});
	});
}

const firstFrame = (page: Page) =>
	page
		.waitForFunction(() => (window as unknown as { firstFrame?: object }).firstFrame)
		.then((handle) => handle.jsonValue());

const background = (page: Page) =>
	page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

test.beforeEach(async ({ page }) => googleOffline(page));

test.describe('a light page', () => {
	test.use({ colorScheme: 'light' });

	for (const path of ['/home', '/login', '/items/{id}']) {
		test(`${path} never asks for the dark sheet`, async ({ page, backend }) => {
			const owner = await createMember(backend.apiUrl);
			const item = await createItem(backend.apiUrl, owner.token, { title: 'Light lamp' });
			const requests = darkSheetRequests(page);
			await page.goto(path.replace('{id}', String(item.id)));
			await page.waitForLoadState('networkidle');
			await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
			expect(requests).toEqual([]);
		});
	}
});

test.describe('the first frame', () => {
	const CASES = [
		{ name: 'a dark device, no choice saved', device: 'dark', saved: null, theme: 'dark' },
		{ name: 'a light device, dark chosen', device: 'light', saved: true, theme: 'dark' },
		{ name: 'a dark device, light chosen', device: 'dark', saved: false, theme: 'light' }
	] as const;

	for (const { name, device, saved, theme } of CASES) {
		test(`${name}: the page is ${theme} from the first frame on`, async ({ page }) => {
			await page.emulateMedia({ colorScheme: device });
			if (saved !== null)
				await page.addInitScript(
					(darkMode) => localStorage.setItem('kavora.settings.preferences', JSON.stringify({ darkMode })),
					saved
				);
			const requests = darkSheetRequests(page);
			await slowDarkSheet(page);
			await recordFirstFrame(page);
			await page.goto('/home');
			const frame = (await firstFrame(page)) as { theme: string | null; background: string };
			// A light page needs no mark: light is what the app's stylesheet draws.
			expect(frame.theme === 'dark').toBe(theme === 'dark');
			if (theme === 'dark') expect(frame.background).toBe(DARK_BACKGROUND);
			else expect(frame.background).not.toBe(DARK_BACKGROUND);
			await page.waitForLoadState('networkidle');
			expect(requests).toHaveLength(theme === 'dark' ? 1 : 0);
		});
	}
});

test('"Dark mode" in the settings turns the page dark once the sheet has arrived', async ({
	page,
	backend
}) => {
	await page.emulateMedia({ colorScheme: 'light' });
	const member = await createMember(backend.apiUrl);
	answerDialogs(page, true);
	const requests = darkSheetRequests(page);
	await slowDarkSheet(page);
	await openAs(page, member, '/settings');
	await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
	// Whether the dark rules applied at the moment the page turned dark.
	await page.evaluate(() => {
		const root = document.documentElement;
		new MutationObserver(() => {
			if (root.dataset.theme !== 'dark') return;
			(window as unknown as { turnedDark: string }).turnedDark = getComputedStyle(root).backgroundColor;
		}).observe(root, { attributeFilter: ['data-theme'] });
	});
	expect(requests).toEqual([]);

	await page.getByRole('checkbox', { name: 'Dark mode' }).check();
	await page.getByRole('button', { name: 'Save' }).click();
	await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
	expect(await page.evaluate(() => (window as unknown as { turnedDark?: string }).turnedDark)).toBe(
		DARK_BACKGROUND
	);
	expect(requests).toHaveLength(1);
});

test.describe('offline', () => {
	test.use({ serviceWorkers: 'allow', colorScheme: 'dark' });

	test('with the worker in control the dark theme still applies', async ({ page, context, backend }) => {
		const member = await createMember(backend.apiUrl);
		await useSession(page, member);
		await page.goto('/home');
		await page.waitForFunction(async () => {
			await navigator.serviceWorker.ready;
			return navigator.serviceWorker.controller !== null;
		});
		await context.setOffline(true);
		await page.reload();
		await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
		expect(await background(page)).toBe(DARK_BACKGROUND);
		// Also when the app links the sheet itself: the device turns dark after a light start.
		await page.emulateMedia({ colorScheme: 'light' });
		await page.reload();
		await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
		await page.emulateMedia({ colorScheme: 'dark' });
		await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
		expect(await background(page)).toBe(DARK_BACKGROUND);
		await context.setOffline(false);
	});
});
