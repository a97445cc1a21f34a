// Installability: the manifest the build ships, its icons, and Chromium's own verdict on the page.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test } from './fixtures/test';

test.use({ serviceWorkers: 'allow' });

type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };

function buildDir(): string {
	const dir = process.env.KAVORA_BUILD_DIR;
	if (!dir) throw new Error('KAVORA_BUILD_DIR is unset');
	return dir;
}

test('the built manifest parses and names icons that exist at their stated sizes', async () => {
	const manifest = JSON.parse(await readFile(join(buildDir(), 'manifest.webmanifest'), 'utf8'));
	expect(manifest).toMatchObject({
		name: 'Kavora',
		short_name: 'Kavora',
		start_url: '/home',
		display: 'standalone',
		theme_color: '#0f766e',
		background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i)
	});
	const icons: ManifestIcon[] = manifest.icons;
	for (const icon of icons) {
		const file = await readFile(join(buildDir(), icon.src));
		const { width, height, format } = await sharp(file).metadata();
		expect(`${icon.src} ${width}x${height} ${format}`).toBe(`${icon.src} ${icon.sizes} png`);
		expect(icon.type).toBe('image/png');
	}
	const sizes = (purpose: string) =>
		icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
	expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
	expect(sizes('maskable')).toContain('512x512');

	const page = await readFile(join(buildDir(), 'index.html'), 'utf8');
	expect(page).toMatch(/<meta name="theme-color" content="#0f766e"/);
});

test('Chromium finds the app installable once the app has linked its manifest', async ({ page }) => {
	const asked: string[] = [];
	page.on('request', (request) => asked.push(new URL(request.url()).pathname));
	await page.goto('/home');
	// Not with the first screen: the manifest and the install icon it names would share its link.
	await page.waitForLoadState('load');
	await expect(page.getByRole('searchbox', { name: 'Search items' })).toBeVisible();
	expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
	expect(asked.filter((path) => path === '/manifest.webmanifest' || path.startsWith('/icons/'))).toEqual([]);
	await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest', {
		timeout: 10_000
	});
	await page.evaluate(async () => {
		await navigator.serviceWorker.ready;
	});
	const cdp = await page.context().newCDPSession(page);
	const manifest = await cdp.send('Page.getAppManifest');
	expect(manifest.errors).toEqual([]);
	expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
	const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
	// Test contexts are private windows, where Chromium never offers installs; that is the only objection allowed.
	expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});
