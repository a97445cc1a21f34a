import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '$lib/core/storageKeys';
import { storage } from '$lib/platform/storage';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import { countGuestViews, recordGuestView, type GuestViewStore } from './guestViews';

const KEY = STORAGE_KEYS.guestViewedItems;

function memory(value?: string): GuestViewStore & { value: () => string | null } {
	let stored: string | null = value ?? null;
	return {
		getItem: (key) => (key === KEY ? stored : null),
		setItem: (key, next) => {
			if (key === KEY) stored = next;
		},
		value: () => stored
	};
}

const throwingRead: GuestViewStore = {
	getItem: () => {
		throw new Error('SecurityError');
	},
	setItem: () => {}
};

function throwingWrite(value: string) {
	return {
		getItem: () => value,
		setItem: () => {
			throw new Error('QuotaExceededError');
		}
	};
}

afterEach(() => vi.unstubAllGlobals());

describe('recordGuestView', () => {
	it.each([
		{ name: 'missing key starts a list', stored: undefined, id: 7, count: 1, after: '[7]' },
		{ name: 'new id is appended', stored: '[1,"2"]', id: 3, count: 3, after: '[1,"2",3]' },
		{ name: 'known id is not repeated', stored: '[1,"2"]', id: 1, count: 2, after: '[1,"2"]' },
		{ name: 'ids compare by type too', stored: '[1]', id: '1', count: 2, after: '[1,"1"]' },
		{ name: 'not an array is left alone', stored: '{"0":1}', id: 5, count: 0, after: '{"0":1}' },
		{ name: 'JSON null is left alone', stored: 'null', id: 5, count: 0, after: 'null' },
		{ name: 'unparsable text is left alone', stored: '[1,', id: 5, count: 0, after: '[1,' }
	])('$name', ({ stored, id, count, after }) => {
		const store = memory(stored);
		expect(recordGuestView(id, store)).toBe(count);
		expect(store.value()).toBe(after);
	});

	it('the 20th distinct id is recorded and reported as 20', () => {
		const ids = Array.from({ length: 19 }, (_, index) => index + 1);
		const store = memory(JSON.stringify(ids));
		expect(recordGuestView(99, store)).toBe(20);
		expect(JSON.parse(store.value() ?? '')).toHaveLength(20);
	});

	it('gives 0 when storage cannot be read', () => {
		expect(recordGuestView(1, throwingRead)).toBe(0);
	});

	it('gives 0 when the write throws', () => {
		expect(recordGuestView(2, throwingWrite('[1]'))).toBe(0);
	});

	it('gives 0 when the platform storage drops the write silently', () => {
		const backing = createMemoryStorage({ [KEY]: '[1]' });
		stubStorage({
			...backing,
			setItem: () => {
				throw new Error('QuotaExceededError');
			}
		});
		expect(recordGuestView(2)).toBe(0);
		expect(storage.getItem(KEY)).toBe('[1]');
	});

	it('records through the platform storage by default', () => {
		stubStorage(createMemoryStorage());
		expect(recordGuestView('a')).toBe(1);
		expect(recordGuestView('b')).toBe(2);
		expect(storage.getItem(KEY)).toBe('["a","b"]');
	});
});

describe('countGuestViews', () => {
	it.each([
		{ name: 'missing key', stored: undefined, count: 0 },
		{ name: 'good list', stored: '[1,2,"3"]', count: 3 },
		{ name: 'empty list', stored: '[]', count: 0 },
		{ name: 'an object', stored: '{"length":20}', count: 0 },
		{ name: 'a number', stored: '20', count: 0 },
		{ name: 'unparsable text', stored: 'twenty', count: 0 }
	])('$name gives $count', ({ stored, count }) => {
		expect(countGuestViews(memory(stored))).toBe(count);
	});

	it('gives 0 when storage throws', () => {
		expect(countGuestViews(throwingRead)).toBe(0);
	});

	it('reads 0 through the platform storage when localStorage throws', () => {
		stubStorage({
			getItem: () => {
				throw new Error('SecurityError');
			},
			setItem: () => {},
			removeItem: () => {}
		});
		expect(countGuestViews()).toBe(0);
	});
});
