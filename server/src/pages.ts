import { localize, requestLanguage } from './language.ts';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { checkoutRoutes } from './checkout.ts';
import type { Ctx } from './context.ts';
import { forbidden } from './errors.ts';
import { escapeHtml, page } from './html.ts';
import { listOutbox } from './outbox.ts';
import { BACKEND_PATH, trimSubresourceHeaders } from './security.ts';

type PageOptions = { buildDir: string | null; outbox: boolean };

// The outbox holds reset codes and sign-in links: only this machine may read it.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
export const isLoopbackAddress = (address: string | undefined) => LOOPBACK.test(address ?? '');

const FOREVER = 'public, max-age=31536000, immutable';

/**
 * Hashed assets never change, and the icon font and its stylesheet are addressed with their version
 * (`?v=`, see scripts/subset-icons.py). The page itself must always be fresh.
 */
function cacheControl(path: string): string {
	if (path.includes('/_app/immutable/')) return FOREVER;
	if (/\/fonts\/[^/]+\.(woff2|css)$/.test(path)) return FOREVER;
	return 'no-cache';
}

const LINK_TAG = /<link\b[^>]*>/gi;
const MODULE_PRELOAD = /\srel\s*=\s*["']?modulepreload["'\s>]/i;
const HREF = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/**
 * The scripts a built page preloads, as the value of a `Link` header. Sent with the response's headers,
 * they are asked for before the browser has parsed the page's head, so the app's code takes the first
 * connections ahead of the stylesheets, the icon font and the first data, and the page's own tags
 * then find them on their way. Only same-site paths are named; null when there are none.
 */
export function preloadLinks(html: string): string | null {
	const links: string[] = [];
	for (const [tag] of html.matchAll(LINK_TAG)) {
		if (!MODULE_PRELOAD.test(tag)) continue;
		const match = HREF.exec(tag);
		const href = match?.[1] ?? match?.[2] ?? '';
		// A path of the site, and nothing that could end the header's address early.
		if (/^\/(?!\/)[^\s<>,;"']*$/.test(href)) links.push(`<${href}>; rel=modulepreload`);
	}
	return links.length > 0 ? links.join(', ') : null;
}

/**
 * Routes the build wrote out as shells of their own (`home.html` for "/home"), by address. Such a shell is
 * the fallback page plus links to the route's own scripts and styles, which the browser then fetches with
 * the page rather than after the app has booted.
 */
export function prerenderedShells(buildDir: string): Map<string, string> {
	const shells = new Map<string, string>();
	const walk = (dir: string) => {
		if (!existsSync(dir)) return;
		for (const entry of readdirSync(dir, { withFileTypes: true })) {
			const path = join(dir, entry.name);
			if (entry.isDirectory()) {
				if (entry.name !== '_app') walk(path);
			} else if (entry.name.endsWith('.html') && path !== join(buildDir, 'index.html')) {
				const file = relative(buildDir, path).split(sep).join('/');
				shells.set(`/${file.slice(0, -'.html'.length)}`, file);
			}
		}
	};
	walk(buildDir);
	return shells;
}

/**
 * Routes with a parameter are written out once, under a stand-in value, and that shell serves every
 * address of the route (see src/routes/items/[id]/+page.ts).
 */
const PARAMETER_SHELLS: [RegExp, string][] = [[/^\/items\/(?!new$)[^/]+$/, '/items/shell']];

/** The build's file for a page address: the route's own shell when it has one, else the fallback page. */
export function shellFor(shells: Map<string, string>, path: string): string {
	const own = shells.get(path);
	if (own) return own;
	for (const [pattern, shell] of PARAMETER_SHELLS) {
		const file = pattern.test(path) ? shells.get(shell) : undefined;
		if (file) return file;
	}
	return 'index.html';
}

/** Everything outside /api: media, the developer outbox, the checkout stand-in and the built app. */
export async function registerPages(app: FastifyInstance, ctx: Ctx, { buildDir, outbox }: PageOptions) {
	await registerMedia(app, ctx, !buildDir);
	if (buildDir) {
		// A page's preloads, read once per file: the build does not change while the server runs.
		const pageLinks = new Map<string, string | null>();
		const linksOf = (file: string) => {
			if (!pageLinks.has(file)) {
				let links: string | null = null;
				try {
					links = preloadLinks(readFileSync(file, 'utf8'));
				} catch {
					// Only a compressed copy: the page is sent without the hints.
				}
				pageLinks.set(file, links);
			}
			return pageLinks.get(file) ?? null;
		};
		await app.register(fastifyStatic, {
			root: buildDir,
			prefix: '/',
			decorateReply: true,
			dotfiles: 'deny',
			// The build writes .br and .gz beside each text file; the best one the client accepts is sent.
			preCompressed: true,
			setHeaders(res, path) {
				// The path is that of the file sent, which may be the compressed copy beside the one asked for.
				const file = path.replace(/\.(br|gz)$/, '');
				res.header('cache-control', cacheControl(file));
				trimSubresourceHeaders(res, file);
				const links = file.endsWith('.html') ? linksOf(file) : null;
				if (links) res.header('link', links);
			}
		});
	}

	const shells = buildDir ? prerenderedShells(buildDir) : new Map<string, string>();
	if (outbox) registerOutbox(app, ctx);
	checkoutRoutes(app, ctx);

	app.setNotFoundHandler((req, reply) => {
		const path = req.url.split('?')[0] ?? '';
		const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !BACKEND_PATH.test(path);
		// Any other path belongs to the app's own router.
		if (buildDir && wantsPage)
			return reply.header('cache-control', 'no-cache').sendFile(shellFor(shells, path), buildDir);
		return reply
			.status(404)
			.send({ message: localize(requestLanguage(req.headers['accept-language']), 'Not found.') });
	});
}

// A stored photo's address names new bytes whenever the photo changes, so browsers may keep it.
const MEDIA_CACHE = 'public, max-age=604800, immutable';

/** `/media/...`: files on this machine's disk as static files, or objects streamed from the bucket. */
async function registerMedia(app: FastifyInstance, ctx: Ctx, decorateReply: boolean) {
	const dir = ctx.media.dir;
	if (dir) {
		mkdirSync(dir, { recursive: true });
		await app.register(fastifyStatic, {
			root: dir,
			prefix: '/media/',
			decorateReply,
			index: false,
			list: false,
			dotfiles: 'deny',
			maxAge: '7d',
			immutable: true
		});
		return;
	}
	app.get('/media/*', async (req, reply) => {
		const key = (req.params as { '*': string })['*'];
		const found = await ctx.media.get(key, req.headers['if-none-match']);
		if (found === null) return reply.callNotFound();
		reply.header('cache-control', MEDIA_CACHE);
		if (found === 'not-modified') return reply.status(304).send();
		reply.type(found.contentType);
		if (found.size !== undefined) reply.header('content-length', found.size);
		if (found.etag) reply.header('etag', found.etag);
		if (found.lastModified) reply.header('last-modified', found.lastModified.toUTCString());
		return reply.send(found.body);
	});
}

function registerOutbox(app: FastifyInstance, ctx: Ctx) {
	const onRequest = async (req: FastifyRequest) => {
		if (!isLoopbackAddress(req.ip))
			throw forbidden('The developer outbox answers only requests from this machine.');
	};
	app.get('/dev/outbox.json', { onRequest }, async (_req, reply) =>
		reply.header('cache-control', 'no-store').send(await listOutbox(ctx))
	);
	app.get('/dev/outbox', { onRequest }, async (_req, reply) => {
		const entries = (await listOutbox(ctx)).reverse();
		const rows = entries
			.map(
				(entry) => `<div class="card"><small>${escapeHtml(entry.created_at)} · ${escapeHtml(entry.kind)} to
				<strong>${escapeHtml(entry.to)}</strong></small><h2>${escapeHtml(entry.subject)}</h2><p>${escapeHtml(entry.text)}</p>
				${entry.link ? `<p><a href="${escapeHtml(entry.link)}">${escapeHtml(entry.link)}</a></p>` : ''}
				${entry.code ? `<p>Code: <code>${escapeHtml(entry.code)}</code></p>` : ''}</div>`
			)
			.join('');
		const body = `<h1>Developer outbox</h1><p><small>Every e-mail and SMS the local backend "sent", newest first.
			Also as <a href="/dev/outbox.json">JSON</a>.</small></p>${rows || '<div class="card">Nothing sent yet.</div>'}`;
		return reply
			.type('text/html; charset=utf-8')
			.header('cache-control', 'no-store')
			.send(page('Kavora outbox', body));
	});
}
