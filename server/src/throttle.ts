import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { StartupError, tooManyRequests } from './errors.ts';

export type RateLimits = {
	/** Length of one counting window. */
	windowMs: number;
	/** Attempts per account (a sign-in name, an e-mail address, a member) and window. */
	perAccount: number;
	/** Attempts per client address and window. */
	perAddress: number;
};

export type Attempt = {
	/** Gives the attempt back when only failures count, as for passwords and codes. */
	succeeded(): Promise<void>;
};

export type Throttle = {
	/** Counts an attempt from the caller's address and, when named, for the account; refuses with 429 past a limit. */
	attempt(req: FastifyRequest, account?: string | number): Promise<Attempt>;
};

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
	try {
		const parsed = new URL(url);
		if (parsed.password) parsed.password = '***';
		return parsed.toString();
	} catch {
		return 'the configured address';
	}
}

/**
 * Connects to the Redis that holds the attempt counters; a node that cannot reach it does not start, so
 * it never counts on its own. Once running, a command fails after a short wait rather than hanging a
 * sign-in while Redis is away.
 */
export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
	const redis = new Redis(url, { lazyConnect: true, connectTimeout: 5_000, maxRetriesPerRequest: 2 });
	let reported = false;
	let lastError: Error | undefined;
	redis.on('error', (error: Error) => {
		lastError = error;
		// Reconnection attempts repeat the same failure; once is enough in the log.
		if (!reported) log.error({ err: error }, 'Redis connection failed');
		reported = true;
	});
	redis.on('ready', () => {
		reported = false;
	});
	try {
		await redis.connect();
	} catch (error) {
		redis.disconnect();
		// "Connection is closed" says less than the socket's own error before it.
		const reason = (lastError ?? (error as Error)).message.replace(/\.$/, '');
		throw new StartupError(`Redis (${redactedUrl(url)}) cannot be reached: ${reason}.`, { cause: error });
	}
	return redis;
}

/** Counters in this process, or in Redis when given, so that every node behind a balancer counts together. */
export async function registerThrottles(api: FastifyInstance, redis: Redis | null) {
	await api.register(rateLimit, {
		global: false,
		...(redis ? { redis, nameSpace: 'kavora:attempts:' } : {})
	});
}

/**
 * One throttle per kind of attempt, each with its own counters, named by `kind`. `failuresOnly`: a
 * successful attempt is given back, so members who get their password right are never slowed down.
 */
export function throttle(
	api: FastifyInstance,
	kind: string,
	limits: RateLimits,
	failuresOnly: boolean
): Throttle {
	const accounts = new WeakMap<FastifyRequest, string>();
	// In Redis all throttles share one key space: the kind keeps, say, sign-ins and reset mails apart.
	const byAddress = api.createRateLimit({
		max: limits.perAddress,
		timeWindow: limits.windowMs,
		keyGenerator: (req) => `${kind}:address:${normalizeIP(req.ip)}`
	});
	const byAccount = api.createRateLimit({
		max: limits.perAccount,
		timeWindow: limits.windowMs,
		keyGenerator: (req) => `${kind}:account:${accounts.get(req) ?? ''}`
	});
	return {
		async attempt(req, account) {
			const limiters = [byAddress];
			if (account !== undefined && account !== '') {
				accounts.set(req, String(account).toLowerCase());
				limiters.push(byAccount);
			}
			// Counted before the check, so parallel guesses cannot all slip through one read.
			const counts = await Promise.all(limiters.map((limit) => limit(req)));
			let wait = 0;
			for (const count of counts)
				if (!count.isAllowed && count.isExceeded) wait = Math.max(wait, count.ttlInSeconds);
			if (wait > 0) throw tooManyRequests(wait);
			return {
				async succeeded() {
					if (failuresOnly) await Promise.all(limiters.map((limit) => limit(req, { refund: true })));
				}
			};
		}
	};
}
