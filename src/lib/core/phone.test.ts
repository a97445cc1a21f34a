import { describe, expect, it } from 'vitest';
import { applyPhoneInputRule, isAcceptablePhone, normalizePhone } from './phone';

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
		['+6', '+62'],
		['+', '+62'],
		// A second country code after the field's own prefix is the number meant.
		['++62812', '+62812'],
		['+62+62 812 3456', '+628123456'],
		['+62812+', '+62812'],
		// Digits typed in front of the prefix the field starts with are the number.
		['08123456789+62', '+628123456789'],
		['8123456789 +6', '+628123456789']
	])('%j gives %j', (text, phone) => {
		expect(normalizePhone(text)).toBe(phone);
	});
});

/** The field's text after typing `keys` one by one into `start`, the rule applied at every input. */
function typeKeys(start: string, keys: string): string {
	let text = start;
	for (const key of keys) text = applyPhoneInputRule(text + key);
	return text;
}

describe('phone field input rule', () => {
	// A field that starts as "+62": either selected first, so the first key replaces it, or with the
	// caret after the prefix. Typed key by key or pasted whole, the number comes out the same.
	it.each<{ typed: string; afterPrefix: boolean; phone: string }>([
		{ typed: '+62 812-3456-7890', afterPrefix: false, phone: '+6281234567890' },
		{ typed: '6281234567890', afterPrefix: false, phone: '+6281234567890' },
		{ typed: '0812 3456 7890', afterPrefix: false, phone: '+6281234567890' },
		{ typed: '812 3456 7890', afterPrefix: false, phone: '+6281234567890' },
		{ typed: '+62 812-3456-7890', afterPrefix: true, phone: '+6281234567890' },
		{ typed: '0812 3456 7890', afterPrefix: true, phone: '+6281234567890' },
		{ typed: '812-3456-7890', afterPrefix: true, phone: '+6281234567890' },
		{ typed: '(0812) 3456.7890', afterPrefix: false, phone: '+6281234567890' }
	])('$typed, after the prefix: $afterPrefix, gives $phone', ({ typed, afterPrefix, phone }) => {
		const start = afterPrefix ? '+62' : '';
		const keyed = typeKeys(start, typed);
		const pasted = applyPhoneInputRule(start + typed);
		expect(keyed).toBe(pasted);
		expect(normalizePhone(keyed)).toBe(phone);
		expect(normalizePhone(pasted)).toBe(phone);
	});

	it.each([
		['', ''],
		['+62', '+62'],
		['+620', '+62'],
		['+62008123', '+628123'],
		['+62 0812', '+62 0812'],
		['+62812a', '+62812'],
		['+6x2812', '+62812'],
		['0812 3456-789', '0812 3456-789']
	])('shows %j as %j', (text, shown) => {
		expect(applyPhoneInputRule(text)).toBe(shown);
	});

	it('is stable: applying it to its own result changes nothing', () => {
		for (const text of ['', '0812 3456 789', '+6200', '62812', 'x6y2z']) {
			const once = applyPhoneInputRule(text);
			expect(applyPhoneInputRule(once)).toBe(once);
		}
	});
});

describe('isAcceptablePhone', () => {
	it.each([
		['+62', true],
		['', true],
		['+6281234567', true],
		['+628123456789012', true],
		['+62812345', false],
		['+6281234567890123', false],
		['0812 3456 7890', true]
	])('%j: %s', (text, ok) => {
		expect(isAcceptablePhone(text)).toBe(ok);
	});
});
