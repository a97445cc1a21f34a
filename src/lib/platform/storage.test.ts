import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage, type StorageBackend } from './storage';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';

afterEach(() => {
	vi.unstubAllGlobals();
});

const throwing: StorageBackend = {
	getItem: () => {
		throw new DOMException('denied', 'SecurityError');
	},
	setItem: () => {
		throw new DOMException('full', 'QuotaExceededError');
	},
	removeItem: () => {
		throw new DOMException('denied', 'SecurityError');
	}
};

describe('storage', () => {
	it('reads a throwing storage as absent and drops writes without failing', () => {
		stubStorage(throwing);
		expect(storage.getItem('k')).toBeNull();
		expect(storage.setItem('k', 'v')).toBe(false);
		expect(() => storage.removeItem('k')).not.toThrow();
	});

	it('writes, reads and removes through the page storage', () => {
		const memory = createMemoryStorage({ a: '1' });
		stubStorage(memory);
		expect(storage.setItem('b', '2')).toBe(true);
		storage.removeItem('a');
		expect([storage.getItem('a'), storage.getItem('b'), memory.getItem('b')]).toEqual([null, '2', '2']);
	});

	it('uses the browser storage by default', () => {
		storage.setItem('kavora.test', 'x');
		expect(localStorage.getItem('kavora.test')).toBe('x');
		storage.removeItem('kavora.test');
		expect(localStorage.getItem('kavora.test')).toBeNull();
	});
});
