// Draws the install icons of the web app manifest from the app's mark (`npm run icons`), and the small
// copies of the page icon.
// The maskable icon fills its square with the brand colour and keeps the mark inside the central
// safe zone, so any launcher mask (circle, squircle) leaves it whole.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const BRAND = '#0f766e';
const OUT = join(import.meta.dirname, '..', 'static', 'icons');

/** The two-arrow barter mark on a 32-unit grid. */
const MARK =
	'<path d="M9 11h11l-3-3M23 21H12l3 3" stroke="#fff" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>';

function roundedIcon(): string {
	return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${BRAND}"/>${MARK}</svg>`;
}

function maskableIcon(): string {
	// The mark reaches at most 30 % of the edge from the centre, inside the 40 % safe circle.
	return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="${BRAND}"/>${MARK}</svg>`;
}

async function write(svg: string, size: number, name: string): Promise<void> {
	await sharp(Buffer.from(svg), { density: (72 * size) / 32 })
		.resize(size, size)
		.png({ compressionLevel: 9 })
		.toFile(join(OUT, name));
}

/**
 * Small copies of the page icon (static/kavora-icon.png) for a browser tab and the desk bar's logo. Their
 * few hundred colours are mostly the tile's gradient: 64 of them look the same at 1x and 2x and take
 * half the bytes (pngquant and zopflipng, from the Debian packages pngquant and zopfli).
 */
async function shrink(size: number, name: string): Promise<void> {
	const png = await sharp(join(OUT, '..', 'kavora-icon.png'))
		.resize(size, size, { kernel: 'lanczos3' })
		.png()
		.toBuffer();
	const file = join(OUT, name);
	// Without dithering: its noise costs bytes and shows on a flat tile.
	writeFileSync(
		file,
		execFileSync('pngquant', ['64', '--speed', '1', '--nofs', '--strip', '-'], { input: png })
	);
	execFileSync('zopflipng', ['-y', '--iterations=200', '--filters=01234mepb', file, file], {
		stdio: 'ignore'
	});
}

mkdirSync(OUT, { recursive: true });
await Promise.all([
	write(roundedIcon(), 192, 'kavora-192.png'),
	write(roundedIcon(), 512, 'kavora-512.png'),
	write(maskableIcon(), 512, 'kavora-maskable-512.png'),
	shrink(32, 'kavora-32.png'),
	shrink(64, 'kavora-64.png')
]);
