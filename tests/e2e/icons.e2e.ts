import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createItem, createMember, type Item, type Member } from './fixtures/backend';
import { googleOffline } from './fixtures/page';
import { expect, test, useSession, type Backend } from './fixtures/test';

const root = join(import.meta.dirname, '..', '..');
const names: string[] = JSON.parse(readFileSync(join(root, 'src/lib/shell/icons.json'), 'utf8'));
const firstNames: string[] = JSON.parse(readFileSync(join(root, 'src/lib/shell/firstIcons.json'), 'utf8'));
// The full face, with every icon, and the small first face the home screen starts with.
const FONT_PATH = '/fonts/material-symbols-outlined.woff2';
const FIRST_PATH = '/fonts/material-symbols-first.woff2';
const committed = {
	[FONT_PATH]: readFileSync(join(root, 'static/fonts/material-symbols-outlined.woff2')),
	[FIRST_PATH]: readFileSync(join(root, 'static/fonts/material-symbols-first.woff2'))
};
// An icon name that the app does not use: the subset must draw it as a plain word.
const UNLISTED = 'shopping_cart';
// An icon that only the full face holds: the profile screen's sign-out.
const LATER = 'logout';

type Box = { name: string; width: number; height: number };

/** The icon font files the page has asked for, in order. */
function fontFiles(page: Page): Promise<string[]> {
	return page.evaluate(() =>
		performance
			.getEntriesByType('resource')
			.map((e) => new URL(e.name).pathname)
			.filter((p) => p.startsWith('/fonts/') && p.endsWith('.woff2'))
	);
}

/**
 * Icons on the page that are not drawn as a glyph. A ligature lays out one em wide; a name the face in
 * use lacks lays out as its letters, wider than the box that clips it.
 */
function undrawnIcons(page: Page, scope = 'body'): Promise<string[]> {
	return page.locator(scope).evaluate((root) =>
		[...root.querySelectorAll<HTMLElement>('.material-symbols-outlined')]
			.filter((icon) => icon.getClientRects().length > 0)
			.filter((icon) => Math.abs(icon.scrollWidth - parseFloat(getComputedStyle(icon).fontSize)) > 2)
			.map((icon) => icon.textContent.trim())
	);
}

/** The ink each name leaves when drawn in the icon family as it now stands, in pixels of width. */
function inkOf(page: Page, words: string[]): Promise<Record<string, number>> {
	return page.evaluate(async (words) => {
		await document.fonts.ready;
		const context = document.createElement('canvas').getContext('2d')!;
		context.font = '24px "Material Symbols Outlined"';
		return Object.fromEntries(
			words.map((word) => {
				const metrics = context.measureText(word);
				return [word, metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight];
			})
		);
	}, words);
}

/** The names of the icons on screen inside `scope`, each once. */
function iconsOnScreen(page: Page, scope = 'body'): Promise<string[]> {
	return page
		.locator(scope)
		.evaluate((root) =>
			[
				...new Set(
					[...root.querySelectorAll<HTMLElement>('.material-symbols-outlined')]
						.filter((icon) => icon.getClientRects().length > 0)
						.map((icon) => icon.textContent.trim())
				)
			].sort()
		);
}

/** Icons on screen that draw nothing: laid out as their letters, or an empty box. */
async function blankIcons(page: Page, scope = 'body'): Promise<string[]> {
	const shown = await iconsOnScreen(page, scope);
	const ink = await inkOf(page, shown);
	return [...new Set([...(await undrawnIcons(page, scope)), ...shown.filter((name) => !(ink[name]! > 10))])];
}

/** The icon font files whose request started before the page's first contentful paint. */
function fontFilesBeforeFirstPaint(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		const paint = performance.getEntriesByName('first-contentful-paint')[0];
		if (!paint) throw new Error('no first contentful paint yet');
		return performance
			.getEntriesByType('resource')
			.filter((e) => e.startTime < paint.startTime)
			.map((e) => new URL(e.name).pathname)
			.filter((p) => p.startsWith('/fonts/') && p.endsWith('.woff2'));
	});
}

/** Where each icon on the page lies; the same list before and after a face lands means nothing moved. */
function iconBoxes(page: Page): Promise<string[]> {
	return page.locator('.material-symbols-outlined').evaluateAll((icons) =>
		icons.map((icon) => {
			const r = icon.getBoundingClientRect();
			return `${icon.textContent.trim()} ${r.x},${r.y} ${r.width}x${r.height}`;
		})
	);
}

/** Starts counting layout shifts; `shiftsSince` reads their times. */
async function watchShifts(page: Page): Promise<void> {
	await page.evaluate(() => {
		const shifts: number[] = [];
		new PerformanceObserver((list) => shifts.push(...list.getEntries().map((e) => e.startTime))).observe({
			type: 'layout-shift'
		});
		(window as unknown as { shifts: number[] }).shifts = shifts;
	});
}

function shiftsSince(page: Page): Promise<number[]> {
	return page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
}

/** A listed item of a new member's. */
async function listedItem(backend: Backend, title: string): Promise<{ owner: Member; item: Item }> {
	const owner = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, owner.token, { title: `${title} ${Date.now()}` });
	return { owner, item };
}

/** Opens the item's page from its address, as a shared link does, and waits until it has settled. */
async function openItem(page: Page, item: Item): Promise<void> {
	await page.goto(`/items/${item.id}`);
	await expect(page.getByRole('heading', { name: item.title })).toBeVisible();
	await page.waitForLoadState('networkidle');
}

test('every listed icon is drawn as a glyph of the self-hosted subset font', async ({ page }) => {
	expect(names).not.toContain(UNLISTED);
	// The barter guide is static: it talks to no backend route and no outside service.
	await page.goto('/help');
	await expect(page.locator('link[rel="stylesheet"][href*="/fonts/material-symbols.css"]')).toHaveCount(1);

	const boxes: Box[] = await page.evaluate(
		async ({ names, unlisted }) => {
			const host = document.createElement('div');
			for (const name of [...names, unlisted]) {
				const span = document.createElement('span');
				span.className = 'material-symbols-outlined';
				span.style.fontSize = '24px';
				span.textContent = name;
				host.append(span, document.createElement('br'));
			}
			document.body.append(host);
			// Drawing them is what asks for the faces they need; `fonts.load` would fetch every face.
			void host.offsetWidth;
			await document.fonts.ready;
			// The box is one em square whatever it holds; the drawn width is what tells a glyph from a word.
			return [...host.querySelectorAll('span')].map((span) => ({
				name: span.textContent,
				width: span.scrollWidth,
				height: span.getBoundingClientRect().height
			}));
		},
		{ names, unlisted: UNLISTED }
	);

	const notSquare = boxes
		.filter((b) => b.name !== UNLISTED)
		.filter((b) => Math.abs(b.width - 24) > 2 || Math.abs(b.height - 24) > 2)
		.map((b) => `${b.name}: ${b.width.toFixed(1)} x ${b.height.toFixed(1)} px`);
	expect(notSquare).toEqual([]);
	// Proves the measure tells a glyph from a word, and that the subset dropped the other ligatures.
	const unlisted = boxes.find((b) => b.name === UNLISTED);
	expect(unlisted?.width).toBeGreaterThan(48);

	// Any screen but home starts with the full face, and only that one.
	expect(await fontFiles(page)).toEqual([FONT_PATH]);
});

test('a guest on home gets only the first face, and keeps to it on an item opened from the feed', async ({
	page,
	backend
}) => {
	expect(firstNames).not.toContain(LATER);
	const { item } = await listedItem(backend, 'Icon lamp');
	await page.goto('/home');
	await page.getByRole('searchbox', { name: 'Search items' }).fill(item.title);
	const card = page
		.getByRole('list', { name: 'Items' })
		.getByRole('listitem')
		.filter({ hasText: item.title });
	await expect(card).toBeVisible();
	await page.waitForLoadState('networkidle');
	expect(await fontFiles(page)).toEqual([FIRST_PATH]);
	expect(await undrawnIcons(page)).toEqual([]);
	// An icon the first face lacks leaves no ink at all, not a letter; one it holds is drawn.
	const ink = await inkOf(page, [LATER, 'home', 'search']);
	expect(ink[LATER]).toBe(0);
	expect(ink.home).toBeGreaterThan(10);
	expect(ink.search).toBeGreaterThan(10);

	await card.getByRole('button').first().click();
	await expect(page.getByRole('heading', { name: item.title })).toBeVisible();
	await page.waitForLoadState('networkidle');
	expect(await iconsOnScreen(page, '[data-testid="item-actions"]')).toEqual([
		'chat',
		'favorite',
		'swap_horiz'
	]);
	expect(await blankIcons(page)).toEqual([]);
	expect(await fontFiles(page)).toEqual([FIRST_PATH]);

	// Setting off from the item brings the full face.
	await page.getByRole('link', { name: 'View profile' }).dispatchEvent('pointerdown');
	await expect.poll(() => fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
});

for (const [who, width] of [
	['a guest', 390],
	['a guest', 1280],
	['its owner', 390]
] as const)
	test(`${who} opening an item's address at ${width} px gets only the first face, before the first paint and after, and every icon draws`, async ({
		page,
		backend
	}) => {
		await page.setViewportSize({ width, height: 844 });
		const { owner, item } = await listedItem(backend, 'Shared lamp');
		if (who === 'its owner') await useSession(page, owner);
		await openItem(page, item);
		expect(await fontFilesBeforeFirstPaint(page)).toEqual([FIRST_PATH]);
		expect(await fontFiles(page)).toEqual([FIRST_PATH]);
		const shown = await iconsOnScreen(page);
		expect(shown).toEqual(
			expect.arrayContaining(who === 'its owner' ? ['edit', 'favorite'] : ['chat', 'favorite', 'swap_horiz'])
		);
		// One of the two, as the browser can share or only copy.
		expect(shown.filter((name) => name === 'share' || name === 'content_copy')).toHaveLength(1);
		expect(await blankIcons(page)).toEqual([]);
	});

for (const [what, control] of [
	['the proposal button', (page: Page) => page.getByTestId('proposal-button')],
	['the favourite', (page: Page) => page.getByTestId('item-actions').locator('button[aria-pressed]')],
	['the message button', (page: Page) => page.getByRole('button', { name: 'Message owner' })],
	['the share button', (page: Page) => page.getByRole('button', { name: /^(Share|Copy link)$/ })],
	['a link', (page: Page) => page.getByRole('link', { name: 'View profile' })]
] as const)
	test(`on an item's page a press on ${what} brings the full face, and nothing moves when it lands`, async ({
		page,
		backend
	}) => {
		const { item } = await listedItem(backend, 'Pressed lamp');
		await openItem(page, item);
		await page.waitForFunction(() => document.fonts.check('24px "Material Symbols Outlined"', 'favorite'));
		expect(await fontFiles(page)).toEqual([FIRST_PATH]);
		await watchShifts(page);
		const before = await iconBoxes(page);

		// The press, before the click that would follow.
		await control(page).dispatchEvent('pointerdown');
		await expect.poll(() => fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
		await expect.poll(() => inkOf(page, [LATER]).then((ink) => ink[LATER])).toBeGreaterThan(10);
		expect(await iconBoxes(page)).toEqual(before);
		expect(await shiftsSince(page)).toEqual([]);
		expect(await blankIcons(page)).toEqual([]);
	});

test('a member’s proposal dialog draws its icons while the full face is still on its way', async ({
	page,
	backend
}) => {
	const { item } = await listedItem(backend, 'Proposed lamp');
	const viewer = await createMember(backend.apiUrl);
	await useSession(page, viewer);
	let asked = 0;
	let release: () => void = () => undefined;
	const held = new Promise<void>((done) => (release = done));
	await page.route(`**${FONT_PATH}*`, async (route) => {
		asked += 1;
		await held;
		await route.continue();
	});
	await openItem(page, item);
	expect(asked).toBe(0);

	await page.getByTestId('proposal-button').click();
	const dialog = page.getByRole('dialog');
	await expect(dialog.getByRole('heading', { name: 'Propose a barter' })).toBeVisible();
	expect(asked).toBe(1);
	expect(await iconsOnScreen(page, 'dialog[open]')).toEqual(['close']);
	expect(await blankIcons(page)).toEqual([]);
	await watchShifts(page);
	const before = await iconBoxes(page);

	release();
	await expect.poll(() => fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
	await expect.poll(() => inkOf(page, [LATER]).then((ink) => ink[LATER])).toBeGreaterThan(10);
	expect(await iconBoxes(page)).toEqual(before);
	expect(await shiftsSince(page)).toEqual([]);
	expect(await blankIcons(page)).toEqual([]);
});

test('a full face lost to a dropped connection on the way from home comes once the connection is back', async ({
	page,
	context,
	backend
}) => {
	const member = await createMember(backend.apiUrl);
	await useSession(page, member);
	// The first request for the full face hangs until the profile screen is up, then the connection drops.
	let asked = 0;
	let drop: () => void = () => undefined;
	const dropped = new Promise<void>((done) => (drop = done));
	await page.route(`**${FONT_PATH}*`, async (route) => {
		asked += 1;
		if (asked > 1) return route.continue();
		await dropped;
		return route.abort('internetdisconnected');
	});
	await page.goto('/home');
	await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
	await page.locator('a[href="/profile"]:visible').click();
	await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
	drop();
	await page.waitForFunction(() => document.fonts.status === 'loaded');
	expect(asked).toBe(1);
	// The profile screen's own icons are empty boxes while only the first face is there.
	await expect.poll(() => undrawnIcons(page)).toContain(LATER);

	await context.setOffline(true);
	await page.evaluate(() => window.dispatchEvent(new Event('offline')));
	await context.setOffline(false);
	await page.evaluate(() => window.dispatchEvent(new Event('online')));
	await expect.poll(() => undrawnIcons(page)).toEqual([]);
	expect(asked).toBe(2);
});

test('on home the full face comes when the member sets off elsewhere, and nothing moves when it lands', async ({
	page
}) => {
	await page.goto('/home');
	await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
	await page.waitForLoadState('networkidle');
	await page.waitForFunction(() => document.fonts.check('24px "Material Symbols Outlined"', 'home'));
	expect(await fontFiles(page)).toEqual([FIRST_PATH]);
	await watchShifts(page);
	const before = await iconBoxes(page);

	// A press on a link to another screen, before the click that would follow.
	await page.locator('a[href="/offers"]').first().dispatchEvent('pointerdown');
	await expect.poll(() => fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
	await expect.poll(() => inkOf(page, [LATER]).then((ink) => ink[LATER])).toBeGreaterThan(10);
	expect(await iconBoxes(page)).toEqual(before);
	expect(await shiftsSince(page)).toEqual([]);
});

test('a guest opening the sign-in screen gets only the full face', async ({ page }) => {
	await googleOffline(page);
	await page.goto('/login');
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
	await page.waitForLoadState('networkidle');
	expect(await fontFiles(page)).toEqual([FONT_PATH]);
});

test('the icon stylesheet is in the page itself, and the page starts its font, ahead of the app', async ({
	page
}) => {
	const html = await (await page.request.get('/home')).text();
	const head = html.slice(0, html.indexOf('</head>'));
	const starter = head.search(/<script\s+data-kavora-icons/);
	const stylesheet = head.search(/<link rel="stylesheet" href="\/fonts\/material-symbols\.css\?v=\w+"/);
	const firstScript = head.search(/\/_app\/immutable\/[^"]+\.js/);
	expect(starter).toBeGreaterThan(0);
	expect(stylesheet).toBeGreaterThan(starter);
	expect(firstScript).toBeGreaterThan(stylesheet);
});

// Which face each page starts with: the item forms may show any icon, so they start with the full face.
const STARTING_FACES: [label: string, path: (item: Item) => string, font: string, signedIn: boolean][] = [
	['/home', () => '/home', FIRST_PATH, false],
	['/items/{id}', (item) => `/items/${item.id}`, FIRST_PATH, false],
	['/items/new', () => '/items/new', FONT_PATH, true],
	['/items/{id}/edit', (item) => `/items/${item.id}/edit`, FONT_PATH, true],
	['/help', () => '/help', FONT_PATH, false]
];

for (const [label, path, font, signedIn] of STARTING_FACES) {
	test(`on ${label} the stylesheet and the ${font === FIRST_PATH ? 'first' : 'full'} face are asked for before any script of the app runs`, async ({
		page,
		backend
	}) => {
		const { owner, item } = await listedItem(backend, 'Ordered lamp');
		if (signedIn) await useSession(page, owner);
		const order: string[] = [];
		let bothAsked: () => void = () => undefined;
		const asked = new Promise<void>((done) => (bothAsked = done));
		page.on('request', (request) => {
			order.push(new URL(request.url()).pathname);
			if (order.includes('/fonts/material-symbols.css') && order.includes(font)) bothAsked();
		});
		// The app's scripts are held back (the page may ask for them early), so none of them can run
		// before the stylesheet and the face have been asked for, or until the hold gives up.
		let heldUntil = -1;
		await page.route(/\/_app\/immutable\/.*\.js$/, async (route) => {
			await Promise.race([asked, new Promise((done) => setTimeout(done, 3000))]);
			if (heldUntil < 0) heldUntil = order.length;
			await route.continue();
		});
		await page.goto(path(item));
		await expect(page.locator('main')).toBeVisible();
		await page.waitForLoadState('networkidle');
		expect(order.indexOf('/fonts/material-symbols.css')).toBeGreaterThan(-1);
		expect(order.indexOf('/fonts/material-symbols.css')).toBeLessThan(heldUntil);
		expect(order.indexOf(font)).toBeGreaterThan(-1);
		expect(order.indexOf(font)).toBeLessThan(heldUntil);
		expect(order.filter((p) => p.endsWith('.woff2'))).toEqual([font]);
	});
}

for (const [label, font] of [
	['/help', FONT_PATH],
	['/home', FIRST_PATH],
	['/items/{id}', FIRST_PATH]
] as const)
	test(`icons keep their square box while the font is still on its way, so nothing moves when it lands (${label})`, async ({
		page,
		backend
	}) => {
		const { item } = await listedItem(backend, 'Waiting lamp');
		let release: () => void = () => undefined;
		const held = new Promise<void>((done) => (release = done));
		await page.route(`**${font}*`, async (route) => {
			await held;
			await route.continue();
		});
		// The held font also holds the load event.
		await page.goto(label === '/items/{id}' ? `/items/${item.id}` : label, { waitUntil: 'domcontentloaded' });
		await expect(page.locator('main')).toBeVisible();
		if (label === '/items/{id}') await expect(page.getByRole('heading', { name: item.title })).toBeVisible();
		const boxes = () =>
			page.locator('.material-symbols-outlined').evaluateAll((spans) =>
				spans.map((span) => {
					const rect = span.getBoundingClientRect();
					return `${span.textContent.trim()} ${Math.round(rect.width)}x${Math.round(rect.height)}`;
				})
			);
		const before = await boxes();
		expect(before.length).toBeGreaterThan(0);
		expect(await page.evaluate(() => document.fonts.check('24px "Material Symbols Outlined"'))).toBe(false);
		release();
		await page.waitForFunction(() =>
			[...document.fonts].some((face) => face.family.includes('Material Symbols') && face.status === 'loaded')
		);
		await expect.poll(() => undrawnIcons(page)).toEqual([]);
		expect(await boxes()).toEqual(before);
	});

test('the served icon faces are the committed ones', async ({ page }) => {
	for (const [path, bytes] of Object.entries(committed)) {
		const response = await page.request.get(path);
		expect(response.status(), path).toBe(200);
		expect((await response.body()).equals(bytes), path).toBe(true);
	}
});

test('an icon sized by a text utility keeps its glyph inside its one-em box', async ({ page }) => {
	await page.goto('/help');
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
	// Size utilities as screens put them on icons; each also brings a line taller than one em, which
	// would set the glyph low in its box and cut off its foot.
	const lines = await page.evaluate(() =>
		['text-sm', 'text-base', 'text-lg', 'text-xl', 'text-2xl', 'text-base leading-5'].map((sizes) => {
			const span = document.createElement('span');
			span.className = `material-symbols-outlined ${sizes}`;
			span.textContent = 'add';
			document.body.append(span);
			return {
				sizes,
				line: parseFloat(getComputedStyle(span).lineHeight),
				box: span.getBoundingClientRect().height
			};
		})
	);
	for (const { sizes, line, box } of lines) expect(line, sizes).toBeCloseTo(box, 0);
});

test.describe('on a phone screen', () => {
	test.use({ deviceScaleFactor: 2 });

	test('the first face draws its icons as the full face does, outlined, filled and under a bold utility', async ({
		page
	}) => {
		await page.goto('/home');
		await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
		await page.waitForLoadState('networkidle');
		// Each icon of the first face in the app's own classes, one block for each way a screen draws it,
		// over the screen on white.
		const variants = [
			'material-symbols-outlined',
			'material-symbols-outlined icon-filled',
			'material-symbols-outlined font-bold'
		];
		const cells = await page.evaluate(
			({ names, variants }) => {
				const host = document.createElement('div');
				host.id = 'icon-grid';
				host.style.cssText =
					'position:fixed;top:0;left:0;z-index:9999;padding:4px;background:#fff;color:#000;' +
					'display:grid;grid-template-columns:repeat(7,32px);place-items:center';
				for (const className of variants)
					for (const [i, name] of names.entries()) {
						const span = document.createElement('span');
						span.className = className;
						// Each block starts a row of its own.
						if (i === 0) span.style.gridColumnStart = '1';
						span.textContent = name;
						host.append(span);
					}
				document.body.append(host);
				const origin = host.getBoundingClientRect();
				return [...host.children].map((span) => {
					const r = span.getBoundingClientRect();
					return {
						name: `${span.textContent} (${span.className})`,
						x: r.x - origin.x,
						y: r.y - origin.y,
						size: r.width
					};
				});
			},
			{ names: firstNames, variants }
		);
		const grid = page.locator('#icon-grid');
		await page.waitForFunction(() => document.fonts.check('24px "Material Symbols Outlined"', 'home'));
		expect(await fontFiles(page)).toEqual([FIRST_PATH]);
		const withFirstFace = await grid.screenshot({ animations: 'disabled' });

		// The full face takes over, as on the way off home.
		await page.locator('a[href="/offers"]').first().dispatchEvent('pointerdown');
		await expect.poll(() => inkOf(page, [LATER]).then((ink) => ink[LATER])).toBeGreaterThan(10);
		expect(await fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
		const withFullFace = await grid.screenshot({ animations: 'disabled' });

		// Per icon: the full face's ink as a share of the icon's box, and how far the first face's pixels are
		// from the full face's, as a share of that ink. The first face's letters are blank, which leaves the
		// hinter without the shapes it measures, so a few edges land a little apart: most icons not at all,
		// round and thin ones (location_on, close, favorite) up to 8%, under 1% on average. A face pinned at
		// wght 500 rather than 400 has most icons over 10% apart, at 700 over 20%.
		const drawn = await page.evaluate(
			async ({ shots, cells }) => {
				const pixels = async (base64: string) => {
					// Decoded here by the browser; the page's policy allows no data: fetch.
					const png = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
					const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
					const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
					context.drawImage(bitmap, 0, 0);
					return context.getImageData(0, 0, bitmap.width, bitmap.height);
				};
				const [first, full] = await Promise.all([pixels(shots.first), pixels(shots.full)]);
				const scale = first.width / document.getElementById('icon-grid')!.getBoundingClientRect().width;
				return cells.map(({ name, x, y, size }) => {
					let ink = 0;
					let apart = 0;
					let area = 0;
					for (let row = Math.round(y * scale); row < Math.round((y + size) * scale); row++)
						for (let column = Math.round(x * scale); column < Math.round((x + size) * scale); column++) {
							const at = (row * first.width + column) * 4 + 1;
							area += 255;
							const [drawn, meant] = [first.data[at] ?? 255, full.data[at] ?? 255];
							ink += 255 - meant;
							apart += Math.abs(drawn - meant);
						}
					const share = (part: number, whole: number) =>
						whole ? Math.round((1000 * part) / whole) / 1000 : 1;
					return { name, ink: share(ink, area), apart: share(apart, ink) };
				});
			},
			{ shots: { first: withFirstFace.toString('base64'), full: withFullFace.toString('base64') }, cells }
		);
		expect(drawn).toHaveLength(firstNames.length * variants.length);
		// An icon drawn by neither face would leave no ink and match.
		expect(drawn.filter((icon) => icon.ink < 0.05).map((icon) => icon.name)).toEqual([]);
		expect(drawn.filter((icon) => icon.apart > 0.1).map((icon) => `${icon.name}: ${icon.apart}`)).toEqual([]);
		const average = drawn.reduce((sum, icon) => sum + icon.apart, 0) / drawn.length;
		expect(average).toBeLessThanOrEqual(0.02);
	});
});
