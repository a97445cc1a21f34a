import type { Ctx } from './context.ts';

type Answer = { version: number; body: string };

const ANSWERS_KEPT = 64;
const answers = new WeakMap<object, Map<string, Answer>>();

/**
 * The JSON text of `build()`, reused while the data has not changed. Feed and item answers are read far
 * more often than anything is written, and serialising them is most of what those routes cost.
 * `key` must name everything the answer depends on besides the data (the query and the caller). Where
 * other processes write to the same database, every answer is built afresh.
 */
export async function cachedJson(ctx: Ctx, key: string, build: () => Promise<unknown>): Promise<string> {
	// Read before building, so a write during the build makes the kept answer look stale, never fresh.
	const version = ctx.engine.dataVersion();
	if (version === null) return JSON.stringify(await build());
	let cache = answers.get(ctx.engine);
	if (!cache) {
		cache = new Map();
		answers.set(ctx.engine, cache);
	}
	const kept = cache.get(key);
	if (kept && kept.version === version) {
		cache.delete(key);
		cache.set(key, kept);
		return kept.body;
	}
	const body = JSON.stringify(await build());
	cache.delete(key);
	cache.set(key, { version, body });
	if (cache.size > ANSWERS_KEPT) cache.delete(cache.keys().next().value as string);
	return body;
}
