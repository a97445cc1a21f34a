/*
 * Checks the content security policy built from deployment settings, and the hashes that let a
 * page's inline scripts run under it. Policy cases start from one set of local settings and
 * override single entries, so a row lists just the directives its change affects. The last case
 * joins both halves by hashing the real page template and passing the result into the policy.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cspDirectives, inlineScriptHashes } from './contentSecurityPolicy.js';

/**
 * Relative addresses have no origin of their own and add no source beyond `self`; only the script
 * and the tile template do.
 */
const LOCAL = {
	PUBLIC_KAVORA_API_BASE_URL: '/api',
	PUBLIC_KAVORA_DEV_API_BASE_URL: '/api',
	PUBLIC_KAVORA_GOOGLE_SCRIPT_URL: 'https://accounts.google.com/gsi/client',
	PUBLIC_KAVORA_ICON_FONT_STYLESHEET: '/fonts/material-symbols.css',
	PUBLIC_KAVORA_MAP_TILE_URL: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'
};

describe('cspDirectives', () => {
	it('allows the local settings and nothing that runs text as code', () => {
		const policy = cspDirectives(LOCAL);
		expect(policy['script-src']).toEqual(['self', 'https://accounts.google.com/gsi/client']);
		// The script's folder, not the script: `./` resolved against `.../gsi/client` gives
		// `.../gsi/`.
		expect(policy['connect-src']).toEqual(['self', 'https://accounts.google.com/gsi/']);
		expect(policy['frame-src']).toEqual(['https://accounts.google.com/gsi/']);
		// The `{s}` label becomes `*`, and the path with its placeholders is dropped.
		expect(policy['img-src']).toEqual(['self', 'data:', 'blob:', 'https://*.tile.openstreetmap.org']);
		expect(policy['font-src']).toEqual(['self']);
		expect(policy['object-src']).toEqual(['none']);
		// Looks through every directive at once. `unsafe-inline` is not checked here, since
		// `style-src` does contain it.
		expect(Object.values(policy).flat()).not.toContain('unsafe-eval');
	});

	it.each([
		[
			'an API on another origin, for calls and photos',
			{
				PUBLIC_KAVORA_API_BASE_URL: 'https://api.kavora.test/v1',
				PUBLIC_KAVORA_DEV_API_BASE_URL: 'http://10.0.2.2:8080/api'
			},
			{
				'connect-src': [
					'self',
					'https://api.kavora.test',
					'http://10.0.2.2:8080',
					'https://accounts.google.com/gsi/'
				],
				'img-src': [
					'self',
					'data:',
					'blob:',
					'https://api.kavora.test',
					'http://10.0.2.2:8080',
					'https://*.tile.openstreetmap.org'
				]
			}
		],
		[
			'an icon stylesheet on Google Fonts, with its font host',
			{
				PUBLIC_KAVORA_ICON_FONT_STYLESHEET:
					'https://fonts.googleapis.com/css2?family=Material+Symbols+Outlined'
			},
			{
				'style-src': [
					'self',
					'unsafe-inline',
					'https://fonts.googleapis.com',
					'https://accounts.google.com/gsi/'
				],
				'font-src': ['self', 'https://fonts.gstatic.com']
			}
		],
		[
			'a preloaded icon font on a host of its own',
			{ PUBLIC_KAVORA_ICON_FONT_PRELOAD: 'https://cdn.kavora.test/fonts/icons.woff2?v=1' },
			{ 'font-src': ['self', 'https://cdn.kavora.test'] }
		],
		[
			'the full icon face on yet another host',
			{
				PUBLIC_KAVORA_ICON_FONT_PRELOAD: 'https://cdn.kavora.test/fonts/first.woff2?v=1',
				PUBLIC_KAVORA_ICON_FONT_FULL: 'https://fonts.kavora.test/full.woff2?v=2'
			},
			{ 'font-src': ['self', 'https://cdn.kavora.test', 'https://fonts.kavora.test'] }
		],
		[
			'no Google script: no frames at all',
			{ PUBLIC_KAVORA_GOOGLE_SCRIPT_URL: '' },
			{ 'script-src': ['self'], 'frame-src': ['none'], 'connect-src': ['self'] }
		],
		[
			'a tile template that is no web address',
			{ PUBLIC_KAVORA_MAP_TILE_URL: 'javascript:alert(1)//{z}' },
			{ 'img-src': ['self', 'data:', 'blob:'] }
		]
	])('follows %s', (_case, settings, expected) => {
		// Later keys win, so an empty script address replaces the local one and leaves `frame-src`
		// with `none`.
		const policy = cspDirectives({ ...LOCAL, ...settings });
		// Directives a row leaves out are ignored, but a listed array must match in length and
		// order, so one extra source fails.
		expect(policy).toMatchObject(expected);
	});
});

describe('inlineScriptHashes', () => {
	// Strings are hashed as UTF-8 by default, matching the encoding the tested function names
	// explicitly.
	const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

	it('hashes each inline script as written, whitespace included, and skips scripts with a src', () => {
		const html = `<head><script data-x="1">\n\tgo();\n</script><script src="/a.js"></script><SCRIPT>b()</SCRIPT></head>`;
		// A browser hashes the exact text between the tags, so trimming the newlines and tab would
		// give a hash that blocks the script. The upper-case tag counts too, which makes two
		// hashes from three scripts.
		expect(inlineScriptHashes(html)).toEqual([sha('\n\tgo();\n'), sha('b()')]);
	});

	it('lets the page template’s own scripts run by their hashes, with nothing inline allowed otherwise', () => {
		// The path is relative to the working directory, so the tests must run from the folder
		// that holds `src`.
		const hashes = inlineScriptHashes(readFileSync('src/app.html', 'utf8'));
		// The early feed request, the icon face and the dark theme's sheet.
		expect(hashes).toHaveLength(3);
		const scripts = cspDirectives(LOCAL, hashes)['script-src'];
		// Order matters here: `self`, then the hashes as they occur in the template, then the
		// Google script.
		expect(scripts).toEqual(['self', ...hashes, 'https://accounts.google.com/gsi/client']);
		expect(scripts).not.toContain('unsafe-inline');
	});
});
