import { formatLocale } from '$lib/i18n/locale.svelte';

/** Date and time in the app's language; nothing for a missing or unreadable time. */
export function notificationTime(
	timestamp: string | null | undefined,
	locales: Intl.LocalesArgument = formatLocale()
): string {
	if (!timestamp) return '';
	const date = new Date(timestamp);
	return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(locales);
}
