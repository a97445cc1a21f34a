import { m } from '$lib/paraglide/messages';
import { isRecord } from '$lib/core/records';
import { STORAGE_KEYS } from '$lib/core/storageKeys';
import { storage } from '$lib/platform/storage';
import { applyTheme, deviceWantsDark } from '$lib/platform/theme';

export type PreferenceKey =
	'pushNotifications' | 'emailUpdates' | 'marketingEmails' | 'darkMode' | 'dataSaver';

export type Preferences = Record<PreferenceKey, boolean>;

export type PreferenceSection = {
	title: string;
	rows: readonly { key: PreferenceKey; label: string; hint?: string }[];
};

export const PREFERENCE_SECTIONS: readonly PreferenceSection[] = [
	{
		get title() {
			return m.settings_notifications();
		},
		rows: [
			{
				key: 'pushNotifications',
				get label() {
					return m.settings_push();
				}
			},
			{
				key: 'emailUpdates',
				get label() {
					return m.settings_email_updates();
				}
			},
			{
				key: 'marketingEmails',
				get label() {
					return m.settings_marketing();
				}
			}
		]
	},
	{
		get title() {
			return m.settings_appearance();
		},
		rows: [
			{
				key: 'darkMode',
				get label() {
					return m.settings_dark_mode();
				}
			}
		]
	},
	{
		get title() {
			return m.settings_data();
		},
		rows: [
			{
				key: 'dataSaver',
				get label() {
					return m.settings_data_saver();
				},
				get hint() {
					return m.settings_data_saver_hint();
				}
			}
		]
	}
];

export const DEFAULT_PREFERENCES: Readonly<Preferences> = {
	pushNotifications: true,
	emailUpdates: true,
	marketingEmails: false,
	darkMode: false,
	dataSaver: false
};

const KEYS: readonly PreferenceKey[] = PREFERENCE_SECTIONS.flatMap((section) =>
	section.rows.map((row) => row.key)
);

/**
 * Reads the stored preferences per device. Each value that is not a stored boolean (never saved, broken
 * JSON, another shape) takes its default, so one bad entry does not reset the others.
 */
function readStored(): unknown {
	try {
		return JSON.parse(storage.getItem(STORAGE_KEYS.settingsPreferences) ?? 'null');
	} catch {
		return null;
	}
}

export function readPreferences(): Preferences {
	const stored = readStored();
	// Until the member chooses, the toggle shows what the device asks for, which is what they see.
	const result = { ...DEFAULT_PREFERENCES, darkMode: deviceWantsDark() };
	if (!isRecord(stored)) return result;
	for (const key of KEYS) {
		const value = stored[key];
		if (typeof value === 'boolean') result[key] = value;
	}
	return result;
}

/** Stores the preferences on the device; false when the device would not keep them. */
export function writePreferences(preferences: Preferences): boolean {
	const stored: Preferences = { ...DEFAULT_PREFERENCES };
	for (const key of KEYS) stored[key] = preferences[key] === true;
	const written = storage.setItem(STORAGE_KEYS.settingsPreferences, JSON.stringify(stored));
	// The chosen look shows at once, even when the device would not keep it for the next visit.
	void applyTheme(stored.darkMode);
	return written;
}

export const savedMessage = (): string => m.settings_saved();
export const notSavedMessage = (): string => m.settings_not_saved();
