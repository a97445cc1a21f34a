import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { CoinConfig } from './config.ts';
import type { Engine } from './engine.ts';
import type { Queries } from './tables.ts';
import type { GoogleVerifier } from './google.ts';
import type { MediaStore } from './storage.ts';
import type { RateLimits } from './throttle.ts';

/** What every route module needs; built once per app. */
export type Ctx = {
	/** The database, or inside `transact` the transaction. */
	db: Queries;
	engine: Engine;
	coins: CoinConfig;
	rateLimits: RateLimits;
	now: () => Date;
	dataDir: string;
	/** Uploaded and seeded photos, on this machine's disk or in a shared bucket. */
	media: MediaStore;
	/** Shared counters for the attempt limits when several nodes run; null keeps them in this process. */
	redis: Redis | null;
	testMode: boolean;
	/** The app's logger; never given secrets other than outbox entries. */
	log: FastifyBaseLogger;
	google: GoogleVerifier;
	/** Fixed public origin for links in e-mails and checkout; otherwise taken from the request. */
	publicUrl?: string;
};

// Runs of a transaction the database rolled back for running into another one, before giving up.
const TRANSACTION_RUNS = 5;
// The longest wait before the next run, in ms; it doubles each time, and each wait is a random part of it
// so the transactions that collided do not meet again.
const RETRY_WAIT_MS = 10;

/**
 * Runs `work` in one transaction, given a context whose queries go through it; inside one already, it
 * simply joins it. Everything `work` does must use the context it is given, and leave nothing changed
 * outside it: when the database rolls the transaction back for a deadlock with another, `work` runs again
 * from the start in a new one.
 */
export async function transact<T>(ctx: Ctx, work: (tx: Ctx) => Promise<T>): Promise<T> {
	if (ctx.db.isTransaction) return work(ctx);
	for (let run = 1; ; run++) {
		try {
			return await ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx }));
		} catch (error) {
			if (run >= TRANSACTION_RUNS || !ctx.engine.mayRetry(error)) throw error;
			ctx.log.info(
				{ run, code: (error as { code?: unknown }).code },
				'transaction rolled back, running it again'
			);
			await new Promise((resolve) => setTimeout(resolve, Math.random() * RETRY_WAIT_MS * 2 ** (run - 1)));
		}
	}
}

export const isoNow = (ctx: Ctx) => ctx.now().toISOString();
export const utcDay = (date: Date) => date.toISOString().slice(0, 10);

// Host names a request may name for links back to the app: this machine and private networks.
const LOCAL_HOST =
	/^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/;

/**
 * The origin for links in e-mails and the checkout: the configured public URL, else the address the
 * request came to. A Host header naming an outside site is not trusted, so nobody can make us mail a
 * verification link that leads elsewhere.
 */
export function appOrigin(ctx: Ctx, req: FastifyRequest): string {
	if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
	const host = req.host;
	const name = host.replace(/:\d+$/, '');
	if (LOCAL_HOST.test(name)) return `${req.protocol}://${host}`;
	const port = /:(\d+)$/.exec(host)?.[1];
	return `http://localhost${port ? `:${port}` : ''}`;
}
