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
