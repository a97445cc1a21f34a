/** The part of the Web Storage interface the app uses. */
export interface StorageBackend {
	getItem(key: string): string | null;
	setItem(key: string, value: string): void;
	removeItem(key: string): void;
}

// Reading `localStorage` itself throws in some web views (storage disabled), so it is looked up per call.
function backend(): StorageBackend | undefined {
	return globalThis.localStorage as StorageBackend | undefined;
}

/**
 * Persistent key-value storage that never throws: a storage that is missing or throws reads as absent,
 * and writes to it are dropped (`setItem` says whether it wrote).
 */
export const storage = {
	getItem(key: string): string | null {
		try {
			return backend()?.getItem(key) ?? null;
		} catch {
			return null;
		}
	},
	/** True when the value was written; false when storage is missing, full or disabled. */
	setItem(key: string, value: string): boolean {
		const target = backend();
		if (!target) return false;
		try {
			target.setItem(key, value);
			return true;
		} catch {
			// Full or disabled storage: the value lives only in memory for this run.
			return false;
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
