import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEvents } from './events';

afterEach(() => {
	vi.restoreAllMocks();
});

describe('appEvents', () => {
	it('calls every listener per emit until it is removed', () => {
		const first = vi.fn();
		const second = vi.fn();
		const offFirst = appEvents.on('api:unauthorized', first);
		const offSecond = appEvents.on('api:unauthorized', second);
		appEvents.emit('api:unauthorized');
		offFirst();
		appEvents.emit('api:unauthorized');
		offSecond();
		appEvents.emit('api:unauthorized');
		expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
	});

	it('keeps going past a listener that throws, and logs it', () => {
		const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
		const after = vi.fn();
		const offBad = appEvents.on('api:unauthorized', () => {
			throw new Error('bad listener');
		});
		const offAfter = appEvents.on('api:unauthorized', after);
		expect(() => appEvents.emit('api:unauthorized')).not.toThrow();
		offBad();
		offAfter();
		expect(after).toHaveBeenCalledOnce();
		expect(warn).toHaveBeenCalledOnce();
	});

	it('lets a listener remove itself during an emit without skipping the next one', () => {
		const next = vi.fn();
		const offSelf: () => void = appEvents.on('api:unauthorized', () => offSelf());
		const offNext = appEvents.on('api:unauthorized', next);
		appEvents.emit('api:unauthorized');
		offNext();
		expect(next).toHaveBeenCalledOnce();
	});
});
