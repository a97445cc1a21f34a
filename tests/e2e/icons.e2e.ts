import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createItem, createMember } from './fixtures/backend';
import { googleOffline } from './fixtures/page';
import { expect, test } from './fixtures/test';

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
// An icon of the item page that the first face lacks.
const LATER = 'favorite';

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

test('a guest on home gets only the first face; the item page then draws its own icons', async ({
	page,
	backend
}) => {
	expect(firstNames).not.toContain(LATER);
	const owner = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, owner.token, { title: `Icon lamp ${Date.now()}` });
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
	const favorite = page.locator('button[aria-pressed] .material-symbols-outlined', { hasText: LATER });
	await expect(favorite).toBeVisible();
	await expect.poll(() => undrawnIcons(page)).toEqual([]);
	expect((await inkOf(page, [LATER]))[LATER]).toBeGreaterThan(10);
	expect(await fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
});

test('a full face lost to a dropped connection on the way from home comes once the connection is back', async ({
	page,
	context,
	backend
}) => {
	const owner = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, owner.token, { title: `Dropped lamp ${Date.now()}` });
	// The first request for the full face hangs until the item page is up, then the connection drops.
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
	await page.getByRole('searchbox', { name: 'Search items' }).fill(item.title);
	const card = page
		.getByRole('list', { name: 'Items' })
		.getByRole('listitem')
		.filter({ hasText: item.title });
	await card.getByRole('button').first().click();
	await expect(page.getByRole('heading', { name: item.title })).toBeVisible();
	drop();
	await page.waitForFunction(() => document.fonts.status === 'loaded');
	expect(asked).toBe(1);
	// The item page's own icons are empty boxes while only the first face is there.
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
	await page.evaluate(() => {
		const shifts: number[] = [];
		new PerformanceObserver((list) => shifts.push(...list.getEntries().map((e) => e.startTime))).observe({
			type: 'layout-shift'
		});
		(window as unknown as { shifts: number[] }).shifts = shifts;
	});
	const boxes = () =>
		page.locator('.material-symbols-outlined').evaluateAll((icons) =>
			icons.map((icon) => {
				const r = icon.getBoundingClientRect();
				return `${icon.textContent.trim()} ${r.x},${r.y} ${r.width}x${r.height}`;
			})
		);
	const before = await boxes();

	// A press on a link to another screen, before the click that would follow.
	await page.locator('a[href="/offers"]').first().dispatchEvent('pointerdown');
	await expect.poll(() => fontFiles(page)).toEqual([FIRST_PATH, FONT_PATH]);
	await expect.poll(() => inkOf(page, [LATER]).then((ink) => ink[LATER])).toBeGreaterThan(10);
	expect(await boxes()).toEqual(before);
	expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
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

for (const [path, font] of [
	['/home', FIRST_PATH],
	['/help', FONT_PATH]
] as const) {
	test(`on ${path} the stylesheet and the ${font === FIRST_PATH ? 'first' : 'full'} face are asked for before the app's first script`, async ({
		page
	}) => {
		const order: string[] = [];
		page.on('request', (request) => order.push(new URL(request.url()).pathname));
		await page.goto(path);
		await expect(page.locator('main')).toBeVisible();
		await page.waitForLoadState('networkidle');
		const firstAppScript = order.findIndex((p) => p.startsWith('/_app/') && p.endsWith('.js'));
		expect(order.indexOf('/fonts/material-symbols.css')).toBeGreaterThan(-1);
		expect(order.indexOf('/fonts/material-symbols.css')).toBeLessThan(firstAppScript);
		expect(order.indexOf(font)).toBeGreaterThan(-1);
		expect(order.indexOf(font)).toBeLessThan(firstAppScript);
		expect(order.filter((p) => p.endsWith('.woff2'))).toEqual([font]);
	});
}

for (const [path, font] of [
	['/help', FONT_PATH],
	['/home', FIRST_PATH]
] as const)
	test(`icons keep their square box while the font is still on its way, so nothing moves when it lands (${path})`, async ({
		page
	}) => {
		let release: () => void = () => undefined;
		const held = new Promise<void>((done) => (release = done));
		await page.route(`**${font}*`, async (route) => {
			await held;
			await route.continue();
		});
		// The held font also holds the load event.
		await page.goto(path, { waitUntil: 'domcontentloaded' });
		await expect(page.locator('main')).toBeVisible();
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
		// hinter without the shapes it measures, so a few edges land a little apart (under 4%); a face pinned
		// at wght 500 rather than 400 is 3 to 15% apart, at 700 over 20%.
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
		expect(drawn.filter((icon) => icon.apart > 0.05).map((icon) => `${icon.name}: ${icon.apart}`)).toEqual(
			[]
		);
	});
});
