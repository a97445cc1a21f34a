import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures/test';

const root = join(import.meta.dirname, '..', '..');
const names: string[] = JSON.parse(readFileSync(join(root, 'src/lib/shell/icons.json'), 'utf8'));
const committedFont = readFileSync(join(root, 'static/fonts/material-symbols-outlined.woff2'));
const FONT_PATH = '/fonts/material-symbols-outlined.woff2';
// An icon name that the app does not use: the subset must draw it as a plain word.
const UNLISTED = 'shopping_cart';

type Box = { name: string; width: number; height: number };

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
			await document.fonts.load('24px "Material Symbols Outlined"', names.join(''));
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

	const fetched = await page.evaluate(
		(path) =>
			performance
				.getEntriesByType('resource')
				.map((e) => new URL(e.name).pathname)
				.filter((p) => p === path),
		FONT_PATH
	);
	expect(fetched).toEqual([FONT_PATH]);
});

test('the icon stylesheet and a preload of its font are in the page itself, ahead of the app', async ({
	page
}) => {
	const html = await (await page.request.get('/home')).text();
	const head = html.slice(0, html.indexOf('</head>'));
	const stylesheet = head.search(/<link rel="stylesheet" href="\/fonts\/material-symbols\.css\?v=\w+"/);
	const preload = head.search(
		/<link\s+rel="preload"\s+href="\/fonts\/material-symbols-outlined\.woff2\?v=\w+"\s+as="font"\s+type="font\/woff2"\s+crossorigin/
	);
	const firstScript = head.search(/\/_app\/immutable\/[^"]+\.js/);
	expect(stylesheet).toBeGreaterThan(0);
	expect(preload).toBeGreaterThan(0);
	expect(firstScript).toBeGreaterThan(Math.max(stylesheet, preload));

	// In the browser too: both are asked for before the app's first script.
	const order: string[] = [];
	page.on('request', (request) => order.push(new URL(request.url()).pathname));
	await page.goto('/help');
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
	const firstAppScript = order.findIndex((path) => path.startsWith('/_app/') && path.endsWith('.js'));
	expect(order.indexOf('/fonts/material-symbols.css')).toBeGreaterThan(-1);
	expect(order.indexOf('/fonts/material-symbols.css')).toBeLessThan(firstAppScript);
	expect(order.indexOf(FONT_PATH)).toBeLessThan(firstAppScript);
	expect(order.filter((path) => path === FONT_PATH)).toHaveLength(1);
});

test('icons keep their square box while the font is still on its way, so nothing moves when it lands', async ({
	page
}) => {
	let release: () => void = () => undefined;
	const held = new Promise<void>((done) => (release = done));
	await page.route(`**${FONT_PATH}*`, async (route) => {
		await held;
		await route.continue();
	});
	// The held font also holds the load event.
	await page.goto('/help', { waitUntil: 'domcontentloaded' });
	await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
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
	await page.waitForFunction(() => document.fonts.check('24px "Material Symbols Outlined"'));
	expect(await boxes()).toEqual(before);
});

test('the served icon font is the committed subset', async ({ page }) => {
	const response = await page.request.get(FONT_PATH);
	expect(response.status()).toBe(200);
	const body = await response.body();
	expect(body.length).toBeLessThanOrEqual(40 * 1024);
	expect(body.equals(committedFont)).toBe(true);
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
