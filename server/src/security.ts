import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { PAGE_STYLE_SOURCE } from './html.ts';

/** Paths the backend answers itself; everything else belongs to the built app. */
export const BACKEND_PATH = /^\/(api|media|dev|snap)(\/|$)/;

// The backend's own pages (outbox, checkout) need nothing but their one stylesheet and their forms.
const BACKEND_POLICY = {
	'default-src': ["'none'"],
	'style-src': [PAGE_STYLE_SOURCE],
	'img-src': ["'self'"],
	'form-action': ["'self'"],
	'base-uri': ["'none'"],
	'frame-ancestors': ["'none'"]
};

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The policy the build wrote into its page (with the hash of the boot script), so the header and the page
 * agree; a page cannot forbid framing itself, so that is added here.
 */
export function appPolicy(buildDir: string): string {
	const index = join(buildDir, 'index.html');
	const html = existsSync(index) ? readFileSync(index, 'utf8') : '';
	const meta = /<meta\s+http-equiv="content-security-policy"\s+content="([^"]*)"/i.exec(html)?.[1];
	const policy = meta
		? meta
				.replace(/&#39;/g, "'")
				.replace(/&quot;/g, '"')
				.replace(/&amp;/g, '&')
		: '';
	return [policy.trim().replace(/;\s*$/, ''), "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/** Security headers on every answer: API, media, the backend's pages and the built app. */
export async function registerSecurityHeaders(app: FastifyInstance, buildDir: string | null) {
	await app.register(helmet, {
		contentSecurityPolicy: { useDefaults: false, directives: BACKEND_POLICY },
		frameguard: { action: 'deny' },
		// Map tiles need the page's origin as referrer; nothing more leaves the app.
		referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
		// Sent below, only where the connection is HTTPS.
		strictTransportSecurity: false,
		// Google sign-in may open a pop-up that must be able to answer.
		crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' }
	});
	const forApp = buildDir ? appPolicy(buildDir) : null;
	app.addHook('onRequest', async (req, reply) => {
		const path = req.url.split('?')[0] ?? '';
		if (forApp && !BACKEND_PATH.test(path)) reply.raw.setHeader('content-security-policy', forApp);
		// Photos are shown wherever the app runs, a phone app's web view included.
		if (path.startsWith('/media/')) reply.raw.setHeader('cross-origin-resource-policy', 'cross-origin');
		if (req.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS);
	});
}

// What these headers govern (framing, the page's policy and opener, its referrer) belongs to documents and
// workers; a script or font ignores them. Every hashed file carried them all the same: a kilobyte each,
// some forty times on a first visit over a phone's slow link.
const PAGE_ONLY_HEADERS = [
	'content-security-policy',
	'cross-origin-opener-policy',
	'origin-agent-cluster',
	'referrer-policy',
	'x-dns-prefetch-control',
	'x-download-options',
	'x-frame-options',
	'x-permitted-cross-domain-policies',
	'x-xss-protection'
];

/** Hashed scripts and styles and the icon font; workers keep their policy, it is their own. */
const SUBRESOURCE = /\/_app\/immutable\/(?!workers\/)|\/fonts\/[^/]+\.(woff2|css)$/;

/** Leaves out the document-only headers on a built file that is never a document or a worker. */
export function trimSubresourceHeaders(reply: FastifyReply, path: string) {
	if (!SUBRESOURCE.test(path.split(sep).join('/'))) return;
	for (const name of PAGE_ONLY_HEADERS) {
		reply.removeHeader(name);
		reply.raw.removeHeader(name);
	}
}
