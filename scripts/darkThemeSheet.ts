// The dark theme's rules (src/theme-dark.css) ship as a stylesheet of their own, so that a page in the
// light theme never downloads them. Its address is known before the build, from its content: the page's
// head (src/app.html) links it before the first frame where the saved choice or the device asks for dark,
// and src/lib/platform/theme.ts links it before it turns the page dark later.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transform } from 'lightningcss';
import type { Plugin } from 'vite';

// Where the kit puts the client's hashed files; the server caches everything under it for good.
const ASSETS_DIR = '_app/immutable/assets';
const SOURCE = 'src/theme-dark.css';

export type DarkThemeSheet = { fileName: string; css: Buffer };

/** The stylesheet as shipped, minified, under a name that changes whenever its bytes do. */
export function buildDarkThemeSheet(source: string): DarkThemeSheet {
	const { code } = transform({ filename: 'theme-dark.css', code: Buffer.from(source), minify: true });
	const css = Buffer.from(code);
	const hash = createHash('sha256').update(css).digest('base64url').slice(0, 10);
	return { fileName: `${ASSETS_DIR}/theme-dark.${hash}.css`, css };
}

/**
 * The sheet's address and the plugin that writes it into the client build (and serves it in development).
 * The address goes to the page template as `PUBLIC_KAVORA_DARK_THEME_SHEET`.
 */
export function darkThemeSheet(root: string): { href: string; plugin: Plugin } {
	const read = () => buildDarkThemeSheet(readFileSync(join(root, SOURCE), 'utf8'));
	const { fileName } = read();
	return {
		href: `/${fileName}`,
		plugin: {
			name: 'kavora-dark-theme-sheet',
			configureServer(server) {
				// Read on each request, so an edit shows on reload; the page keeps the address it started with.
				server.middlewares.use((request, response, next) => {
					if (!request.url?.startsWith(`/${ASSETS_DIR}/theme-dark.`)) return next();
					response.setHeader('Content-Type', 'text/css');
					response.setHeader('Cache-Control', 'no-cache');
					response.end(read().css);
				});
			},
			generateBundle() {
				if (this.environment.name !== 'client') return;
				const sheet = read();
				if (sheet.fileName !== fileName) this.error(`${SOURCE} changed during the build`);
				// Named after its source, so the kit's list of built files (the worker's cache) holds it.
				this.emitFile({
					type: 'asset',
					fileName,
					name: 'theme-dark.css',
					originalFileName: SOURCE,
					source: sheet.css
				});
			}
		}
	};
}
