import { render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '$lib/core/toasts';
import ToastHost from './ToastHost.svelte';

const MESSAGES = ['Saved', 'Could not send', 'Copied', 'Back online'];
/** The messages of the toasts drawn, in order; `selector` narrows to some of them. */
const drawn = (selector = '.toast') =>
	[...document.querySelectorAll(selector)].map((toast) =>
		MESSAGES.find((message) => toast.textContent.includes(message))
	);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
	for (const toast of [...document.querySelectorAll('.toast button')]) (toast as HTMLElement).click();
	vi.runAllTimers();
	vi.useRealTimers();
});

describe('ToastHost', () => {
	it('shows each toast with its role; a dismissed one fades in its place, then is gone', () => {
		render(ToastHost);
		toastStore.push('Saved', 'success', 0);
		toastStore.push('Could not send', 'error', 0);
		toastStore.push('Copied', 'info', 0);
		flushSync();
		expect(screen.getByRole('alert')).toHaveTextContent('Could not send');
		expect(screen.getAllByRole('status')).toHaveLength(2);

		screen.getByRole('button', { name: /Could not send/ }).click();
		flushSync();
		// Still there and in the middle while it fades, and no longer takes touches.
		expect(drawn()).toEqual(['Saved', 'Could not send', 'Copied']);
		expect(drawn('.toast[data-fading]')).toEqual(['Could not send']);

		vi.advanceTimersByTime(150);
		flushSync();
		expect(drawn()).toEqual(['Saved', 'Copied']);
	});

	it('lets a toast with a duration go by itself', () => {
		render(ToastHost);
		toastStore.push('Back online', 'info');
		flushSync();
		expect(screen.getByRole('status')).toHaveTextContent('Back online');
		vi.advanceTimersByTime(4500);
		flushSync();
		expect(drawn('.toast[data-fading]')).toEqual(['Back online']);
		vi.advanceTimersByTime(150);
		flushSync();
		expect(screen.queryByRole('status')).toBeNull();
	});
});
