import { vi } from 'vitest';
import type { StorageBackend } from '$lib/platform/storage';

/** A plain in-memory Web Storage. */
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

/** Puts `backend` in place of the page's localStorage until `vi.unstubAllGlobals()`. */
export function stubStorage<T extends StorageBackend>(backend: T): T {
	vi.stubGlobal('localStorage', backend);
	return backend;
}
