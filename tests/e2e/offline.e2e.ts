// The app with its service worker: what a member saw stays usable offline, and leaves with the session.
import type { Page } from '@playwright/test';
import { createItem, createMember, uploadImage, type Member } from './fixtures/backend';
import { api } from './fixtures/members';
import { googleOffline } from './fixtures/page';
import { expect, test, useSession } from './fixtures/test';

// The other browser tests block service workers; these need one, each in a fresh context.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_LINE = "You're offline. Showing what you saw last.";

/** Waits until the worker is installed and controls the page, so what the page fetches next is kept. */
async function workerInControl(page: Page): Promise<void> {
	await page.waitForFunction(async () => {
		await navigator.serviceWorker.ready;
		return navigator.serviceWorker.controller !== null;
	});
}

/**
 * Ends the offline emulation. Chromium's emulation leaves `navigator.onLine` true in documents loaded
 * while offline and then sends no "online" event, which a real device does; the test sends it.
 */
async function backOnline(page: Page): Promise<void> {
	await page.context().setOffline(false);
	await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

function cards(page: Page) {
	return page.getByRole('list', { name: 'Items' }).getByRole('listitem');
}

/** Whether the picture has loaded (an image the network could not bring has no natural width). */
async function pictureLoaded(page: Page, alt: string): Promise<boolean> {
	const image = page.getByAltText(alt);
	await image.scrollIntoViewIfNeeded();
	return image.evaluate(async (element) => {
		const img = element as HTMLImageElement;
		if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }));
		return img.naturalWidth > 0;
	});
}

async function scene(apiUrl: string, request: Parameters<typeof api>[0]) {
	const owner = await createMember(apiUrl);
	const viewer = await createMember(apiUrl);
	const photo = await uploadImage(apiUrl, owner.token, 'items', '#b45309');
	const tag = `zq${Date.now().toString(36)}`;
	const item = await createItem(apiUrl, owner.token, { title: `Rattan chair ${tag}`, media_urls: [photo] });
	const chat = await api(request, apiUrl, viewer.token, 'POST', '/chats', { participantId: owner.user.id });
	await api(request, apiUrl, owner.token, 'POST', `/chats/${chat.id}/messages`, {
		content: JSON.stringify({ text: 'Still available, come by' })
	});
	return { owner, viewer, item, tag, chatId: chat.id as number };
}

async function visit(page: Page, viewer: Member, itemTitle: string, ownerName: string) {
	await useSession(page, viewer);
	await page.goto('/home');
	await workerInControl(page);
	// The first page load ran before the worker took over; this visit is the one it keeps.
	await page.reload();
	await expect(cards(page).filter({ hasText: itemTitle })).toBeVisible();
	expect(await pictureLoaded(page, `Image of ${itemTitle}`)).toBe(true);
	await cards(page).filter({ hasText: itemTitle }).getByRole('button').first().click();
	await expect(page.getByRole('heading', { name: itemTitle })).toBeVisible();
	await page.goto('/chats');
	await page.getByRole('button', { name: new RegExp(ownerName) }).click();
	await expect(
		page.getByRole('log', { name: 'Messages' }).getByText('Still available, come by')
	).toBeVisible();
}

test('after one visit the app opens offline with the feed, the item and the chat it showed', async ({
	page,
	context,
	backend,
	request
}) => {
	const { owner, viewer, item, chatId } = await scene(backend.apiUrl, request);
	await visit(page, viewer, item.title, owner.username);

	await context.setOffline(true);
	await page.goto('/home');
	await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
	await expect(cards(page).filter({ hasText: item.title })).toBeVisible();
	expect(await pictureLoaded(page, `Image of ${item.title}`)).toBe(true);
	// The icon font comes from the kept app too.
	const fontLoaded = () =>
		page.evaluate(async () => {
			await document.fonts.ready;
			return [...document.fonts].some(
				(font) => font.family.includes('Material Symbols') && font.status === 'loaded'
			);
		});
	await expect.poll(fontLoaded).toBe(true);

	await page.goto(`/items/${item.id}`);
	await expect(page.getByRole('heading', { name: item.title })).toBeVisible();
	await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
	// The big photo is out of reach; the small one seen in the feed stands in.
	expect(await pictureLoaded(page, `${item.title} photo 1`)).toBe(true);
	// The worker keeps both icon faces with the app; the favourite lays out as one glyph, not as its
	// letters.
	const kept = await page.evaluate(() =>
		Promise.all(
			['/fonts/material-symbols-first.woff2', '/fonts/material-symbols-outlined.woff2'].map(
				async (path) => (await caches.match(path, { ignoreSearch: true })) !== undefined
			)
		)
	);
	expect(kept).toEqual([true, true]);
	const favorite = page.locator('button[aria-pressed] .material-symbols-outlined');
	await expect
		.poll(() => favorite.evaluate((icon) => icon.scrollWidth - parseFloat(getComputedStyle(icon).fontSize)))
		.toBeLessThanOrEqual(2);

	await page.goto('/chats');
	await page.getByRole('button', { name: new RegExp(owner.username) }).click();
	const log = page.getByRole('log', { name: 'Messages' });
	await expect(log.getByText('Still available, come by')).toBeVisible();
	await expect(page.getByText(OFFLINE_LINE)).toBeVisible();

	// A send needs the network: the text stays and the member is told why.
	const field = page.getByRole('textbox', { name: 'Type a message' });
	await field.fill('Is tomorrow fine?');
	await field.press('Enter');
	await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
	await expect(field).toHaveValue('Is tomorrow fine?');
	await expect(log.getByText('Is tomorrow fine?')).toHaveCount(0);

	// Back online, the open screen loads again by itself and the line goes.
	await api(request, backend.apiUrl, owner.token, 'POST', `/chats/${chatId}/messages`, {
		content: JSON.stringify({ text: 'See you at ten' })
	});
	await backOnline(page);
	await expect(log.getByText('See you at ten')).toBeVisible();
	await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
	await expect(field).toHaveValue('Is tomorrow fine?');
});

test('back online, the feed loads again by itself', async ({ page, context, backend, request }) => {
	const { owner, viewer, item, tag } = await scene(backend.apiUrl, request);
	await visit(page, viewer, item.title, owner.username);

	await context.setOffline(true);
	await page.goto('/home');
	await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
	await page.getByRole('searchbox', { name: 'Search items' }).fill(tag);
	await expect(cards(page)).toHaveCount(1);

	await createItem(backend.apiUrl, owner.token, { title: `Rattan stool ${tag}` });
	await backOnline(page);
	await expect(cards(page).filter({ hasText: `Rattan stool ${tag}` })).toBeVisible();
	await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
});

test('after sign-out nothing of the session is shown offline', async ({
	page,
	context,
	backend,
	request
}) => {
	const { owner, viewer, item } = await scene(backend.apiUrl, request);
	await visit(page, viewer, item.title, owner.username);

	await googleOffline(page);
	await page.goto('/profile');
	await page.getByRole('button', { name: 'Sign out' }).click();
	await expect(page).toHaveURL(/\/login/);
	// Every copy left in the caches belongs to a guest, none to the member.
	const owners = await page.evaluate(async () => {
		const found: string[] = [];
		for (const name of await caches.keys()) {
			if (name.startsWith('kavora-shell-')) continue;
			const cache = await caches.open(name);
			for (const key of await cache.keys()) {
				const answer = await cache.match(key);
				found.push(`${name} ${answer?.headers.get('x-kavora-owner') ?? 'photo'}`);
			}
		}
		return found;
	});
	expect(owners.filter((entry) => entry.startsWith('kavora-data') && !entry.endsWith(' guest'))).toEqual([]);

	await context.setOffline(true);
	await page.goto('/home');
	await expect(page.getByRole('heading', { name: item.title })).toHaveCount(0);
	await expect(page.getByText(item.title)).toHaveCount(0);
	await page.goto(`/items/${item.id}`);
	await expect(page.getByRole('heading', { name: item.title })).toHaveCount(0);
	await page.goto('/chats');
	await expect(page).toHaveURL(/\/login/);
	await expect(page.getByText('Still available, come by')).toHaveCount(0);
});
