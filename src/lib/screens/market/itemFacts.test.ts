import { describe, expect, it } from 'vitest';
import { toItem, type Item } from '$lib/core/records';
import { factLines, ownerBox, postedLine, statusBadgeTone } from './itemFacts';

function item(fields: Record<string, unknown>): Item {
	const narrowed = toItem({ id: 1, ...fields });
	if (!narrowed) throw new Error('bad fixture');
	return narrowed;
}

describe('fact lines', () => {
	it.each([
		{
			fields: {
				condition: 80,
				estimated_value: 1500000,
				length_cm: 183,
				width_cm: 61,
				height_cm: 1,
				weight_grams: 250
			},
			lines: ['Condition: 80%', 'Value: Rp\u00a01.500.000', 'Dimensions: 183 x 61 x 1 cm', 'Weight: 250 g']
		},
		{
			fields: { condition: '75', estimated_value: 0, length_cm: 0, weight_grams: 0 },
			lines: ['Condition: 75%']
		},
		{ fields: {}, lines: [] },
		{ fields: { width_cm: 12.5 }, lines: ['Dimensions: width 12.5 cm'] },
		{ fields: { length_cm: 30, height_cm: 10 }, lines: ['Dimensions: length 30 cm, height 10 cm'] },
		{ fields: { weight_grams: 1000 }, lines: ['Weight: 1 kg'] },
		{ fields: { weight_grams: 1500 }, lines: ['Weight: 1.5 kg'] },
		{ fields: { weight_grams: 999.5 }, lines: ['Weight: 999.5 g'] },
		{ fields: { weight_grams: 1234567 }, lines: ['Weight: 1,234.57 kg'] },
		{ fields: { condition: 0 }, lines: ['Condition: 0%'] }
	])('$fields gives $lines', ({ fields, lines }) => {
		expect(factLines(item(fields))).toEqual(lines);
	});
});

describe('postedLine', () => {
	it.each([
		{ createdAt: null, text: 'Posted Unknown' },
		{ createdAt: '', text: 'Posted Unknown' },
		{ createdAt: 'not a date', text: 'Posted Unknown' },
		{ createdAt: '2026-03-04T10:00:00Z', text: 'Posted 3/4/2026' }
	])('$createdAt gives $text', ({ createdAt, text }) => {
		expect(postedLine(createdAt, 'en-US')).toBe(text);
	});
});

describe('ownerBox', () => {
	it.each([
		{
			profile: null,
			box: { name: 'Trader', handle: '@unknown', avatarUrl: null, avatarAlt: 'Owner', initial: 'K' }
		},
		{
			profile: { full_name: 'Sari Dewi', username: 'sari', avatar_url: '/a.png' },
			box: { name: 'Sari Dewi', handle: '@sari', avatarUrl: '/a.png', avatarAlt: 'Sari Dewi', initial: 'SD' }
		},
		{
			profile: { full_name: '', username: 'budi', avatar_url: null },
			box: { name: 'budi', handle: '@budi', avatarUrl: null, avatarAlt: 'budi', initial: 'B' }
		},
		{
			profile: { full_name: null, username: null, avatar_url: '' },
			box: { name: 'Trader', handle: '@unknown', avatarUrl: null, avatarAlt: 'Owner', initial: 'K' }
		}
	])('$box.name', ({ profile, box }) => {
		expect(ownerBox(profile)).toEqual(box);
	});
});

describe('statusBadgeTone', () => {
	// Unlike the card's badge, the page compares ignoring case.
	it.each([
		['active', 'green'],
		['Active', 'green'],
		['TRADED', 'dark'],
		['reserved', 'slate']
	])('%s gets %s', (status, tone) => {
		expect(statusBadgeTone(status)).toBe(tone);
	});
});
