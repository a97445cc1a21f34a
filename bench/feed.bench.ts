/**
 * The marketplace feed with 2,000 items, against plain baselines measured in the same run.
 *
 * 1. Search and distance order in Node: the feed's prepared pipeline (texts lower-cased and distances
 *    computed once, a keystroke only filters the ordered list) against a plain approach that lower-cases
 *    and sorts on every keystroke.
 * 2. The built app in the machine's Chromium, against the local backend holding 2,000 items, beside a
 *    plain-DOM page that builds the same cards with createElement and filters them by toggling `hidden`:
 *    - first grid: from the item list's response to the grid painted;
 *    - keystroke: from an input event in the search box to the next painted frame;
 *    - whole grid: until all 2,000 cards are in the document (the app adds cards while scrolling).
 *
 * Prints medians and ratios (app / baseline); never fails. Run alone with `npx tsx bench/feed.bench.ts`;
 * it builds the app unless KAVORA_BUILD_DIR already holds a build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { toItems, type Item } from '../src/lib/core/records';
import { filterFeed, orderFeed, prepareFeed } from '../src/lib/screens/market/feed';
import { distanceKm } from '../src/lib/shell/format';
import { createItem, createMember, startBackend } from '../tests/e2e/fixtures/backend';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/fixtures/chromium';

const COUNT = 2000;
const DEVICE = { lat: -6.2, lng: 106.82 };
const WORDS = ['kamera', 'kursi', 'sepeda', 'lampu', 'meja', 'gitar', 'tas', 'buku', 'radio', 'sepatu'];
const EXTRA = ['antik', 'baru', 'bekas', 'kayu', 'besi', 'merah', 'biru', 'kecil', 'besar', 'lipat'];
// Typed one key at a time, then erased.
const TYPED = ['k', 'ka', 'kam', 'kame', 'kamer', 'kamera', 'kamer', 'kame', 'kam', 'ka', 'k', ''];
const ROOT = fileURLToPath(new URL('..', import.meta.url));

function median(values: number[]): number {
	const sorted = [...values].sort((a, b) => a - b);
	return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function ms(value: number): string {
	return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

function ratio(a: number, b: number): string {
	return b > 0 ? (a / b).toFixed(2) : 'n/a';
}

/** Deterministic pseudo-random numbers, so every run lists the same feed. */
function random(seed: number) {
	let state = seed;
	return () => {
		state = (state * 1664525 + 1013904223) % 4294967296;
		return state / 4294967296;
	};
}

function feedFields(count: number): Record<string, unknown>[] {
	const next = random(7);
	return Array.from({ length: count }, (_, index) => {
		const word = WORDS[index % WORDS.length];
		const extra = EXTRA[Math.floor(next() * EXTRA.length)];
		const placed = next() > 0.1;
		return {
			title: `${word[0].toUpperCase()}${word.slice(1)} ${extra} ${index}`,
			description: `Barang ${extra}, kondisi baik. Nomor ${index}.`,
			condition: String(50 + Math.floor(next() * 50)),
			estimated_value: 10000 * (1 + Math.floor(next() * 500)),
			...(placed ? { lat: DEVICE.lat + (next() - 0.5) * 0.4, lng: DEVICE.lng + (next() - 0.5) * 0.4 } : {})
		};
	});
}

function time(run: () => void, rounds: number): number {
	const samples: number[] = [];
	for (let round = 0; round < rounds; round += 1) {
		const start = performance.now();
		run();
		samples.push(performance.now() - start);
	}
	return median(samples);
}

function runPipelineBench(): void {
	const items = toItems(feedFields(COUNT).map((fields, index) => ({ id: index + 1, ...fields })));
	const rounds = 25;

	const prepare = time(() => void orderFeed(prepareFeed(items), DEVICE), rounds);
	const ordered = orderFeed(prepareFeed(items), DEVICE);
	const keystroke = time(() => {
		for (const text of TYPED) filterFeed(ordered, text);
	}, rounds);

	// What a plain implementation does on every keystroke: lower-case, filter, then sort a copy.
	const plain = (text: string): Item[] => {
		const needle = text.trim().toLowerCase();
		const kept = items.filter(
			(item) =>
				!needle ||
				(item.title ?? '').toLowerCase().includes(needle) ||
				(item.description ?? '').toLowerCase().includes(needle)
		);
		const position = (item: Item) =>
			item.lat !== null && item.lng !== null ? { lat: item.lat, lng: item.lng } : null;
		return [...kept].sort((a, b) => {
			const pa = position(a);
			const pb = position(b);
			if (!pa || !pb) return pa ? -1 : pb ? 1 : 0;
			return distanceKm(DEVICE, pa) - distanceKm(DEVICE, pb);
		});
	};
	const plainKeystroke = time(() => {
		for (const text of TYPED) plain(text);
	}, rounds);

	const perKey = keystroke / TYPED.length;
	const plainPerKey = plainKeystroke / TYPED.length;
	console.log(`feed search and order, ${COUNT} items, Node, median of ${rounds}:`);
	console.log(`  once per load/position  prepare + order ${ms(prepare)}`);
	console.log(
		`  per keystroke           prepared ${ms(perKey)}, plain ${ms(plainPerKey)}, ratio ${ratio(perKey, plainPerKey)}`
	);
}

/* ------------------------------------------------------------------ browser */

// Page code is passed as text so that the Node-side transform of this file leaves it alone.
const APP_PROBE = `(() => {
	const bench = (window.__feedBench = { itemsAt: 0, gridAt: 0, firstCards: 0 });
	const original = window.fetch.bind(window);
	window.fetch = async (input, init) => {
		const response = await original(input, init);
		const url = typeof input === 'string' ? input : input.url;
		if (url.includes('/api/items') && url.includes('excludeOwner')) bench.itemsAt = performance.now();
		return response;
	};
	const observer = new MutationObserver(() => {
		const count = document.querySelectorAll('ul[aria-labelledby="feed-heading"] > li').length;
		if (count === 0) return;
		observer.disconnect();
		bench.firstCards = count;
		requestAnimationFrame(() => requestAnimationFrame(() => (bench.gridAt = performance.now())));
	});
	observer.observe(document, { childList: true, subtree: true });
})()`;

const NEXT_FRAME = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`;

function typeInApp(text: string): string {
	return `(async () => {
		const input = document.querySelector('input[type="search"]');
		const start = performance.now();
		input.value = ${JSON.stringify(text)};
		input.dispatchEvent(new Event('input', { bubbles: true }));
		await ${NEXT_FRAME};
		return performance.now() - start;
	})()`;
}

const GROW_APP = `(async () => {
	const start = performance.now();
	const cards = () => document.querySelectorAll('ul[aria-labelledby="feed-heading"] > li').length;
	let guard = 0;
	while (cards() < ${COUNT} && guard < 2000) {
		window.scrollTo(0, document.documentElement.scrollHeight);
		await ${NEXT_FRAME};
		guard += 1;
	}
	const total = performance.now() - start;
	window.scrollTo(0, 0);
	return { total, cards: cards() };
})()`;

/** Cards like the app's, built with createElement from the same answer; filtered by `hidden`. */
const BASELINE = `(() => {
	const money = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', maximumFractionDigits: 0 });
	const rad = (d) => (d * Math.PI) / 180;
	const km = (a, b) => {
		const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
		return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
	};
	const el = (tag, className, text) => {
		const node = document.createElement(tag);
		if (className) node.className = className;
		if (text !== undefined) node.textContent = text;
		return node;
	};
	let rows = [];
	window.__baseline = {
		async render(url, device) {
			document.body.replaceChildren();
			const response = await fetch(url);
			const start = performance.now();
			const items = (await response.json()).data;
			const list = el('ul');
			list.style.cssText = 'display:grid;grid-template-columns:repeat(auto-fill,minmax(min(240px,100%),1fr));gap:12px;padding:16px;list-style:none;margin:0';
			rows = items.map((item) => {
				const li = el('li');
				const card = el('article');
				card.style.cssText = 'border-radius:16px;overflow:hidden;background:#fff;box-shadow:0 1px 2px #0002';
				const picture = el('div');
				picture.setAttribute('role', 'button');
				picture.tabIndex = 0;
				picture.style.cssText = 'position:relative;aspect-ratio:4/3;background:#e2e8f0';
				picture.append(el('div', '', 'No image'), el('span', '', item.status ?? ''));
				const body = el('div');
				body.style.cssText = 'padding:12px;display:flex;flex-direction:column;gap:6px';
				const placed = item.lat != null && item.lng != null;
				const where = placed ? Math.round(km(device, item) * 10) / 10 + ' km away' : 'Location not provided';
				const location = el('p');
				location.append(el('span', '', 'location_on'), el('span', '', where));
				const chips = el('div');
				chips.append(el('span', '', 'Condition: ' + (item.condition ?? '') + '%'));
				body.append(
					el('h3', '', item.title ?? ''),
					el('p', '', item.estimated_value ? money.format(item.estimated_value) : '—'),
					location,
					chips
				);
				card.append(picture, body, el('div'));
				li.append(card);
				list.append(li);
				return { li, text: ((item.title ?? '') + '\\n' + (item.description ?? '')).toLowerCase() };
			});
			document.body.append(list);
			await ${NEXT_FRAME};
			return performance.now() - start;
		},
		async type(text) {
			const start = performance.now();
			const needle = text.trim().toLowerCase();
			for (const row of rows) row.li.hidden = needle !== '' && !row.text.includes(needle);
			await ${NEXT_FRAME};
			return performance.now() - start;
		}
	};
})()`;

function buildApp(): { dir: string; temporary: boolean } | null {
	const given = process.env.KAVORA_BUILD_DIR?.trim();
	if (given && existsSync(join(given, 'index.html'))) return { dir: given, temporary: false };
	const dir = mkdtempSync(join(tmpdir(), 'kavora-bench-build-'));
	const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
	const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error'], {
		cwd: ROOT,
		env: { ...process.env, KAVORA_BUILD_DIR: dir },
		encoding: 'utf8'
	});
	if (result.status !== 0 || !existsSync(join(dir, 'index.html'))) {
		rmSync(dir, { recursive: true, force: true });
		console.log(`feed grid: not measured (the app did not build)\n${(result.stderr ?? '').slice(-800)}`);
		return null;
	}
	return { dir, temporary: true };
}

async function inParallel<T>(
	count: number,
	width: number,
	make: (index: number) => Promise<T>
): Promise<void> {
	let next = 0;
	await Promise.all(
		Array.from({ length: width }, async () => {
			while (next < count) {
				const index = next;
				next += 1;
				await make(index);
			}
		})
	);
}

async function measureApp(page: Page, url: string) {
	await page.goto(`${url}/home`);
	await page.waitForFunction('window.__feedBench && window.__feedBench.gridAt > 0', null, {
		timeout: 60_000
	});
	await page.waitForFunction(
		`document.querySelector('[role="status"]')?.textContent?.includes('Location detected')`
	);
	const probe = (await page.evaluate('window.__feedBench')) as {
		itemsAt: number;
		gridAt: number;
		firstCards: number;
	};
	const keys: number[] = [];
	for (const text of TYPED) keys.push((await page.evaluate(typeInApp(text))) as number);
	const grown = (await page.evaluate(GROW_APP)) as { total: number; cards: number };
	// After scrolling to the end: the first key also trims the grid back to its first step.
	const fullKeys: number[] = [];
	for (const text of TYPED) fullKeys.push((await page.evaluate(typeInApp(text))) as number);
	return { first: probe.gridAt - probe.itemsAt, firstCards: probe.firstCards, keys, grown, fullKeys };
}

async function measureBaseline(page: Page, url: string) {
	await page.goto(`${url}/dev/outbox`);
	await page.evaluate(BASELINE);
	// Without a token the backend lists every item: the same 2,000, as the viewer owns none.
	const itemsUrl = `${url}/api/items?excludeOwner=me`;
	const first = (await page.evaluate(
		`window.__baseline.render(${JSON.stringify(itemsUrl)}, ${JSON.stringify(DEVICE)})`
	)) as number;
	const keys: number[] = [];
	for (const text of TYPED)
		keys.push((await page.evaluate(`window.__baseline.type(${JSON.stringify(text)})`)) as number);
	return { first, keys };
}

export async function runFeedBench(): Promise<void> {
	runPipelineBench();

	const found = findChromium();
	if (!('path' in found)) {
		console.log(`feed grid: skipped (${found.error.split('\n')[0]})`);
		return;
	}
	const build = buildApp();
	if (!build) return;
	const backend = await startBackend({ buildDir: build.dir });
	const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
	const browser = await chromium.launch({ executablePath: found.path, args });
	try {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const fields = feedFields(COUNT);
		await inParallel(COUNT, 16, (index) => createItem(backend.apiUrl, owner.token, fields[index]));

		const context = await browser.newContext({
			viewport: { width: 390, height: 844 },
			geolocation: { latitude: DEVICE.lat, longitude: DEVICE.lng },
			permissions: ['geolocation']
		});
		const session = { access_token: viewer.token, refresh_token: '', user: viewer.user };
		await context.addInitScript(
			`localStorage.setItem('kavora.session', ${JSON.stringify(JSON.stringify(session))})`
		);
		await context.addInitScript(APP_PROBE);

		const rounds = 5;
		const app: Awaited<ReturnType<typeof measureApp>>[] = [];
		const plain: Awaited<ReturnType<typeof measureBaseline>>[] = [];
		for (let round = 0; round < rounds; round += 1) {
			const appPage = await context.newPage();
			app.push(await measureApp(appPage, backend.url));
			await appPage.close();
			const plainPage = await context.newPage();
			plain.push(await measureBaseline(plainPage, backend.url));
			await plainPage.close();
		}
		await context.close();

		const appFirst = median(app.map((run) => run.first));
		const plainFirst = median(plain.map((run) => run.first));
		const appKey = median(app.flatMap((run) => run.keys));
		const appKeyMax = median(app.map((run) => Math.max(...run.keys)));
		const plainKey = median(plain.flatMap((run) => run.keys));
		const plainKeyMax = median(plain.map((run) => Math.max(...run.keys)));
		const fullKey = median(app.flatMap((run) => run.fullKeys));
		const fullKeyMax = median(app.map((run) => Math.max(...run.fullKeys)));
		const grown = median(app.map((run) => run.grown.total));
		console.log(`feed grid, ${COUNT} cards, Chromium at 390 px, median of ${rounds} (app / plain DOM):`);
		console.log(
			`  first grid    app ${ms(appFirst)} (${app[0].firstCards} cards drawn), plain ${ms(plainFirst)} (all ${COUNT}), ratio ${ratio(appFirst, plainFirst)}`
		);
		console.log(
			`  keystroke     app ${ms(appKey)} (worst ${ms(appKeyMax)}), plain ${ms(plainKey)} (worst ${ms(plainKeyMax)}), ratio ${ratio(appKey, plainKey)}`
		);
		console.log(
			`  whole grid    app ${ms(grown)} to add all ${app[0].grown.cards} cards while scrolling, plain ${ms(plainFirst)} at once, ratio ${ratio(grown, plainFirst)}`
		);
		console.log(
			`  keystroke after scrolling to the end   app ${ms(fullKey)} (worst ${ms(fullKeyMax)}), ratio ${ratio(fullKey, plainKey)}`
		);
	} catch (error) {
		console.log(`feed grid: not measured (${error instanceof Error ? error.message : String(error)})`);
	} finally {
		await browser.close();
		await backend.stop();
		if (build.temporary) rmSync(build.dir, { recursive: true, force: true });
	}
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
	await runFeedBench();
}
