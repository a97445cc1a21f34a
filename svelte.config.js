import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

// KAVORA_BUILD_DIR lets the browser tests build into a directory of their own.
const buildDir = process.env.KAVORA_BUILD_DIR || 'build';

/** @type {import('@sveltejs/kit').Config} */
const config = {
	preprocess: vitePreprocess(),
	compilerOptions: { runes: true },
	kit: {
		adapter: adapter({ pages: buildDir, assets: buildDir, fallback: 'index.html', strict: true }),
		outDir: process.env.KAVORA_KIT_DIR || '.svelte-kit',
		paths: { relative: false }
	}
};

export default config;
