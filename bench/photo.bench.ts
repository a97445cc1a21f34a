/**
 * The photo pipeline against bare canvas calls, in the machine's Chromium, on a 12-megapixel JPEG.
 *
 * - pipeline: renderCroppedJpeg as the app runs it (decode with the crop rectangle and resize options,
 *   one 800 x 800 canvas, JPEG 0.92);
 * - bare: what a plain implementation does (decode the whole picture, draw its crop into an 800 x 800
 *   canvas, JPEG 0.92).
 *
 * Prints medians and their ratio, and the decoded pixels each keeps alive while drawing. Never fails.
 * Run alone with `npx tsx bench/photo.bench.ts`.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/fixtures/chromium';
import type { BenchInput, BenchResult } from './photoPage';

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
	} catch (error) {
		console.log(`photo pipeline: not measured (${error instanceof Error ? error.message : String(error)})`);
	} finally {
		await browser.close();
	}
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
	await runPhotoBench();
}
