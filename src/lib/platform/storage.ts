/** The part of the Web Storage interface the app uses. */
export interface StorageBackend {
	getItem(key: string): string | null;
	setItem(key: string, value: string): void;
	removeItem(key: string): void;
}

let override: StorageBackend | null = null;

// Reading `localStorage` itself throws in some web views (storage disabled), so it is looked up per call.
function backend(): StorageBackend | undefined {
	return override ?? globalThis.localStorage;
}

/**
 * Persistent key-value storage that never throws: a storage that is missing or throws reads as absent,
 * and writes to it are dropped.
 */
export const storage = {
	getItem(key: string): string | null {
		try {
			return backend()?.getItem(key) ?? null;
		} catch {
			return null;
		}
	},
	setItem(key: string, value: string): void {
		try {
			backend()?.setItem(key, value);
		} catch {
			// Full or disabled storage: the value lives only in memory for this run.
		}
	},
	removeItem(key: string): void {
		try {
			backend()?.removeItem(key);
		} catch {
			// Nothing to clean up when storage is unavailable.
		}
	}
};

/** Replaces the backing store (tests); `null` returns to the browser's localStorage. */
export function setStorageBackend(next: StorageBackend | null): void {
	override = next;
}

/** A plain in-memory backend, handy for tests and for hosts without Web Storage. */
export function createMemoryStorage(initial: Record<string, string> = {}): StorageBackend {
	const values = new Map(Object.entries(initial));
	return {
		getItem: (key) => values.get(key) ?? null,
		setItem: (key, value) => {
			values.set(key, String(value));
		},
		removeItem: (key) => {
			values.delete(key);
		}
	};
}
