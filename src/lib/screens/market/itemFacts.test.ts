import { describe, expect, it } from 'vitest';
import { toItem, type Item } from '$lib/core/records';
import { conditionLine, dimensionsLine, ownerBox, postedLine, valueLine, weightLine } from './itemFacts';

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
				length_cm: 10.5,
				width_cm: 2,
				height_cm: 3,
				weight_grams: 250
			},
			lines: ['Condition: 80%', 'Value: Rp\u00a01.500.000', 'Dimensions: 10.5 x 2 x 3', 'Weight: 250g']
		},
		{
			fields: { condition: '75', estimated_value: 0, length_cm: 0, weight_grams: 0 },
			lines: ['Condition: 75%', 'Value: N/A', 'Dimensions: 0 x - x -', 'Weight: N/A']
		},
		{
			fields: {},
			lines: ['Condition: %', 'Value: N/A', 'Dimensions: - x - x -', 'Weight: N/A']
		}
	])('$lines', ({ fields, lines }) => {
		const record = item(fields);
		expect([conditionLine(record), valueLine(record), dimensionsLine(record), weightLine(record)]).toEqual(
			lines
		);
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
			box: { name: 'Trader', handle: '@unknown', avatarUrl: null, avatarAlt: 'Owner', initial: '?' }
		},
		{
			profile: { full_name: 'Sari Dewi', username: 'sari', avatar_url: '/a.png' },
			box: { name: 'Sari Dewi', handle: '@sari', avatarUrl: '/a.png', avatarAlt: 'Sari Dewi', initial: 'S' }
		},
		{
			profile: { full_name: '', username: 'budi', avatar_url: null },
			box: { name: 'budi', handle: '@budi', avatarUrl: null, avatarAlt: 'budi', initial: 'b' }
		},
		{
			profile: { full_name: null, username: null, avatar_url: '' },
			box: { name: 'Trader', handle: '@unknown', avatarUrl: null, avatarAlt: 'Owner', initial: '?' }
		}
	])('$box.name', ({ profile, box }) => {
		expect(ownerBox(profile)).toEqual(box);
	});
});
