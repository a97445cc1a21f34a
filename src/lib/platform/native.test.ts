import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasNativePlugin, isNativePlatform } from './native';

afterEach(() => vi.unstubAllGlobals());

type Case = [string, Record<string, unknown>, boolean];

function stub(globals: Record<string, unknown>) {
	for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
}

describe('isNativePlatform', () => {
	it.each<Case>([
		['a plain browser', {}, false],
		['the bridge object saying native', { Capacitor: { isNativePlatform: () => true } }, true],
		[
			'the bridge object saying web',
			{ Capacitor: { isNativePlatform: () => false }, androidBridge: {} },
			false
		],
		['the Android channel before the bridge object', { androidBridge: {} }, true],
		['the iOS channel before the bridge object', { webkit: { messageHandlers: { bridge: {} } } }, true],
		['Safari without the iOS channel', { webkit: { messageHandlers: {} } }, false],
		['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
		[
			'a bridge that throws',
			{
				Capacitor: {
					isNativePlatform: () => {
						throw new Error('gone');
					}
				}
			},
			false
		]
	])('%s', (_case, globals, expected) => {
		stub(globals);
		expect(isNativePlatform()).toBe(expected);
	});
});

describe('hasNativePlugin', () => {
	it.each<Case>([
		[
			'listed in the plug-in headers',
			{ androidBridge: {}, Capacitor: { PluginHeaders: [{ name: 'Camera' }] } },
			true
		],
		[
			'missing from the headers',
			{ androidBridge: {}, Capacitor: { PluginHeaders: [{ name: 'Share' }] } },
			false
		],
		[
			'asked of the bridge',
			{ Capacitor: { isNativePlatform: () => true, isPluginAvailable: (n: string) => n === 'Camera' } },
			true
		],
		[
			'in a browser, whatever the page holds',
			{ Capacitor: { isNativePlatform: () => false, isPluginAvailable: () => true } },
			false
		]
	])('%s', (_case, globals, expected) => {
		stub(globals);
		expect(hasNativePlugin('Camera')).toBe(expected);
	});
});
