import { afterEach, describe, expect, it } from 'vitest';
import { externalTarget, historyLength } from './navigation';

describe('externalTarget', () => {
	it.each([
		['https://pay.test/snap/v2/vtweb/abc', 'https://pay.test/snap/v2/vtweb/abc'],
		['http://localhost:8080/snap/v2/vtweb/abc', 'http://localhost:8080/snap/v2/vtweb/abc'],
		['/snap/v2/vtweb/abc', 'https://app.test/snap/v2/vtweb/abc'],
		['javascript:alert(1)', null],
		['JavaScript:alert(1)', null],
		['data:text/html,<p>x</p>', null],
		['file:///etc/passwd', null],
		['http://[bad', null]
	])('%s', (url, target) => {
		expect(externalTarget(url, 'https://app.test/coins')).toBe(target);
	});
});

describe('historyLength', () => {
	afterEach(() => {
		Reflect.deleteProperty(window, 'navigation');
	});

	it.each([
		// A deep link opened over a blank or outside page: only the app's own entries count.
		[{ currentEntry: { index: 0 } }, 1],
		[{ currentEntry: { index: 2 } }, 3],
		// Without the Navigation API the whole history length stands in.
		[undefined, window.history.length],
		[{ currentEntry: null }, window.history.length]
	])('navigation %j gives %i', (navigation, length) => {
		if (navigation) Object.defineProperty(window, 'navigation', { value: navigation, configurable: true });
		expect(historyLength()).toBe(length);
	});
});
