/** Date and time in the device's default format; nothing for a missing or unreadable time. */
export function notificationTime(
	timestamp: string | null | undefined,
	locales?: Intl.LocalesArgument
): string {
	if (!timestamp) return '';
	const date = new Date(timestamp);
	return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(locales);
}
