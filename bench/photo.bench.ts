/**
 * The photo pipeline against bare canvas calls, in the machine's Chromium, on a 12-megapixel JPEG.
 *
 * - pipeline: renderCroppedJpeg as the app runs it (decode with the crop rectangle and resize options,
 *   one 800 x 800 canvas, JPEG 0.92);
 * - bare: what a plain implementation does (decode the whole picture, draw its crop into an 800 x 800
 *   canvas, JPEG 0.92).
 *
 * Prints medians and their ratio, the decoded pixels each keeps alive while drawing, and (on Linux) how
 * much each raises the peak resident memory of a fresh renderer process. Never fails.
 * Run alone with `npx tsx bench/photo.bench.ts`.
 */
import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/fixtures/chromium';
import type { Approach, BenchInput, BenchResult } from './photoPage';

const PAGE_SOURCE = fileURLToPath(new URL('./photoPage.ts', import.meta.url));
const WIDTH = 4000;
const HEIGHT = 3000;
const EDGE = 800;
const ROUNDS = 7;

async function pipelineScript(): Promise<string> {
	const result = await build({
		entryPoints: [PAGE_SOURCE],
		bundle: true,
		format: 'iife',
		globalName: 'KavoraPhotoBench',
		write: false,
		target: 'es2022'
	});
	return result.outputFiles[0].text;
}

/** A noisy photo-like JPEG, so that decoding costs what a camera picture costs. */
function testPhoto(): Promise<Buffer> {
	return sharp({
		create: {
			width: WIDTH,
			height: HEIGHT,
			channels: 3,
			background: '#6a8',
			noise: { type: 'gaussian', mean: 120, sigma: 40 }
		}
	})
		.jpeg({ quality: 90 })
		.toBuffer();
}

function median(values: number[]): number {
	const sorted = [...values].sort((a, b) => a - b);
	return sorted[Math.floor(sorted.length / 2)];
}

/** Peak resident memory (VmHWM, kB) of the largest renderer process under `browserPid`; null off Linux. */
function rendererPeakKb(browserPid: number): number | null {
	try {
		const parents = new Map<number, number>();
		for (const entry of readdirSync('/proc')) {
			if (!/^\d+$/.test(entry)) continue;
			try {
				const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
				parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
			} catch {
				// the process ended meanwhile
			}
		}
		const under = (pid: number): boolean => {
			for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
				if (at === browserPid) return true;
			}
			return false;
		};
		let peak = 0;
		for (const pid of parents.keys()) {
			if (!under(pid)) continue;
			try {
				if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
				const hwm = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
				if (hwm) peak = Math.max(peak, Number(hwm[1]));
			} catch {
				// the process ended meanwhile
			}
		}
		return peak || null;
	} catch {
		return null;
	}
}

/** How much one approach raises a fresh renderer's peak memory over the page with the photo loaded. */
async function peakRise(
	executablePath: string,
	args: string[],
	script: string,
	input: BenchInput,
	approach: Approach
): Promise<number | null> {
	const server = await chromium.launchServer({ executablePath, args });
	try {
		const pid = server.process().pid;
		if (pid === undefined) return null;
		const browser = await chromium.connect(server.wsEndpoint());
		const page = await browser.newPage();
		await page.setContent('<!doctype html><title>photo bench</title>');
		await page.addScriptTag({ content: script });
		await page.evaluate(`KavoraPhotoBench.load(${JSON.stringify(input)})`);
		const before = rendererPeakKb(pid);
		await page.evaluate(`KavoraPhotoBench.runOnly(${JSON.stringify(approach)}, 3)`);
		const after = rendererPeakKb(pid);
		await browser.close();
		return before === null || after === null ? null : after - before;
	} finally {
		await server.close();
	}
}

export async function runPhotoBench(): Promise<void> {
	const found = findChromium();
	if (!('path' in found)) {
		console.log(`photo pipeline: skipped (${found.error.split('\n')[0]})`);
		return;
	}
	const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
	const browser = await chromium.launch({ executablePath: found.path, args });
	try {
		const [script, photo] = await Promise.all([pipelineScript(), testPhoto()]);
		const page = await browser.newPage();
		await page.setContent('<!doctype html><title>photo bench</title>');
		await page.addScriptTag({ content: script });
		const input: BenchInput = {
			base64: photo.toString('base64'),
			width: WIDTH,
			height: HEIGHT,
			edge: EDGE,
			rounds: ROUNDS
		};
		// Passed as text so that the Node-side transform of this file leaves the page code alone.
		const timing = (await page.evaluate(`KavoraPhotoBench.run(${JSON.stringify(input)})`)) as BenchResult;
		const pipeline = median(timing.pipeline);
		const bare = median(timing.bare);
		const mb = (pixels: number) => ((pixels * 4) / 1024 / 1024).toFixed(1);
		console.log(`photo pipeline, ${WIDTH} x ${HEIGHT} JPEG to ${EDGE} x ${EDGE}, median of ${ROUNDS}:`);
		console.log(
			`  time      pipeline ${pipeline.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ratio ${(pipeline / bare).toFixed(2)}`
		);
		console.log(
			`  decoded   pipeline ${mb(timing.pipelineHeld)} MB, bare ${mb(timing.bareHeld)} MB held while drawing, ratio ${(timing.pipelineHeld / timing.bareHeld).toFixed(3)}`
		);
		const pipelineRise = await peakRise(found.path, args, script, input, 'pipeline');
		const bareRise = await peakRise(found.path, args, script, input, 'bare');
		if (pipelineRise !== null && bareRise !== null && bareRise > 0) {
			const mbOf = (kb: number) => (kb / 1024).toFixed(1);
			console.log(
				`  peak RSS  pipeline +${mbOf(pipelineRise)} MB, bare +${mbOf(bareRise)} MB in a fresh renderer, ratio ${(pipelineRise / bareRise).toFixed(2)}`
			);
		} else {
			console.log('  peak RSS  not measured here (needs /proc)');
		}
	} catch (error) {
		console.log(`photo pipeline: not measured (${error instanceof Error ? error.message : String(error)})`);
	} finally {
		await browser.close();
	}
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
	await runPhotoBench();
}
