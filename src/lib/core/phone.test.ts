import { describe, expect, it } from 'vitest';
import { applyPhoneInputRule, normalizePhone } from './phone';

describe('normalizePhone', () => {
	it.each([
		['', '+62'],
		['+628123456789', '+628123456789'],
		['628123456789', '+628123456789'],
		['08123456789', '+628123456789'],
		['8123456789', '+628123456789'],
		['+62 0812-3456-789', '+628123456789'],
		['+6200812', '+62812'],
		['+1 555 0100', '+6215550100'],
		['(0812) 3456 789', '+628123456789'],
		['abc', '+62'],
		['++62812', '+62+62812']
	])('%j gives %j', (text, phone) => {
		expect(normalizePhone(text)).toBe(phone);
	});
});

describe('phone field input rule', () => {
	it.each<{ name: string; text: string; shown: string; value: string }>([
		{ name: 'empty text', text: '', shown: '+62', value: '+62' },
		{ name: 'the prefix alone', text: '+62', shown: '+62', value: '+62' },
		{ name: 'a digit typed after the prefix', text: '+628', shown: '+628', value: '+628' },
		{ name: 'backspace into the prefix', text: '+6', shown: '+62', value: '+62' },
		{
			name: '"0812 3456 789" typed after selecting all',
			text: '0812 3456 789',
			shown: '+628123456789',
			value: '+628123456789'
		},
		{ name: 'a trunk zero after "+62"', text: '+620', shown: '+62', value: '+62' },
		{ name: 'trunk zeros before digits', text: '+62008123', shown: '+628123', value: '+628123' },
		{ name: 'pasted with country code', text: '62 812-3456', shown: '+628123456', value: '+628123456' },
		{
			name: 'pasted with plus and country code',
			text: '+62 812 3456',
			shown: '+628123456',
			value: '+628123456'
		},
		{ name: 'a leading 6 only', text: '6812', shown: '+62812', value: '+62812' },
		{ name: 'a letter typed after the prefix', text: '+62812a', shown: '+62812', value: '+62812' },
		{ name: 'a letter inside the prefix', text: '+6x2812', shown: '+622812', value: '+622812' },
		{ name: 'a plus typed later stays', text: '+62812+', shown: '+62812+', value: '+62812+' }
	])('$name: $text shows $shown', ({ text, shown, value }) => {
		const result = applyPhoneInputRule(text);
		expect(result).toBe(shown);
		expect(normalizePhone(result)).toBe(value);
	});

	it('is stable: applying it to its own result changes nothing', () => {
		for (const text of ['', '0812 3456 789', '+6200', '62812', 'x6y2z']) {
			const once = applyPhoneInputRule(text);
			expect(applyPhoneInputRule(once)).toBe(once);
		}
	});
});
