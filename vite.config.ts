import { paraglideVitePlugin } from '@inlang/paraglide-js';
import { sveltekit } from '@sveltejs/kit/vite';
import tailwindcss from '@tailwindcss/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { defineConfig } from 'vitest/config';
import { messageCompilerOptions } from './i18n.config.js';

export default defineConfig({
	plugins: [paraglideVitePlugin(messageCompilerOptions), tailwindcss(), sveltekit()],
	build: {
		rolldownOptions: {
			output: {
				// Left to itself the bundler cuts the shared code into some forty files of a few hundred bytes,
				// each a request of its own with a kilobyte of headers on a phone's slow link. Two files instead:
				// the framework, which changes rarely, and the app's shared code.
				codeSplitting: {
					groups: [
						{
							name: 'framework',
							test: /node_modules[\\/](svelte|@sveltejs[\\/]kit|esm-env|devalue)[\\/]/,
							priority: 2
						},
						{ name: 'shared', test: /src[\\/]lib[\\/](core|platform|shell|ui|i18n)[\\/]/, priority: 1 }
					]
				}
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
