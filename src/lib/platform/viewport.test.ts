import { afterEach, describe, expect, it, vi } from 'vitest';
import { onViewportResize, setViewportAdapter, viewportWidth } from './viewport';

afterEach(() => setViewportAdapter(null));

describe('viewport', () => {
	it('reads the window width and stops notifying once the listener is removed', () => {
		vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1100);
		const listener = vi.fn();
		const off = onViewportResize(listener);
		expect(viewportWidth()).toBe(1100);
		window.dispatchEvent(new Event('resize'));
		off();
		window.dispatchEvent(new Event('resize'));
		expect(listener).toHaveBeenCalledTimes(1);
	});

	it('answers from a replaced adapter until it is restored', () => {
		setViewportAdapter({ width: () => 320, onResize: () => () => {} });
		expect(viewportWidth()).toBe(320);
		setViewportAdapter(null);
		expect(viewportWidth()).toBe(window.innerWidth);
	});
});
