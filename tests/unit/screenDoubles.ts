/**
 * The session and navigation that screen tests stand in for, in one place:
 *
 *   vi.mock('$lib/core/session', () => import('$test/screenDoubles'));
 *   vi.mock('$app/navigation', () => import('$test/screenDoubles'));
 *
 * A test then sets `auth.session` (signed out at first) and reads the calls of `nav.goto`.
 */
import { vi } from 'vitest';

export type TestSession = { access_token: string; user: Record<string, unknown> & { id: number } };

export const auth = { session: null as TestSession | null };

/** What screens read of the session store: the member's session, or null when signed out. */
export const authStore = { getSession: () => auth.session };

export const goto = vi.fn(async () => {});
export const nav = { goto };

type Endpoints = typeof import('$lib/core/endpoints');
type Answer = (...args: unknown[]) => unknown;
let answers: Partial<Record<keyof Endpoints, Answer>> = {};

/**
 * The endpoints module with the calls in `names` answered by the case's own functions (see `answerWith`);
 * the rest stay real:
 *
 *   vi.mock('$lib/core/endpoints', async (original) =>
 *     (await import('$test/screenDoubles')).answeredEndpoints(await original(), ['listFavorites']));
 */
export function answeredEndpoints(original: Endpoints, names: readonly (keyof Endpoints)[]): Endpoints {
	const answered = Object.fromEntries(
		names.map((name) => [name, (...args: unknown[]) => answers[name]?.(...args)])
	);
	return { ...original, ...answered };
}

/** Answers this case's endpoint calls with `deps` (by endpoint name); a call not in it answers undefined. */
export function answerWith(deps: object): void {
	answers = deps as typeof answers;
}
