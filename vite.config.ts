import { fileURLToPath } from 'node:url';
import { paraglideVitePlugin } from '@inlang/paraglide-js';
import { sveltekit } from '@sveltejs/kit/vite';
import tailwindcss from '@tailwindcss/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { defineConfig } from 'vitest/config';
import { messageCompilerOptions } from './i18n.config.js';
import { chunkGroups } from './scripts/chunkGroups.ts';
import { darkThemeSheet } from './scripts/darkThemeSheet.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const darkTheme = darkThemeSheet(root);
// The page template links the dark theme's sheet by this address (src/app.html).
process.env.PUBLIC_KAVORA_DARK_THEME_SHEET = darkTheme.href;

export default defineConfig({
	plugins: [paraglideVitePlugin(messageCompilerOptions), tailwindcss(), darkTheme.plugin, sveltekit()],
	build: {
		rolldownOptions: {
			output: {
				// Left to itself the bundler cuts the shared code into some forty files of a few hundred bytes,
				// each a request of its own with a kilobyte of headers on a phone's slow link. Three files instead:
				// the framework and the app's shared code as a first visit of /home runs them, and the rest.
				codeSplitting: { groups: chunkGroups(root) }
			}
		}
	},
	server: {
		// `npm run dev` talks to a local backend started with `npm start`.
		proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' }
	},
	test: {
		projects: [
			{
				extends: true,
				plugins: [svelteTesting()],
				test: {
					name: 'client',
					environment: 'jsdom',
					include: ['src/**/*.test.ts'],
					setupFiles: ['./vitest-setup.ts']
				}
			},
			{
				test: {
					name: 'server',
					environment: 'node',
					include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
					testTimeout: 20000
				}
			}
		]
	}
});
