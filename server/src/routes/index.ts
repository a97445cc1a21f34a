import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import { registerAccess } from '../access.ts';
import { limits } from '../config.ts';
import { registerThrottles } from '../throttle.ts';
import { authRoutes } from './auth.ts';
import { chatRoutes } from './chats.ts';
import { coinRoutes } from './coins.ts';
import { devRoutes } from './dev.ts';
import { favoriteRoutes } from './favorites.ts';
import { fileRoutes } from './files.ts';
import { itemRoutes } from './items.ts';
import { notificationRoutes } from './notifications.ts';
import { phoneRoutes } from './phone.ts';
import type { RoutePlugin } from './plugin.ts';
import { profileRoutes } from './profiles.ts';
import { tradeRoutes } from './trades.ts';

/** The JSON API under /api: shared plugins, the access hook, then one plugin per area. */
export const registerApi: RoutePlugin = async (api, { ctx }) => {
	// Feed and list answers run to tens of kilobytes of JSON; small answers are not worth the work.
	// API answers are tens of KB at most (a feed page) and compress in well under a millisecond in one
	// call; a zlib stream per answer, the default above 4 KB on a many-core machine, costs more than that.
	await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], syncThreshold: 64 * 1024 });
	await api.register(multipart, {
		limits: { fileSize: limits.uploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 }
	});
	await registerThrottles(api, ctx.redis);
	registerAccess(api, ctx);
	for (const routes of [
		authRoutes,
		phoneRoutes,
		itemRoutes,
		favoriteRoutes,
		profileRoutes,
		tradeRoutes,
		chatRoutes,
		notificationRoutes,
		coinRoutes,
		fileRoutes,
		...(ctx.testMode ? [devRoutes] : [])
	])
		await api.register(routes, { ctx });
	api.setNotFoundHandler((req, reply) => {
		reply.status(404).send({ message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` });
	});
};
