import { localize, requestLanguage } from './language.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
	type FastifyBaseLogger,
	type FastifyError,
	type FastifyInstance,
	type LogLevel
} from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultCoinConfig, defaultRateLimits, limits, type CoinConfig } from './config.ts';
import type { Ctx } from './context.ts';
import { openDatabase, type DatabaseSettings, type OpenedDatabase } from './db.ts';
import { HttpError, TooManyRequests, badRequest } from './errors.ts';
import { createGoogleVerifier, GOOGLE_CERTS_URL, type GoogleKeys } from './google.ts';
import { registerApi } from './routes/index.ts';
import { holdsLoneSurrogate, SCHEMA_NOTES, schemaRefusal } from './schemas.ts';
import { seedDemo, type SeedResult } from './seed.ts';
import { registerPages } from './pages.ts';
import { registerSecurityHeaders } from './security.ts';
import { openMediaStore, type StorageSettings } from './storage.ts';
import { connectRedis, type RateLimits } from './throttle.ts';

export type AppOptions = {
	/** Where the SQLite file and uploaded media live. */
	dataDir: string;
	/** PostgreSQL instead of the SQLite file in the data folder, when a URL is given. */
	database?: DatabaseSettings;
	/** The built app to serve at "/", or none. */
	buildDir?: string | null;
	/** Seed demo members and items when the data directory is new. */
	seed?: boolean;
	/** Password of the seeded demo members. */
	demoPassword?: string;
	/** Enables the routes that only tests may use (setting a balance). */
	testMode?: boolean;
	/** Keys that sign Google id tokens; Google's published set when absent. */
	googleKeys?: GoogleKeys;
	/** The OAuth client id that Google id tokens must be issued for. */
	googleClientId?: string;
	/** Current time, replaceable in tests. */
	clock?: () => Date;
	/** Fixed public origin for links in e-mails and checkout (otherwise taken from each request). */
	publicUrl?: string;
	/**
	 * Serve the developer outbox (to requests from this machine only). On by default; `npm start` turns it
	 * off when listening beyond loopback unless told otherwise.
	 */
	outbox?: boolean;
	/** Request and outbox log lines (JSON, one a line); silent unless a level is given. */
	log?: { level: LogLevel; stream?: { write(line: string): void } };
	coins?: Partial<CoinConfig>;
	/** Limits on sign-in, reset and code attempts. */
	rateLimits?: Partial<RateLimits>;
	/** Photos: the data directory's `media/` folder unless told otherwise. */
	storage?: StorageSettings;
	/** `redis://` address of the attempt counters shared by several nodes; in this process when absent. */
	redisUrl?: string;
	/** Reverse proxies whose forwarding headers are believed: their addresses and ranges. */
	trustProxy?: string[];
	/**
	 * Bring the database up to date (and seed, when asked) while starting; the default. Off, as for one of
	 * several nodes, the schema must already be current (`npm run migrate`) and nothing is seeded.
	 */
	migrate?: boolean;
};

declare module 'fastify' {
	interface FastifyInstance {
		/** The app's shared context, what the first-start seed did, and every route it answers. */
		kavora: { ctx: Ctx; seeded: SeedResult | null; routes: RouteEntry[] };
	}
}

export type KavoraApp = FastifyInstance;
/** A route as registered, for tools that walk all of them (the fuzz test). */
export type RouteEntry = { method: string; url: string; bodyKeys: string[] };

/** Query strings: a repeated key keeps its first value, so every key reads as one text. */
export function parseQuery(text: string): Record<string, string> {
	const values: Record<string, string> = {};
	for (const [key, value] of new URLSearchParams(text)) if (!Object.hasOwn(values, key)) values[key] = value;
	return values;
}

export const DEFAULT_GOOGLE_CLIENT_ID = 'kavora-local.apps.googleusercontent.com';
export const DEFAULT_DEMO_PASSWORD = 'kavora-demo';

export async function buildApp(options: AppOptions): Promise<KavoraApp> {
	const dataDir = resolve(options.dataDir);
	const now = options.clock ?? (() => new Date());

	const app = Fastify({
		logger: {
			level: options.log?.level ?? 'silent',
			...(options.log?.stream ? { stream: options.log.stream } : {}),
			// Paths only: query strings may carry verification tokens, and headers carry session tokens.
			serializers: {
				req: (req: { method: string; url: string; ip?: string }) => ({
					method: req.method,
					path: req.url.split('?')[0]
				})
			}
		},
		genReqId: () => randomUUID(),
		bodyLimit: limits.jsonBodyBytes,
		// Off unless configured: anyone can send a forwarding header, so only named proxies are believed.
		trustProxy: options.trustProxy ?? false,
		routerOptions: { querystringParser: parseQuery },
		// Bodies are checked as sent: the schemas say which fields also take text.
		ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: SCHEMA_NOTES } },
		schemaErrorFormatter: schemaRefusal
	}).withTypeProvider<TypeBoxTypeProvider>();

	const migrate = options.migrate ?? true;
	const media = openMediaStore(options.storage ?? { kind: 'disk', dir: join(dataDir, 'media') });
	await media.check();
	const redis = options.redisUrl ? await connectRedis(options.redisUrl, app.log) : null;
	let opened: OpenedDatabase;
	try {
		opened = await openDatabase(dataDir, { ...options.database, migrate });
	} catch (error) {
		media.close();
		redis?.disconnect();
		throw error;
	}
	app.addHook('onClose', async () => {
		media.close();
		await redis?.quit().catch(() => redis.disconnect());
	});
	const { db, engine } = opened;
	const ctx: Ctx = {
		db,
		engine,
		coins: { ...defaultCoinConfig, ...options.coins },
		rateLimits: { ...defaultRateLimits, ...options.rateLimits },
		now,
		dataDir,
		media,
		redis,
		testMode: options.testMode ?? false,
		log: app.log as FastifyBaseLogger,
		publicUrl: options.publicUrl,
		google: createGoogleVerifier({
			clientId: options.googleClientId ?? DEFAULT_GOOGLE_CLIENT_ID,
			keys: options.googleKeys ?? new URL(GOOGLE_CERTS_URL),
			now
		})
	};
	app.addHook('onClose', async () => db.destroy());

	const routes: RouteEntry[] = [];
	app.addHook('onRoute', (route) => {
		for (const method of [route.method].flat())
			routes.push({ method, url: route.url, bodyKeys: Object.keys(bodyProperties(route.schema?.body)) });
	});

	// The id lets a member's report be matched with the log lines of the request.
	app.addHook('onRequest', async (req, reply) => {
		reply.header('x-request-id', req.id);
	});
	app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
		done(null, new URLSearchParams(String(body)))
	);
	app.addHook('preValidation', async (req) => {
		// A request without a body reads as an empty one, so optional fields may all be left out.
		if (req.body === undefined || req.body === null) {
			if (req.routeOptions.schema?.body) req.body = {};
			return;
		}
		// An escaped half of a surrogate pair ("\ud800") would be stored as bytes that read back as garbage.
		if (holdsLoneSurrogate(req.body))
			throw badRequest('The request holds broken text (an unpaired surrogate character).');
	});

	app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
		const language = requestLanguage(req.headers['accept-language']);
		if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfter));
		if (error instanceof HttpError)
			return reply.status(error.status).send({ message: localize(language, error.message) });
		const status = error.statusCode ?? 500;
		if (status >= 400 && status < 500)
			return reply.status(status).send({ message: localize(language, clientMessage(error, status)) });
		req.log.error({ err: error }, 'request failed');
		return reply.status(500).send({ message: localize(language, 'Something went wrong on the server.') });
	});

	const buildDir =
		options.buildDir && existsSync(join(options.buildDir, 'index.html')) ? resolve(options.buildDir) : null;
	await registerSecurityHeaders(app, buildDir);
	await app.register(registerApi, { prefix: '/api', ctx });
	await registerPages(app, ctx, { buildDir, outbox: options.outbox ?? true });

	const seeded =
		options.seed && migrate ? await seedDemo(ctx, options.demoPassword ?? DEFAULT_DEMO_PASSWORD) : null;
	app.decorate('kavora', { ctx, seeded, routes });
	return app;
}

function bodyProperties(schema: unknown): Record<string, unknown> {
	const properties = (schema as { properties?: unknown } | undefined)?.properties;
	return properties && typeof properties === 'object' ? (properties as Record<string, unknown>) : {};
}

function clientMessage(error: FastifyError, status: number): string {
	switch (error.code) {
		case 'FST_ERR_CTP_BODY_TOO_LARGE':
			return 'The request body is too large.';
		case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
			return 'Send the request body as JSON.';
		case 'FST_ERR_CTP_INVALID_JSON_BODY':
		case 'FST_ERR_CTP_EMPTY_JSON_BODY':
			return 'The request body is not valid JSON.';
		case 'FST_REQ_FILE_TOO_LARGE':
			return `The file is too large (at most ${Math.round(limits.uploadBytes / 1024 / 1024)} MB).`;
		default:
			return error.message || `Request failed with status ${status}`;
	}
}
