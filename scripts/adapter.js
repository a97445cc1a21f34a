// The static adapter, plus one step before compression: every page the build writes also preloads the
// root error page's scripts. The kit's client loads that page as soon as it starts, whichever route is
// open, but no page links it, so its files were the last request of every first visit, one round trip
// after the framework had arrived.
import adapterStatic from '@sveltejs/adapter-static';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Adds a module preload for each of `files` (paths under the site root) that `html` does not link yet,
 * after its last module preload, or at the end of its head. Returns the page unchanged when it has no head.
 * @param {string} html
 * @param {string[]} files
 * @param {string} base the site's base path ("" at the root)
 */
export function addModulePreloads(html, files, base) {
	const links = files
		.map((file) => `${base}/${file}`)
		.filter((href) => !html.includes(`href="${href}"`))
		.map((href) => `<link href="${href}" rel="modulepreload">`);
	if (links.length === 0) return html;
	const last = html.lastIndexOf('rel="modulepreload">');
	if (last >= 0) {
		const at = last + 'rel="modulepreload">'.length;
		const indent = /\n[\t ]*$/.exec(html.slice(0, html.lastIndexOf('<link', last)))?.[0] ?? '\n';
		return html.slice(0, at) + links.map((link) => indent + link).join('') + html.slice(at);
	}
	const head = html.indexOf('</head>');
	return head < 0 ? html : html.slice(0, head) + links.join('\n') + '\n' + html.slice(head);
}

/** @param {string} dir @returns {string[]} every .html file under `dir`, outside the app's own files */
function pages(dir) {
	return readdirSync(dir, { withFileTypes: true, recursive: true })
		.filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
		.map((entry) => join(entry.parentPath, entry.name))
		.filter((path) => !path.includes('/_app/'));
}

/**
 * @param {import('@sveltejs/adapter-static').AdapterOptions & { pages: string }} options
 * @returns {import('@sveltejs/kit').Adapter}
 */
export default function adapter(options) {
	const inner = adapterStatic({ ...options, precompress: false });
	return {
		...inner,
		async adapt(builder) {
			await inner.adapt(builder);
			// The server's description of node 1, the root error page: which files it needs.
			const node = await import(pathToFileURL(join(builder.getServerDirectory(), 'nodes', '1.js')).href);
			/** @type {string[]} */
			const files = node.imports ?? [];
			for (const page of pages(options.pages)) {
				const html = readFileSync(page, 'utf8');
				const next = addModulePreloads(html, files, builder.config.kit.paths.base);
				if (next !== html) writeFileSync(page, next);
			}
			if (options.precompress) await builder.compress(options.pages);
		}
	};
}
