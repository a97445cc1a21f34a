import type { Page } from '@playwright/test';
import { createItem, createMember } from './fixtures/backend';
import { googleOffline } from './fixtures/page';
import { expect, guardOutsideHosts, openAs, test, useSession } from './fixtures/test';

type Recorded = { duration: number; keyframes: { offset: number; opacity: number; transform: string }[] };
type ShellWindow = Window & {
	__kavoraTest: { showToast(message: string, variant?: string): number };
	__sawPreparing?: boolean;
	__toastAnimations?: Recorded[];
};

const nav = (page: Page) => page.getByRole('navigation', { name: 'Primary navigation' });

test('"/" shows "Preparing experience..." and then lands on "/home"', async ({ page }) => {
	// The forward is immediate, so the loading view is caught as it enters the page.
	await page.addInitScript(() => {
		new MutationObserver((records) => {
			for (const record of records) {
				for (const node of record.addedNodes) {
					if (node.textContent?.includes('Preparing experience...')) {
						(window as unknown as ShellWindow).__sawPreparing = true;
					}
				}
			}
		}).observe(document, { childList: true, subtree: true });
	});
	await page.goto('/');
	await expect(page).toHaveURL(/\/home$/);
	expect(await page.evaluate(() => (window as unknown as ShellWindow).__sawPreparing)).toBe(true);
	await expect(page).toHaveTitle('Kavora Web');
	await expect(nav(page).getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
	const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
	expect(new URL(icon!, page.url()).pathname).toBe('/kavora-icon.png');
	// The icon link is in the page as sent, so the browser never asks for a /favicon.ico (which would get
	// the app's page back) before the app has booted.
	for (const path of ['/', '/home', '/login']) {
		const html = await (await page.request.get(path)).text();
		expect(html, path).toMatch(
			/<link rel="icon" type="image\/png" sizes="192x192" href="\/kavora-icon\.png"/
		);
	}
	// The icon font is self-hosted and loaded from the stylesheet setting.
	const faces = await page.evaluate(async () => {
		const loaded = await document.fonts.load('24px "Material Symbols Outlined"', 'home');
		return loaded.map((face) => face.status);
	});
	expect(faces).toEqual(['loaded']);
});

test('a first visit draws the tab’s icon from the page, without fetching an icon file', async ({ page }) => {
	const icons: string[] = [];
	page.on('request', (request) => {
		if (request.resourceType() === 'image' || /\.(png|ico|svg)$/.test(new URL(request.url()).pathname))
			icons.push(new URL(request.url()).pathname);
	});
	await page.goto('/help');
	await page.waitForLoadState('networkidle');
	expect(icons).toEqual([]);
	const tab = await page.locator('link[rel="icon"][sizes="any"]').getAttribute('href');
	expect(tab).toMatch(/^data:image\/svg\+xml,/);
});

test('"/items/new" has the detail header "Item" and no bar; Back on a first page leads home', async ({
	page,
	backend
}) => {
	const member = await createMember(backend.apiUrl);
	await openAs(page, member, '/items/new');
	const header = page.getByRole('banner');
	await expect(header.getByRole('heading', { name: 'Item' })).toBeVisible();
	await expect(nav(page)).toHaveCount(0);
	await header.getByRole('button', { name: 'Back' }).click();
	await expect(page).toHaveURL(/\/home$/);
	await expect(nav(page)).toBeVisible();
});

test('Back goes one entry back when there is history', async ({ page, backend }) => {
	const member = await createMember(backend.apiUrl);
	await openAs(page, member, '/offers');
	await expect(nav(page).getByRole('link', { name: 'My offers' })).toHaveAttribute('aria-current', 'page');
	await nav(page).getByRole('link', { name: 'Add' }).click();
	await expect(page).toHaveURL(/\/items\/new$/);
	await page.getByRole('button', { name: 'Back' }).click();
	await expect(page).toHaveURL(/\/offers$/);
});

test('a toast slides in, lets touches through around it, and fades out', async ({ page, backend }) => {
	await useSession(page, await createMember(backend.apiUrl));
	await page.goto('/home');
	await expect(nav(page)).toBeVisible();
	// Records every animation a toast runs, with its keyframes, from frame to frame.
	await page.evaluate(() => {
		const w = window as unknown as ShellWindow;
		const seen = new WeakSet<Animation>();
		w.__toastAnimations = [];
		const watch = () => {
			for (const element of document.querySelectorAll('.toast')) {
				for (const animation of element.getAnimations()) {
					const effect = animation.effect as KeyframeEffect | null;
					if (seen.has(animation) || !effect) continue;
					seen.add(animation);
					w.__toastAnimations!.push({
						duration: Number(effect.getTiming().duration),
						keyframes: effect.getKeyframes().map((frame) => ({
							offset: Number(frame.computedOffset),
							opacity: Number(frame.opacity ?? 1),
							transform: String(frame.transform ?? '')
						}))
					});
				}
			}
			requestAnimationFrame(watch);
		};
		watch();
		w.__kavoraTest.showToast('Could not load the item', 'error');
	});

	const toast = page.getByRole('alert');
	await expect(toast).toHaveText(/Could not load the item/);
	await expect(toast).toContainText('error');
	// Above the bar, clear of the header and of the bar itself.
	const box = (await toast.boundingBox())!;
	const bar = (await nav(page).boundingBox())!;
	expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
	expect(box.y).toBeGreaterThan(page.viewportSize()!.height / 2);

	// The bar under the host still takes taps.
	await nav(page).getByRole('link', { name: 'Chats' }).click();
	await expect(page).toHaveURL(/\/chats$/);
	await expect(toast).toBeVisible();

	// The store removes the toast after 4.5 s; the host animates it out.
	await expect(toast).toHaveCount(0, { timeout: 8000 });
	const recorded = await page.evaluate(() => (window as unknown as ShellWindow).__toastAnimations!);
	const enter = recorded.find((animation) => animation.duration === 180);
	const leave = recorded.find((animation) => animation.duration === 150);
	expect(enter, JSON.stringify(recorded)).toBeDefined();
	expect(leave, JSON.stringify(recorded)).toBeDefined();

	// Enter: from 40 px to the right and transparent, to its place and opaque, eased by 1 + (p - 1)^3.
	const first = enter!.keyframes[0];
	const last = enter!.keyframes.at(-1)!;
	expect(first!.opacity).toBe(0);
	expect(first!.transform).toContain('translate(40px');
	expect(last.opacity).toBe(1);
	expect(last.transform).toContain('translate(0px');
	for (const frame of enter!.keyframes) {
		expect(frame.opacity).toBeCloseTo(1 + (frame.offset - 1) ** 3, 2);
	}
	// Leave: opacity falls linearly from full to 0.
	const leaveFrames = [...leave!.keyframes].sort((a, b) => a.offset - b.offset);
	const opacities = leaveFrames.map((frame) => frame.opacity);
	expect(opacities[0]).toBe(1);
	expect(opacities.at(-1)).toBe(0);
	for (const frame of leaveFrames) expect(frame.opacity).toBeCloseTo(1 - frame.offset, 2);
});

test('every route is drawn in its layout mode', async ({ page, backend }) => {
	const member = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, member.token, { title: 'Layout probe' });
	// Tab routes with the bar, tab routes whose full-height screen hides it, and detail routes by title.
	const routes: [string, 'tab' | 'tab, bar hidden' | string][] = [
		['/home', 'tab'],
		['/offers', 'tab'],
		['/chats', 'tab'],
		['/notifications', 'tab'],
		['/profile', 'tab'],
		['/profile/edit', 'tab, bar hidden'],
		['/profile/items', 'tab, bar hidden'],
		[`/profile/${member.user.id}`, 'tab'],
		['/coins', 'tab, bar hidden'],
		['/coins/transactions', 'tab, bar hidden'],
		['/settings', 'Settings'],
		['/help', 'Help'],
		['/favorites', 'Favorites'],
		[`/items/${item.id}`, 'Item'],
		['/items/new', 'Item'],
		[`/items/${item.id}/edit`, 'Item'],
		['/offer_detail?id=1', 'Trade']
	];
	await useSession(page, member);
	for (const [route, mode] of routes) {
		await page.goto(route);
		await expect(page).toHaveURL(new RegExp(`${route.replace(/[?]/g, '\\?')}$`));
		const layout = page.locator('[data-layout]');
		if (mode.startsWith('tab')) {
			await expect(layout, route).toHaveAttribute('data-layout', 'tab');
			await expect(nav(page), route).toHaveCount(mode === 'tab' ? 1 : 0);
		} else {
			await expect(layout, route).toHaveAttribute('data-layout', 'detail');
			await expect(page.getByRole('banner').getByRole('heading', { name: mode }), route).toBeVisible();
			await expect(nav(page), route).toHaveCount(0);
		}
	}
});

test('the sign-in, sign-up and reset routes are drawn bare or in tabs for a guest', async ({ page }) => {
	// The sign-in screens load Google's script; an empty stand-in is enough for the layout.
	await page.route('https://accounts.google.com/**', (route) =>
		route.fulfill({ contentType: 'text/javascript', body: '' })
	);
	for (const [route, mode] of [
		['/login', 'bare'],
		['/signup', 'bare'],
		['/signup/verify', 'bare'],
		['/reset', 'tab']
	] as const) {
		await page.goto(route);
		await expect(page.locator('[data-layout]'), route).toHaveAttribute('data-layout', mode);
		await expect(nav(page)).toHaveCount(mode === 'tab' ? 1 : 0);
	}
});

test('a restored session starts the unread counter, which asks at once', async ({ page, backend }) => {
	const member = await createMember(backend.apiUrl);
	await useSession(page, member);
	const answered = page.waitForResponse(
		(response) => new URL(response.url()).pathname === '/api/notifications/unread-count'
	);
	// The help screen asks the backend for nothing itself.
	await page.goto('/help');
	const response = await answered;
	const request = response.request();
	expect(new URL(request.url()).searchParams.get('userId')).toBe(String(member.user.id));
	expect(request.headers()['authorization']).toBe(`Bearer ${member.token}`);
	expect(response.status()).toBe(200);
});

test('a session the backend refuses ends without a toast and leads to "/login"', async ({
	page,
	backend
}) => {
	const member = await createMember(backend.apiUrl);
	await googleOffline(page);
	await useSession(page, { ...member, token: 'revoked-token' });
	const logouts: string[] = [];
	page.on('request', (request) => {
		if (new URL(request.url()).pathname === '/api/auth/logout') logouts.push(request.url());
	});
	await page.goto('/offers');
	await expect(page).toHaveURL(/\/login$/);
	await expect(page.locator('[data-layout]')).toHaveAttribute('data-layout', 'bare');
	expect(await page.evaluate(() => localStorage.getItem('kavora.session'))).toBeNull();
	// Silent: no logout request and no toast; the sign-in page says why the member is there.
	expect(logouts).toEqual([]);
	await expect(page.locator('.toast')).toHaveCount(0);
	await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
});

test('the route guard stops and lists requests to other hosts, and lets page fakes answer first', async ({
	browser,
	backend
}) => {
	// The app's Content Security Policy would refuse these calls itself; this test is about the guard.
	const context = await browser.newContext({ baseURL: backend.url, bypassCSP: true });
	try {
		const outside = await guardOutsideHosts(context, backend.url);
		const page = await context.newPage();
		await page.route('https://accounts.google.test/**', (route) =>
			route.fulfill({ contentType: 'text/javascript', body: 'window.faked = true;' })
		);
		await page.goto('/help');
		const answers = await page.evaluate(async () => {
			const faked = await fetch('https://accounts.google.test/gsi/client').then((r) => r.text());
			const blocked = await fetch('http://outside.invalid/track').then(
				() => 'answered',
				() => 'blocked'
			);
			return { faked, blocked };
		});
		expect(answers).toEqual({ faked: 'window.faked = true;', blocked: 'blocked' });
		expect(outside).toEqual(['GET http://outside.invalid/track']);
	} finally {
		await context.close();
	}
});
