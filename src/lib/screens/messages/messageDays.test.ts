import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '$lib/core/records';
import { chooseLanguage } from '$lib/i18n/locale.svelte';
import { timeOfDay } from './chatContent';
import { dayLabel, groupByDay } from './messageDays';
import { notificationTime } from './notificationTime';

// Local times, so the test holds in any time zone.
const NOW = new Date(2026, 11, 24, 9, 30);
const at = (...parts: [number, number, number, number?, number?]) => new Date(...parts).toISOString();
const message = (id: number, created_at: string | null): ChatMessage => ({
	id,
	content: `m${id}`,
	sender_id: 1,
	created_at
});

describe('day lines', () => {
	it.each([
		[new Date(2026, 11, 24, 0, 5), 'Today'],
		[new Date(2026, 11, 23, 23, 59), 'Yesterday'],
		[new Date(2026, 11, 22, 12, 0), 'December 22'],
		[new Date(2025, 11, 24, 12, 0), 'December 24, 2025']
	])('%s reads %j', (date, label) => {
		expect(dayLabel(date, NOW, 'en-US')).toBe(label);
	});

	it('names yesterday across a month end', () => {
		expect(dayLabel(new Date(2026, 0, 31, 20), new Date(2026, 1, 1, 8), 'en-US')).toBe('Yesterday');
	});

	it('cuts the list where the day changes, keeping unreadable times with the day before', () => {
		const groups = groupByDay(
			[
				message(1, at(2026, 11, 23, 1, 21)),
				message(2, 'not a time'),
				message(3, at(2026, 11, 24, 8, 0)),
				message(4, at(2026, 11, 24, 9, 0))
			],
			NOW,
			'en-US'
		);
		expect(groups.map((g) => [g.label, g.messages.map((m) => m.id)])).toEqual([
			['Yesterday', [1, 2]],
			['Today', [3, 4]]
		]);
	});

	it('gives an unlabelled group to leading messages without a time', () => {
		const groups = groupByDay([message(1, null), message(2, at(2026, 11, 24, 8, 0))], NOW, 'en-US');
		expect(groups.map((g) => g.label)).toEqual(['', 'Today']);
	});
});

describe('in Indonesian', () => {
	afterEach(() => {
		chooseLanguage('en');
	});

	it('day lines, message times and notification times follow the chosen language', () => {
		chooseLanguage('id');
		const sent = new Date(2026, 11, 22, 14, 5);
		expect([NOW, new Date(2026, 11, 23, 8), sent].map((date) => dayLabel(date, NOW))).toEqual([
			'Hari ini',
			'Kemarin',
			'22 Desember'
		]);
		// Indonesian writes the time with a dot: 14.05, not 14:05 or 2:05 PM.
		expect(timeOfDay(sent.toISOString())).toBe('14.05');
		expect(notificationTime(sent.toISOString())).toMatch(/^22\/12\/2026,? 14\.05\.00$/);
	});
});
