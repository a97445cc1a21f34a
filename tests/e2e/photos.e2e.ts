// Which photo variants screens download: small in the feed, big only on the item page, none big with data saver.
import type { Page } from '@playwright/test';
import { createItem, createMember, uploadImage } from './fixtures/backend';
import { answerDialogs } from './fixtures/page';
import { expect, test, useSession } from './fixtures/test';

/** Records the photo addresses the page fetches from now on. */
function watchPhotos(page: Page): { big: () => string[]; small: () => string[] } {
	const seen: string[] = [];
	page.on('request', (request) => {
		if (request.resourceType() === 'image') seen.push(new URL(request.url()).pathname);
	});
	return {
		big: () => seen.filter((path) => /_big\.\w+$/.test(path)),
		small: () => seen.filter((path) => /_small\.\w+$/.test(path))
	};
}

async function listWithPhotos(apiUrl: string, count: number) {
	const owner = await createMember(apiUrl);
	const tag = `zq${Date.now().toString(36)}`;
	const items = [];
	for (let index = 0; index < count; index += 1) {
		const photo = await uploadImage(
			apiUrl,
			owner.token,
			'items',
			['#b45309', '#0369a1', '#15803d'][index % 3]
		);
		items.push(await createItem(apiUrl, owner.token, { title: `Lamp ${index} ${tag}`, media_urls: [photo] }));
	}
	return { owner, items, tag };
}

async function allCardPhotosLoaded(page: Page, count: number): Promise<string[]> {
	const images = page.getByRole('list', { name: 'Items' }).getByRole('img');
	// A backend answer to the search can still redraw the grid: start over on a card that went away.
	await expect(async () => {
		await expect(images).toHaveCount(count);
		for (const image of await images.all()) {
			await image.scrollIntoViewIfNeeded({ timeout: 2_000 });
			await expect
				.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 2_000 })
				.toBeGreaterThan(0);
		}
	}).toPass({ timeout: 15_000 });
	return images.evaluateAll((all) =>
		all.map((img) => new URL((img as HTMLImageElement).currentSrc).pathname)
	);
}

test.describe('feed photos', () => {
	test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });

	test('a phone at 412 px downloads only small variants, even on a sharp screen', async ({
		page,
		backend
	}) => {
		const { tag } = await listWithPhotos(backend.apiUrl, 3);
		const photos = watchPhotos(page);
		await page.goto('/home');
		await page.getByRole('searchbox', { name: 'Search items' }).fill(tag);
		const shown = await allCardPhotosLoaded(page, 3);
		expect(shown.every((path) => path.endsWith('_small.jpg'))).toBe(true);
		// Other tests share the backend, so the feed may hold more items than these three.
		expect(photos.small()).toEqual(expect.arrayContaining(shown));
		expect(photos.big()).toEqual([]);
	});
});

test.describe('wide screens', () => {
	test.use({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 2 });

	test('a sharp desktop screen gets the big variant in the feed', async ({ page, backend }) => {
		const { tag } = await listWithPhotos(backend.apiUrl, 1);
		await page.goto('/home');
		await page.getByRole('searchbox', { name: 'Search items' }).fill(tag);
		const shown = await allCardPhotosLoaded(page, 1);
		expect(shown[0]).toMatch(/_big\.jpg$/);
	});
});

test('the item page shows the big photo; with data saver on it waits for a tap', async ({
	page,
	backend
}) => {
	const { items } = await listWithPhotos(backend.apiUrl, 1);
	const item = items[0];
	const viewer = await createMember(backend.apiUrl);
	await useSession(page, viewer);
	const photos = watchPhotos(page);
	const photo = page.getByAltText(`${item!.title} photo 1`);

	await page.goto(`/items/${item!.id}`);
	await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
	expect(photos.big()).toHaveLength(1);

	answerDialogs(page, true);
	await page.goto('/settings');
	await page.getByRole('checkbox', { name: 'Data saver' }).check();
	await page.getByRole('button', { name: 'Save' }).click();
	await expect(page.getByRole('checkbox', { name: 'Data saver' })).toBeChecked();

	await page.goto(`/items/${item!.id}`);
	await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
	await expect(photo).toHaveAttribute('src', /_small\.jpg$/);
	await expect(page.getByText('Data saver: tap a photo to see it sharp')).toBeVisible();
	expect(photos.big()).toHaveLength(1);

	await page.getByRole('button', { name: `${item!.title} photo 1` }).click();
	await expect(photo).toHaveAttribute('src', /_big\.jpg$/);
	await expect(page.getByText('Data saver: tap a photo to see it sharp')).toHaveCount(0);
});
