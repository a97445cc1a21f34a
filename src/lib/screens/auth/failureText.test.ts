import { describe, expect, it } from 'vitest';
import { failureText } from './failureText';

describe('failureText', () => {
	it.each([
		['an Error with a message', new Error('Invalid credentials'), 'Invalid credentials'],
		['an Error without a message', new Error(''), 'Failed to sign in'],
		['a plain object with a message', { message: 'Plug-in refused' }, 'Plug-in refused'],
		['a plain object with a non-text message', { message: 42 }, 'Failed to sign in'],
		['a bare text', 'boom', 'Failed to sign in'],
		['nothing', undefined, 'Failed to sign in']
	])('%s', (_name, failure, expected) => {
		expect(failureText(failure, 'Failed to sign in')).toBe(expected);
	});
});
