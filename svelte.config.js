import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import adapter from './scripts/adapter.js';
import { cspDirectives, inlineScriptHashes } from './src/contentSecurityPolicy.js';

// KAVORA_BUILD_DIR lets the browser tests build into a directory of their own.
const buildDir = process.env.KAVORA_BUILD_DIR || 'build';

// The policy follows the same `.env` files as the build: Vite's mode comes from the command line.
const modeFlag = process.argv.indexOf('--mode');
const mode =
	modeFlag > 0 ? process.argv[modeFlag + 1] : process.argv.includes('build') ? 'production' : 'development';

/** @type {import('@sveltejs/kit').Config} */
const config = {
	preprocess: vitePreprocess(),
	compilerOptions: { runes: true },
	kit: {
		adapter: adapter({
			pages: buildDir,
			assets: buildDir,
			fallback: 'index.html',
			strict: true,
			precompress: true
		}),
		outDir: process.env.KAVORA_KIT_DIR || '.svelte-kit',
		// Unit test helpers live beside the tests, out of the app's own code.
		alias: { $test: 'tests/unit' },
		paths: { relative: false },
		// The page template's own inline script runs by its hash; SvelteKit adds the one of its boot script.
		csp: {
			mode: 'hash',
			directives: cspDirectives(
				loadEnv(mode, process.cwd(), 'PUBLIC_KAVORA_'),
				inlineScriptHashes(readFileSync(new URL('./src/app.html', import.meta.url), 'utf8'))
			)
		},
		// The root layout registers the worker itself, and only in a built app.
		serviceWorker: { register: false }
	}
};

export default config;
