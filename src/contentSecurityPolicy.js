// The Content Security Policy of the app, built from the deployment settings at build time. SvelteKit adds
// the hash of its inline boot script and writes the policy into the page; the local backend sends the same
// policy as a header, together with `frame-ancestors`, which a page cannot set for itself.

import { createHash } from 'node:crypto';

/** @typedef {Record<string, string | undefined>} Env */

/** @param {string | undefined} value */
function absoluteUrl(value) {
	const text = (value ?? '').trim();
	if (!/^https?:\/\//i.test(text)) return null;
	try {
		return new URL(text);
	} catch {
		return null;
	}
}

/**
 * The origin of an address setting, or null for a relative one (which the page's own origin serves).
 * @param {string | undefined} value
 */
function originOf(value) {
	return absoluteUrl(value)?.origin ?? null;
}

/**
 * The host source of a URL template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png": every
 * placeholder in the host becomes a wildcard label.
 * @param {string | undefined} template
 */
function templateSource(template) {
	const text = (template ?? '').trim();
	const match = /^(https?):\/\/([^/?#]+)/i.exec(text);
	const [, scheme, authority] = match ?? [];
	if (!scheme || !authority) return null;
	const host = authority.replace(/\{[^}]*\}/g, '*');
	if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) return null;
	return `${scheme.toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * @param {(string | null)[]} sources
 * @returns {string[]}
 */
const list = (sources) => [...new Set(sources.filter((source) => source !== null))];

/**
 * The hash sources (`sha256-...`) of the inline scripts of a page template, so that they may run under a
 * policy without 'unsafe-inline'. Scripts with a `src` are covered by their origin instead.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
	const hashes = [];
	for (const [, attributes = '', content = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
		if (/\ssrc\s*=/i.test(attributes)) continue;
		hashes.push(`sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}`);
	}
	return hashes;
}

/**
 * Directives in SvelteKit's `kit.csp.directives` form (keywords unquoted; SvelteKit quotes them).
 * @param {Env} env the `PUBLIC_KAVORA_*` settings
 * @param {string[]} [scriptHashes] hash sources of the page template's own inline scripts
 */
export function cspDirectives(env, scriptHashes = []) {
	const apis = [originOf(env.PUBLIC_KAVORA_API_BASE_URL), originOf(env.PUBLIC_KAVORA_DEV_API_BASE_URL)];
	const googleScript = absoluteUrl(env.PUBLIC_KAVORA_GOOGLE_SCRIPT_URL);
	// Identity Services loads its frames, styles and calls from beside its script (".../gsi/").
	const google = googleScript ? new URL('./', googleScript).href : null;
	const icons = originOf(env.PUBLIC_KAVORA_ICON_FONT_STYLESHEET);
	// A stylesheet on Google Fonts takes its font files from their static host.
	const iconFonts = icons === 'https://fonts.googleapis.com' ? 'https://fonts.gstatic.com' : icons;

	return {
		'default-src': ['self'],
		'script-src': list(['self', ...scriptHashes, googleScript?.href ?? null]),
		// Svelte transitions and the cropping view set inline styles.
		'style-src': list(['self', 'unsafe-inline', icons, google]),
		// Photo picks and crops are shown from blob: and data: addresses before upload.
		'img-src': list(['self', 'data:', 'blob:', ...apis, templateSource(env.PUBLIC_KAVORA_MAP_TILE_URL)]),
		'font-src': list([
			'self',
			iconFonts,
			originOf(env.PUBLIC_KAVORA_ICON_FONT_PRELOAD),
			originOf(env.PUBLIC_KAVORA_ICON_FONT_FULL)
		]),
		'connect-src': list(['self', ...apis, google]),
		'frame-src': list([google ?? 'none']),
		'worker-src': ['self'],
		'manifest-src': ['self'],
		'object-src': ['none'],
		'base-uri': ['self'],
		'form-action': ['self']
	};
}
