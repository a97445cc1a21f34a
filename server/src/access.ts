import type { FastifyInstance } from 'fastify';
import { optionalUser } from './auth.ts';
import type { Ctx } from './context.ts';
import { unauthorized } from './errors.ts';
import type { UserRow } from './records.ts';

declare module 'fastify' {
	interface FastifyContextConfig {
		/**
		 * Who may call the route: `member` needs a valid session; `anyone` reads one when sent. Routes
		 * without it never look at the authorization header.
		 */
		access?: 'member' | 'anyone';
	}
	interface FastifyRequest {
		/** The caller on an `anyone` route; null for a guest. */
		viewer: UserRow | null;
		/** The caller on a `member` route. */
		readonly member: UserRow;
	}
}

/** Authentication, once for every route that declares an access: a session sent but not valid is refused. */
export function registerAccess(api: FastifyInstance, ctx: Ctx) {
	api.decorateRequest('viewer', null);
	api.decorateRequest('member', {
		getter(this: { viewer: UserRow | null }) {
			if (!this.viewer) throw new Error('The route reads a member but does not declare access: member.');
			return this.viewer;
		}
	});
	api.addHook('onRequest', async (req) => {
		const access = req.routeOptions.config.access;
		if (access === undefined) return;
		const viewer = (await optionalUser(ctx, req)) ?? null;
		if (access === 'member' && !viewer) throw unauthorized();
		req.viewer = viewer;
	});
}
