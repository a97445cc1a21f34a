/**
 * Bytes shipped per route: what a first visit to each route downloads from the app's own origin (scripts,
 * styles, fonts, the host page), against the lightest route of the same build (the static barter guide),
 * measured in the same run. API answers and photos are left out: they depend on the data, not the build.
 *
 * Prints kilobytes and ratios; never fails. Run alone with `npx tsx bench/bytes.bench.ts`; it needs a build
 * in KAVORA_BUILD_DIR (bench/run.ts makes one).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createMember, startBackend, type Backend } from '../tests/e2e/fixtures/backend';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/fixtures/chromium';

const BASELINE = '/help';
const ROUTES = ['/home', '/login', '/items/new', '/offers', '/chats', '/profile', '/profile/edit', '/coins'];

async function bytesOf(browser: Browser, backend: Backend, session: string, path: string): Promise<number> {
	const context = await browser.newContext();
	await context.addInitScript((value) => localStorage.setItem('kavora.session', value), session);
	// Outside services (the Google script, map tiles) are not part of what the app ships.
	await context.route(
		(url) => !url.href.startsWith(backend.url),
		(route) => route.abort()
	);
	const page = await context.newPage();
	let total = 0;
	page.on('response', (response) => {
		const url = new URL(response.url());
		if (url.origin !== backend.url || url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/'))
			return;
		void response.body().then(
			(body) => (total += body.length),
			() => undefined
		);
	});
	await page.goto(backend.url + path, { waitUntil: 'networkidle' });
	await page.waitForTimeout(300);
	await context.close();
	return total;
}

export async function runBytesBench(): Promise<void> {
	const buildDir = process.env.KAVORA_BUILD_DIR?.trim();
	if (!buildDir || !existsSync(join(buildDir, 'index.html'))) {
		console.log('bytes per route: skipped (no build in KAVORA_BUILD_DIR)');
		return;
	}
	const found = findChromium();
	if (!('path' in found)) {
		console.log(`bytes per route: skipped (${found.error.split('\n')[0]})`);
		return;
	}
	const backend = await startBackend({ buildDir });
	const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
	const browser = await chromium.launch({ executablePath: found.path, args });
	try {
		const member = await createMember(backend.apiUrl);
		const session = JSON.stringify({
			access_token: member.token,
			refresh_token: member.refreshToken,
			user: member.user
		});
		const base = await bytesOf(browser, backend, session, BASELINE);
		console.log(`bytes per route (first visit, uncompressed; baseline ${BASELINE} = ${kb(base)})`);
		for (const path of ROUTES) {
			const bytes = await bytesOf(browser, backend, session, path);
			console.log(`  ${path.padEnd(16)} ${kb(bytes).padStart(10)}  ×${(bytes / base).toFixed(2)}`);
		}
	} finally {
		await browser.close();
		await backend.stop();
	}
}

function kb(bytes: number): string {
	return `${(bytes / 1024).toFixed(1)} KB`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
	await runBytesBench();
}
