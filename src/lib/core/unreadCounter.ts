import { writable, type Readable } from 'svelte/store';
import { getUnreadCount } from './endpoints/unreadCount';
import type { Id } from './records/base';
import { isUsableUserId } from './records/user';
import { authStore, type Session } from './session';

export interface UnreadState {
	unread: number;
	/** True while a refresh is in flight. */
	loading: boolean;
}

export const UNREAD_POLL_INTERVAL_MS = 30_000;

export interface UnreadCounter extends Readable<UnreadState> {
	refresh(): Promise<void>;
	/** Starts the 30-second timer unless one runs; does not refresh at once. */
	startPolling(): void;
	stop(): void;
}

export interface UnreadCounterDeps {
	getSession: () => Session | null;
	fetchCount: (token: string | null | undefined, userId: Id) => Promise<number>;
}

export function createUnreadCounter(
	// Looked up at call time, so importing the counter does not touch the endpoint module's exports.
	deps: UnreadCounterDeps = {
		getSession: () => authStore.getSession(),
		fetchCount: (token, userId) => getUnreadCount(token, userId)
	}
): UnreadCounter {
	const state = writable<UnreadState>({ unread: 0, loading: false });
	let timer: ReturnType<typeof setInterval> | null = null;

	async function refresh(): Promise<void> {
		const session = deps.getSession();
		if (!session || !isUsableUserId(session.user.id)) return;
		state.update((current) => ({ ...current, loading: true }));
		try {
			const unread = await deps.fetchCount(session.access_token, session.user.id);
			state.set({ unread, loading: false });
		} catch {
			// Background work fails silently; the last count stays.
			state.update((current) => ({ ...current, loading: false }));
		}
	}

	return {
		subscribe: state.subscribe,
		refresh,
		startPolling() {
			if (timer !== null) return;
			timer = setInterval(() => void refresh(), UNREAD_POLL_INTERVAL_MS);
		},
		stop() {
			if (timer === null) return;
			clearInterval(timer);
			timer = null;
		}
	};
}

/** Unread notifications of the signed-in member; the root layout runs its polling. */
export const unreadCounter: UnreadCounter = createUnreadCounter();
