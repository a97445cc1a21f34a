import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { createToastStore, showToast, toastStore } from './toasts';

beforeEach(() => {
	vi.useFakeTimers();
});
afterEach(() => {
	vi.useRealTimers();
});

const ids = (store: ReturnType<typeof createToastStore>) => get(store).map((toast) => toast.id);

describe('toastStore', () => {
	it('numbers toasts from 1 and dismisses by id, ignoring unknown ids', () => {
		const store = createToastStore();
		const seen: number[][] = [];
		store.subscribe((list) => seen.push(list.map((toast) => toast.id)));
		expect(store.push('a')).toBe(1);
		expect(store.push('b', 'error')).toBe(2);
		store.dismiss(1);
		store.dismiss(99);
		expect(get(store)).toEqual([{ id: 2, message: 'b', variant: 'error' }]);
		expect(seen).toEqual([[], [1], [1, 2], [2]]);
	});

	it('defaults to "info" and removes the toast after 4500 ms', () => {
		const store = createToastStore();
		store.push('hello');
		expect(get(store)).toEqual([{ id: 1, message: 'hello', variant: 'info' }]);
		vi.advanceTimersByTime(4499);
		expect(ids(store)).toEqual([1]);
		vi.advanceTimersByTime(1);
		expect(ids(store)).toEqual([]);
	});

	it.each([0, -1])('keeps a toast pushed with duration %i until dismissed', (duration) => {
		const store = createToastStore();
		const id = store.push('stay', 'success', duration);
		vi.advanceTimersByTime(60_000);
		expect(ids(store)).toEqual([id]);
		store.dismiss(id);
		expect(ids(store)).toEqual([]);
	});

	it('gives each toast its own timer and never reuses an id', () => {
		const store = createToastStore();
		store.push('short', 'info', 1000);
		store.push('long', 'info', 3000);
		vi.advanceTimersByTime(1000);
		expect(ids(store)).toEqual([2]);
		expect(store.push('next')).toBe(3);
	});
});

describe('showToast', () => {
	it('pushes to the shared store for 4500 ms, "info" by default', () => {
		const id = showToast('Could not save', 'error');
		const other = showToast('Note');
		expect(get(toastStore).filter((toast) => toast.id >= id)).toEqual([
			{ id, message: 'Could not save', variant: 'error' },
			{ id: other, message: 'Note', variant: 'info' }
		]);
		vi.advanceTimersByTime(4500);
		expect(get(toastStore)).toEqual([]);
	});
});
