import { createItem, createMember, uploadImage } from './fixtures/backend';
import { expect, test } from './fixtures/test';

/** A word no other test's items contain, so a search shows only this test's items. */
function uniqueTag(): string {
	return `fp${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

test('the first row’s photos load at once with high priority, the other first cards’ behind them', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const tag = uniqueTag();
	for (let index = 0; index < 6; index += 1) {
		const photo = await uploadImage(backend.apiUrl, owner.token);
		await createItem(backend.apiUrl, owner.token, { title: `${tag} lamp ${index}`, media_urls: [photo] });
	}
	// Two columns on a phone, four on a desktop.
	for (const [width, firstRow] of [
		[390, 2],
		[1280, 4]
	] as const) {
		await page.setViewportSize({ width, height: 900 });
		await page.goto('/home');
		await page.getByRole('searchbox', { name: 'Search items' }).fill(tag);
		const photos = page.getByRole('list', { name: 'Items' }).getByRole('img');
		await expect(photos).toHaveCount(6);
		const attributes = await photos.evaluateAll((images) =>
			images.map((image) => [image.getAttribute('loading'), image.getAttribute('fetchpriority')])
		);
		expect(attributes, `${width} px`).toEqual([
			...Array.from({ length: firstRow }, () => ['eager', 'high']),
			...Array.from({ length: 6 - firstRow }, () => ['lazy', 'low'])
		]);
	}
});

test('the other cards’ photos are asked for only once the first row’s are in', async ({ page, backend }) => {
	const owner = await createMember(backend.apiUrl);
	for (let index = 0; index < 6; index += 1) {
		const photo = await uploadImage(backend.apiUrl, owner.token);
		await createItem(backend.apiUrl, owner.token, { title: `Held lamp ${index}`, media_urls: [photo] });
	}
	// A slow link: every photo takes a moment, so photos asked for together would overlap.
	await page.route('**/media/**', async (route) => {
		await new Promise((done) => setTimeout(done, 300));
		await route.continue();
	});
	const asked = new Map<string, number>();
	const done = new Map<string, number>();
	page.on('request', (request) => {
		if (request.url().includes('/media/')) asked.set(request.url(), performance.now());
	});
	page.on('requestfinished', (request) => {
		if (request.url().includes('/media/')) done.set(request.url(), performance.now());
	});
	await page.goto('/home');
	const grid = page.getByRole('list', { name: 'Items' });
	await expect(grid.locator('img[fetchpriority="low"]').first()).toBeVisible();
	const first = await grid
		.locator('img[fetchpriority="high"]')
		.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc));
	const others = [...asked.keys()].filter((url) => !first.includes(url));
	expect(first).toHaveLength(2);
	expect(others.length).toBeGreaterThan(0);
	const firstIn = Math.max(...first.map((url) => done.get(url) ?? Infinity));
	for (const url of others) expect(asked.get(url)!, url).toBeGreaterThan(firstIn);
});

test('every script a first visit of a route with its own page loads is linked by that page and its headers', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, owner.token, { title: 'Linked lamp' });
	for (const path of ['/home', `/items/${item.id}`]) {
		const response = await fetch(`${backend.url}${path}`);
		const tags = [...(await response.text()).matchAll(/<link href="([^"]+)" rel="modulepreload">/g)].map(
			(match) => match[1]
		);
		const linked = new Set(tags);
		// The same scripts, in the same order, go out with the page's headers, before its head is parsed.
		expect(response.headers.get('link'), path).toBe(
			tags.map((href) => `<${href}>; rel=modulepreload`).join(', ')
		);
		const loaded: string[] = [];
		const listen = (request: { url(): string }) => {
			const url = new URL(request.url());
			if (url.pathname.startsWith('/_app/immutable/') && url.pathname.endsWith('.js'))
				loaded.push(url.pathname);
		};
		page.on('request', listen);
		await page.goto(path);
		await page.waitForLoadState('networkidle');
		page.off('request', listen);
		// Nothing the first screen needs waits for the framework to run first and ask for it.
		expect(
			loaded.filter((script) => !linked.has(script)),
			path
		).toEqual([]);
		// The header's hints and the page's tags share one download each.
		expect(loaded.length, path).toBe(new Set(loaded).size);
	}
});

test('the item page’s first photo loads at once with high priority, the others lazily', async ({
	page,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const photos = [
		await uploadImage(backend.apiUrl, owner.token, 'items', '#0f766e'),
		await uploadImage(backend.apiUrl, owner.token, 'items', '#b91c1c')
	];
	const item = await createItem(backend.apiUrl, owner.token, {
		title: 'Two-photo chair',
		media_urls: photos
	});
	await page.goto(`/items/${item.id}`);
	const images = page.getByRole('img', { name: /^Two-photo chair photo/ });
	await expect(images).toHaveCount(2);
	await expect(images.nth(0)).toHaveAttribute('fetchpriority', 'high');
	await expect(images.nth(0)).not.toHaveAttribute('loading', 'lazy');
	await expect(images.nth(1)).toHaveAttribute('loading', 'lazy');
});

test('the editor loads the cropping view only when a photo is picked', async ({ page, backend }) => {
	const member = await createMember(backend.apiUrl);
	await page.addInitScript(
		(value) => localStorage.setItem('kavora.session', value),
		JSON.stringify({ access_token: member.token, refresh_token: member.refreshToken, user: member.user })
	);
	// The cropping view's own markup names it; any script holding that is the cropper.
	const loaded: Promise<boolean>[] = [];
	page.on('response', (response) => {
		if (response.url().endsWith('.js'))
			loaded.push(response.text().then((text) => text.includes('svelte-easy-crop-container')));
	});
	const cropperLoaded = async () => (await Promise.all(loaded)).some(Boolean);

	await page.goto('/items/new');
	await expect(page.getByRole('heading', { level: 1, name: 'List a new item' })).toBeVisible();
	await page.waitForLoadState('networkidle');
	expect(await cropperLoaded()).toBe(false);

	const chooser = page.waitForEvent('filechooser');
	await page.getByRole('button', { name: 'Add photo' }).click();
	await (
		await chooser
	).setFiles({
		name: 'photo.png',
		mimeType: 'image/png',
		buffer: Buffer.from(
			'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
			'base64'
		)
	});
	await expect(page.getByRole('dialog')).toBeVisible();
	expect(await cropperLoaded()).toBe(true);
});
