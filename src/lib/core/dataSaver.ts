import { isRecord } from './records/base';
import { STORAGE_KEYS } from './storageKeys';
import { storage } from '$lib/platform/storage';

/**
 * The "Data saver" preference of the settings screen (stored with the other preferences): lists never
 * fetch big photos and the item page waits for a tap. Read when a screen or card is shown.
 */
export function isDataSaverOn(): boolean {
	try {
		const stored: unknown = JSON.parse(storage.getItem(STORAGE_KEYS.settingsPreferences) ?? 'null');
		return isRecord(stored) && stored.dataSaver === true;
	} catch {
		return false;
	}
}

/** The saved "Dark mode" value of the settings screen; null while the member never saved one. */
export function storedDarkMode(): boolean | null {
	try {
		const stored: unknown = JSON.parse(storage.getItem(STORAGE_KEYS.settingsPreferences) ?? 'null');
		return isRecord(stored) && typeof stored.darkMode === 'boolean' ? stored.darkMode : null;
	} catch {
		return null;
	}
}
