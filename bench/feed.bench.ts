/**
 * The marketplace feed with 2,000 items, against plain baselines measured in the same run.
 *
 * 1. Search and distance order in Node: the feed's prepared pipeline (texts lower-cased and distances
 *    computed once, a keystroke only filters the ordered list) against a plain approach that lower-cases
 *    and sorts on every keystroke.
 * 2. The built app in the machine's Chromium at 4x CPU slowdown (a mid-range phone), against the local
 *    backend holding 2,000 items, beside a plain-DOM page at the same slowdown that draws the same markup
 *    (the app's own page and card markup, cloned, with the app's stylesheets) with the same windowing:
 *    the same first page from the backend (the request the app made, so the app's page size), at most
 *    the app's step of cards in the grid, a keystroke filtering the listings at hand and redrawing:
 *    - first grid: from the item list's response to the grid painted;
 *    - keystroke task: an input event in the search box, the microtasks it queues and the style and
 *      layout it needs, median and the worst keystroke; and from the event to the next painted frame.
 *
 * Prints medians and ratios (app / baseline); never fails. Run alone with `npm run bench -- feed`.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { toItems, type Item } from '../src/lib/core/records';
import {
	FEED_FIRST_DRAW,
	FEED_RENDER_STEP,
	filterFeed,
	orderFeed,
	prepareFeed
} from '../src/lib/screens/market/feed';
import { distanceKm } from '../src/lib/shell/format';
import { createItem, createMember, startBackend } from '../tests/e2e/fixtures/backend';
import { appBuildDir, browserArgs, chromiumPath, median, ms } from './common';

const COUNT = 2000;
const DEVICE = { lat: -6.2, lng: 106.82 };
const WORDS = ['kamera', 'kursi', 'sepeda', 'lampu', 'meja', 'gitar', 'tas', 'buku', 'radio', 'sepatu'];
const EXTRA = ['antik', 'baru', 'bekas', 'kayu', 'besi', 'merah', 'biru', 'kecil', 'besar', 'lipat'];
// Typed one key at a time, then erased.
const TYPED = ['k', 'ka', 'kam', 'kame', 'kamer', 'kamera', 'kamer', 'kame', 'kam', 'ka', 'k', ''];
// The app's window: cards drawn per step, and before the first paint, read from the app's own code.
const WINDOW = FEED_RENDER_STEP;
const FIRST_WINDOW = Math.min(FEED_FIRST_DRAW, FEED_RENDER_STEP);
const SLOWDOWN = 4;
// Promise turns awaited after a keystroke: Svelte applies its changes in the first.
const MICROTASK_HOPS = 8;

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
			title: `${word![0]!.toUpperCase()}${word!.slice(1)} ${extra} ${index}`,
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
	const bench = (window.__feedBench = { itemsAt: 0, itemsUrl: '', gridAt: 0, firstCards: 0 });
	const original = window.fetch.bind(window);
	window.fetch = async (input, init) => {
		const response = await original(input, init);
		const url = typeof input === 'string' ? input : input.url;
		// The answer the first grid is drawn from: the feed's first page, whatever the app asked for.
		if (url.includes('/api/items') && url.includes('excludeOwner') && bench.firstCards === 0) {
			bench.itemsAt = performance.now();
			bench.itemsUrl = new URL(url, location.href).href;
		}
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

/**
 * The same measure on both pages, for an input event in the search box: its task (the handler, the
 * microtasks it queues, where Svelte applies its changes, and the style and layout they need, forced at
 * the end) and the time until the next painted frame, which frame boundaries round up.
 *
 * The microtasks are awaited in the same task. Waiting for a later task instead lets the browser render a
 * whole frame first when one is due (paint and compositing included) and counts it as the keystroke's: on
 * the app's page that happened to its first keystroke in nearly every round, on the plain page never.
 * Whatever the keystroke still changes up to the next task is counted as `late`: work the task missed.
 */
function typeInto(text: string): string {
	return `(async () => {
		const input = document.querySelector('input[type="search"]');
		const start = performance.now();
		input.value = ${JSON.stringify(text)};
		input.dispatchEvent(new Event('input', { bubbles: true }));
		for (let hop = 0; hop < ${MICROTASK_HOPS}; hop += 1) await null;
		document.body.getBoundingClientRect();
		const task = performance.now() - start;
		const observer = new MutationObserver(() => {});
		observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
		await new Promise((done) => {
			const channel = new MessageChannel();
			channel.port1.onmessage = done;
			channel.port2.postMessage(null);
		});
		const late = observer.takeRecords().length;
		observer.disconnect();
		await ${NEXT_FRAME};
		return { task, frame: performance.now() - start, late };
	})()`;
}

type Key = { task: number; frame: number; late: number };

/** The app's page as drawn, with an empty grid, one card as a template, and its stylesheets. */
const CAPTURE = `(() => {
	const list = document.querySelector('ul[aria-labelledby="feed-heading"]');
	const card = list.querySelector('li').cloneNode(true);
	const body = document.body.cloneNode(true);
	body.querySelector('ul[aria-labelledby="feed-heading"]').replaceChildren();
	for (const node of body.querySelectorAll('script, [aria-hidden="true"].h-px')) node.remove();
	const styles = [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.href);
	return { body: body.innerHTML, card: card.outerHTML, styles };
})()`;

/**
 * A plain-DOM page: the captured markup, the app's first page of listings, cards cloned from the template
 * and filled in, ordered once by distance, the first ${FIRST_WINDOW} listings in the first grid (as the
 * app draws before its first paint) and then the first ${WINDOW}, the first ${WINDOW} matches redrawn on
 * every input event.
 */
const BASELINE = `(() => {
	const money = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', maximumFractionDigits: 0 });
	const rad = (d) => (d * Math.PI) / 180;
	const km = (a, b) => {
		const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
		return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
	};
	let rows = [];
	let list = null;
	let template = null;
	const fill = (row) => {
		const node = template.cloneNode(true);
		const item = row.item;
		const title = node.querySelector('h3');
		title.textContent = item.title ?? '';
		title.nextElementSibling.textContent = item.estimated_value ? money.format(item.estimated_value) : '—';
		const texts = [...node.querySelectorAll('span')];
		const where = texts.find((span) => /km away|Location not provided/.test(span.textContent));
		if (where) where.textContent = row.where;
		const condition = texts.find((span) => span.textContent.trim().startsWith('Condition'));
		if (condition) condition.textContent = 'Condition: ' + (item.condition ?? '') + '%';
		return node;
	};
	const show = (text, limit) => {
		const needle = text.trim().toLowerCase();
		const shown = [];
		for (const row of rows) {
			if (needle && !row.text.includes(needle)) continue;
			shown.push((row.node ??= fill(row)));
			if (shown.length === limit) break;
		}
		list.replaceChildren(...shown);
	};
	window.__baseline = {
		async prepare(page) {
			document.head.replaceChildren();
			const meta = document.createElement('meta');
			meta.name = 'viewport';
			meta.content = 'width=device-width, initial-scale=1';
			document.head.append(meta);
			await Promise.all(page.styles.map((href) => new Promise((done) => {
				const link = document.createElement('link');
				link.rel = 'stylesheet';
				link.href = href;
				link.onload = link.onerror = done;
				document.head.append(link);
			})));
			document.body.innerHTML = page.body;
			const holder = document.createElement('ul');
			holder.innerHTML = page.card;
			template = holder.firstElementChild;
			list = document.querySelector('ul[aria-labelledby="feed-heading"]');
			const input = document.querySelector('input[type="search"]');
			input.value = '';
			input.addEventListener('input', () => show(input.value, ${WINDOW}));
		},
		async render(url, device) {
			const response = await fetch(url);
			const start = performance.now();
			const items = (await response.json()).data;
			rows = items.map((item, index) => {
				const placed = item.lat != null && item.lng != null;
				const distance = placed ? km(device, item) : Infinity;
				return {
					item,
					index,
					distance,
					where: placed ? Math.round(distance * 10) / 10 + ' km away' : 'Location not provided',
					text: ((item.title ?? '') + '\\n' + (item.description ?? '')).toLowerCase(),
					node: null
				};
			});
			rows.sort((a, b) => a.distance - b.distance || a.index - b.index);
			show('', ${FIRST_WINDOW});
			await ${NEXT_FRAME};
			const first = performance.now() - start;
			// Then the rest of the step, as the app draws it once its first cards are on screen.
			show('', ${WINDOW});
			await ${NEXT_FRAME};
			return first;
		}
	};
})()`;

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

async function slowPage(context: BrowserContext): Promise<Page> {
	const page = await context.newPage();
	const cdp = await context.newCDPSession(page);
	await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
	return page;
}

type Captured = { body: string; card: string; styles: string[] };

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
		itemsUrl: string;
		gridAt: number;
		firstCards: number;
	};
	const captured = (await page.evaluate(CAPTURE)) as Captured;
	const keys: Key[] = [];
	for (const text of TYPED) keys.push((await page.evaluate(typeInto(text))) as Key);
	return {
		first: probe.gridAt - probe.itemsAt,
		firstCards: probe.firstCards,
		itemsUrl: probe.itemsUrl,
		keys,
		captured
	};
}

async function measureBaseline(page: Page, url: string, captured: Captured, itemsUrl: string) {
	// A page of the same origin that runs no app, so the app's stylesheets and the API are at hand.
	await page.goto(`${url}/dev/outbox`);
	await page.evaluate(BASELINE);
	await page.evaluate(`window.__baseline.prepare(${JSON.stringify(captured)})`);
	// The app's own first request (position, page size), without a token: the viewer owns none, so the
	// backend answers the same page.
	const first = (await page.evaluate(
		`window.__baseline.render(${JSON.stringify(itemsUrl)}, ${JSON.stringify(DEVICE)})`
	)) as number;
	const cards = (await page.evaluate(
		`document.querySelectorAll('ul[aria-labelledby="feed-heading"] > li').length`
	)) as number;
	const keys: Key[] = [];
	for (const text of TYPED) keys.push((await page.evaluate(typeInto(text))) as Key);
	return { first, cards, keys };
}

export async function runFeedBench(): Promise<void> {
	runPipelineBench();

	const buildDir = appBuildDir();
	const executablePath = chromiumPath();
	if (!buildDir || !executablePath) {
		console.log('feed grid: skipped (needs a build and a Chromium)');
		return;
	}
	const backend = await startBackend({ buildDir });
	const browser = await chromium.launch({ executablePath, args: browserArgs() });
	try {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		const fields = feedFields(COUNT);
		await inParallel(COUNT, 16, (index) => createItem(backend.apiUrl, owner.token, fields[index]));

		const context = await browser.newContext({
			viewport: { width: 390, height: 844 },
			geolocation: { latitude: DEVICE.lat, longitude: DEVICE.lng },
			permissions: ['geolocation'],
			// The probes are page code given as text, which the app's policy (rightly) refuses to evaluate.
			bypassCSP: true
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
			const appPage = await slowPage(context);
			const measured = await measureApp(appPage, backend.url);
			app.push(measured);
			await appPage.close();
			const plainPage = await slowPage(context);
			plain.push(await measureBaseline(plainPage, backend.url, measured.captured, measured.itemsUrl));
			await plainPage.close();
		}
		await context.close();

		const appFirst = median(app.map((run) => run.first));
		const plainFirst = median(plain.map((run) => run.first));
		const late = [...app, ...plain].flatMap((run) => run.keys).filter((key) => key.late > 0).length;
		const figures = (runs: { keys: Key[] }[], of: 'task' | 'frame') => ({
			median: median(runs.flatMap((run) => run.keys.map((key) => key[of]))),
			worst: median(runs.map((run) => Math.max(...run.keys.map((key) => key[of]))))
		});
		const appTask = figures(app, 'task');
		const plainTask = figures(plain, 'task');
		const appFrame = figures(app, 'frame');
		const plainFrame = figures(plain, 'frame');
		console.log(
			`feed grid, ${COUNT} items, Chromium at 390 px and ${SLOWDOWN}x CPU slowdown, median of ${rounds} (app / plain DOM, same markup and window):`
		);
		console.log(
			`  first grid              app ${ms(appFirst)} (${app[0]!.firstCards} cards), plain ${ms(plainFirst)} (${plain[0]!.cards} cards), ratio ${ratio(appFirst, plainFirst)}`
		);
		console.log(
			`  keystroke task          app ${ms(appTask.median)}, plain ${ms(plainTask.median)}, ratio ${ratio(appTask.median, plainTask.median)}`
		);
		console.log(
			`  worst keystroke task    app ${ms(appTask.worst)}, plain ${ms(plainTask.worst)}, ratio ${ratio(appTask.worst, plainTask.worst)}`
		);
		if (late > 0)
			console.log(
				`  ${late} keystrokes changed the page after their task: those tasks are short of their work`
			);
		console.log(
			`  keystroke to next frame app ${ms(appFrame.median)} (worst ${ms(appFrame.worst)}), plain ${ms(plainFrame.median)} (worst ${ms(plainFrame.worst)})`
		);
		if (process.env.KAVORA_BENCH_DETAIL) {
			const worstKeys = (runs: { keys: Key[] }[]) =>
				runs
					.map((run) => {
						const worst = run.keys.reduce((a, b) => (b.task > a.task ? b : a));
						return `${JSON.stringify(TYPED[run.keys.indexOf(worst)])} ${ms(worst.task)}`;
					})
					.join(', ');
			console.log(`    worst key per round: app ${worstKeys(app)}; plain ${worstKeys(plain)}`);
		}
		if (process.env.KAVORA_BENCH_DETAIL)
			for (const [index, text] of TYPED.entries())
				console.log(
					`    ${JSON.stringify(text).padEnd(10)} task app ${ms(median(app.map((run) => run.keys[index]!.task)))}, plain ${ms(median(plain.map((run) => run.keys[index]!.task)))}`
				);
	} catch (error) {
		console.log(`feed grid: not measured (${error instanceof Error ? error.message : String(error)})`);
	} finally {
		await browser.close();
		await backend.stop();
	}
}
