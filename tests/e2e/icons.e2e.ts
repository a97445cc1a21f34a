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
	await expect(page.locator('link[rel="stylesheet"][href$="/fonts/material-symbols.css"]')).toHaveCount(1);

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
			return [...host.querySelectorAll('span')].map((span) => {
				const rect = span.getBoundingClientRect();
				return { name: span.textContent ?? '', width: rect.width, height: rect.height };
			});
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

test('the served icon font is the committed subset', async ({ page }) => {
	const response = await page.request.get(FONT_PATH);
	expect(response.status()).toBe(200);
	const body = await response.body();
	expect(body.length).toBeLessThanOrEqual(40 * 1024);
	expect(body.equals(committedFont)).toBe(true);
});
