import { afterEach, describe, expect, it, vi } from 'vitest';
import { onViewportResize, viewportWidth } from './viewport';

afterEach(() => vi.restoreAllMocks());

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
});
