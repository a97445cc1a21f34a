/**
 * Lighthouse 12, mobile, in the machine's Chromium, with simulated throttling (its default) and with applied
 * throttling: "/home" and an item page of the built app with the demo data, as a guest, against the bare
 * SvelteKit SPA of bench/baseline.ts measured in the same run. Prints the median run's score, LCP, TBT and
 * CLS.
 *
 * Never fails. Run alone with `npm run bench -- lighthouse`.
 */
import lighthouse from 'lighthouse';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { startBackend } from '../tests/e2e/fixtures/backend';
import { buildBareSpa, serveSpa } from './baseline';
import { appBuildDir, browserArgs, chromiumPath, median, ratio } from './common';

const RUNS = 3;

type Figures = { score: number; lcp: number; tbt: number; cls: number };

function freePort(): Promise<number> {
	return new Promise((done, fail) => {
		const server = createServer();
		server.once('error', fail);
		server.listen(0, '127.0.0.1', () => {
			const address = server.address();
			server.close(() => done(typeof address === 'object' && address ? address.port : 0));
		});
	});
}

type Throttling = 'simulate' | 'devtools';

async function audit(port: number, url: string, throttling: Throttling): Promise<Figures> {
	const result = await lighthouse(url, {
		port,
		output: 'json',
		logLevel: 'error',
		onlyCategories: ['performance'],
		throttlingMethod: throttling
	});
	const lhr = result?.lhr;
	if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
	if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
	const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
	return {
		score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
		lcp: value('largest-contentful-paint'),
		tbt: value('total-blocking-time'),
		cls: value('cumulative-layout-shift')
	};
}

// Now and then Chromium's trace of a load misses its start (Lighthouse's NO_NAVSTART); such a run is
// made again rather than losing every figure of the bench.
const ATTEMPTS = 3;

async function auditOnce(port: number, url: string, throttling: Throttling): Promise<Figures> {
	for (let attempt = 1; ; attempt += 1) {
		try {
			return await audit(port, url, throttling);
		} catch (error) {
			if (attempt >= ATTEMPTS) throw error;
			console.log(`  (${url}: ${error instanceof Error ? error.message : String(error)}; run again)`);
		}
	}
}

/** The median run by score, so that the four figures printed belong to one run. */
async function medianRun(port: number, url: string, throttling: Throttling): Promise<Figures> {
	const runs: Figures[] = [];
	for (let run = 0; run < RUNS; run += 1) runs.push(await auditOnce(port, url, throttling));
	const score = median(runs.map((run) => run.score));
	return runs.find((run) => run.score === score) ?? runs[0]!;
}

function line(label: string, figures: Figures, base: Figures | null): string {
	const lcp = `LCP ${(figures.lcp / 1000).toFixed(2)} s${base ? ` (${ratio(figures.lcp, base.lcp)})` : ''}`;
	return `  ${label.padEnd(12)} score ${String(figures.score).padStart(3)}  ${lcp.padEnd(22)}  TBT ${Math.round(figures.tbt)} ms  CLS ${figures.cls.toFixed(3)}`;
}

export async function runLighthouseBench(): Promise<void> {
	const buildDir = appBuildDir();
	const executablePath = chromiumPath();
	if (!buildDir || !executablePath) {
		console.log('lighthouse: skipped (needs a build and a Chromium)');
		return;
	}
	const bare = buildBareSpa();
	if (!bare) return;
	const spa = await serveSpa(bare.dir);
	const backend = await startBackend({ buildDir, seed: true });
	const port = await freePort();
	const browser = await chromium.launch({
		executablePath,
		args: [...browserArgs(), `--remote-debugging-port=${port}`]
	});
	try {
		const feed = (await (await fetch(`${backend.apiUrl}/items`)).json()) as { data: { id: number }[] };
		const itemId = feed.data[0]?.id;
		// The simulation replays the page's requests on a model of a slow link and only waits on what it
		// can tie to the render (scripts, styles, images), so a data request started early by the page does
		// not show in it. Applied throttling slows the real browser instead and shows what a member sees.
		const methods: [Throttling, string][] = [
			['simulate', 'simulated throttling'],
			['devtools', 'applied throttling (DevTools: 4x CPU, slow 4G)']
		];
		for (const [throttling, label] of methods) {
			const base = await medianRun(port, `${spa.url}/`, throttling);
			console.log(`lighthouse 12, mobile, ${label}, median of ${RUNS} (LCP × bare SPA):`);
			console.log(line('bare SPA', base, null));
			console.log(line('/home', await medianRun(port, `${backend.url}/home`, throttling), base));
			if (itemId !== undefined)
				console.log(
					line('/items/{id}', await medianRun(port, `${backend.url}/items/${itemId}`, throttling), base)
				);
		}
	} finally {
		await browser.close();
		await backend.stop();
		await spa.close();
		bare.remove();
	}
}
