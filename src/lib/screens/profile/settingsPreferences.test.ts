import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '$lib/core/storageKeys';
import { type StorageBackend } from '$lib/platform/storage';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import { DEFAULT_PREFERENCES, readPreferences, writePreferences } from './settingsPreferences';

const KEY = STORAGE_KEYS.settingsPreferences;

afterEach(() => vi.unstubAllGlobals());

describe('settings preferences', () => {
	it.each([
		['nothing stored', undefined, DEFAULT_PREFERENCES],
		['broken JSON', '{"darkMode": tr', DEFAULT_PREFERENCES],
		['a JSON list', '[true, false]', DEFAULT_PREFERENCES],
		['a JSON text', '"darkMode"', DEFAULT_PREFERENCES],
		['JSON null', 'null', DEFAULT_PREFERENCES],
		[
			'one good value among bad ones',
			'{"darkMode": true, "pushNotifications": "no", "emailUpdates": 0, "marketingEmails": null}',
			{ ...DEFAULT_PREFERENCES, darkMode: true }
		],
		[
			'all four stored before data saver existed',
			'{"pushNotifications": false, "emailUpdates": false, "marketingEmails": true, "darkMode": true, "x": 1}',
			{
				pushNotifications: false,
				emailUpdates: false,
				marketingEmails: true,
				darkMode: true,
				dataSaver: false
			}
		],
		['data saver on', '{"dataSaver": true}', { ...DEFAULT_PREFERENCES, dataSaver: true }]
	])('%s', (_case, stored, expected) => {
		stubStorage(createMemoryStorage(stored === undefined ? {} : { [KEY]: stored }));
		expect(readPreferences()).toEqual(expected);
	});

	it('reads the defaults when storage itself throws, and a save then reports that it was not kept', () => {
		const throwing: StorageBackend = {
			getItem: () => {
				throw new Error('SecurityError');
			},
			setItem: () => {
				throw new Error('QuotaExceededError');
			},
			removeItem: () => {}
		};
		stubStorage(throwing);
		expect(readPreferences()).toEqual(DEFAULT_PREFERENCES);
		expect(writePreferences({ ...DEFAULT_PREFERENCES, darkMode: true })).toBe(false);
	});

	it('reads back what was saved, under its own key only', () => {
		const memory = createMemoryStorage({ [STORAGE_KEYS.session]: '{"a":1}' });
		stubStorage(memory);
		const saved = {
			pushNotifications: false,
			emailUpdates: true,
			marketingEmails: true,
			darkMode: false,
			dataSaver: true
		};
		expect(writePreferences(saved)).toBe(true);
		expect(readPreferences()).toEqual(saved);
		expect(memory.getItem(STORAGE_KEYS.session)).toBe('{"a":1}');
	});
});
