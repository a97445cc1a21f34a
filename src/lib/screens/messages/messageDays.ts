// Day lines between the messages of a conversation, in the device's time zone and the app's language.
import type { ChatMessage } from '$lib/core/records';
import { formatLocale } from '$lib/i18n/locale.svelte';
import { m } from '$lib/paraglide/messages';

export type DayGroup = { key: string; label: string; messages: ChatMessage[] };

function localDay(date: Date): string {
	return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function readDate(timestamp: string | null | undefined): Date | null {
	if (!timestamp) return null;
	const date = new Date(timestamp);
	return Number.isNaN(date.getTime()) ? null : date;
}

/** "Today", "Yesterday", else the date (with the year only when it is not this year). */
export function dayLabel(date: Date, now: Date, locales: Intl.LocalesArgument = formatLocale()): string {
	if (localDay(date) === localDay(now)) return m.chat_today();
	const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
	if (localDay(date) === localDay(yesterday)) return m.chat_yesterday();
	return date.toLocaleDateString(locales, {
		day: 'numeric',
		month: 'long',
		...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' })
	});
}

/**
 * The messages in their order, cut where the day changes. A message without a readable time stays with
 * the day before it (or opens an unlabelled group when it comes first).
 */
export function groupByDay(
	messages: readonly ChatMessage[],
	now: Date = new Date(),
	locales: Intl.LocalesArgument = formatLocale()
): DayGroup[] {
	const groups: DayGroup[] = [];
	for (const message of messages) {
		const date = readDate(message.created_at);
		const key = date ? localDay(date) : (groups.at(-1)?.key ?? '');
		const last = groups.at(-1);
		if (last && last.key === key) last.messages.push(message);
		else groups.push({ key, label: date ? dayLabel(date, now, locales) : '', messages: [message] });
	}
	return groups;
}
