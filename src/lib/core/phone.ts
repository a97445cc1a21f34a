import { m } from '$lib/paraglide/messages';

const PREFIX = '+62';

/** The refusal for a number that is neither the bare prefix (no phone) nor "+62" and 8 to 13 digits. */
export const phoneRuleMessage = (): string => m.auth_phone_rule();

const VALID_PHONE = /^\+62[1-9]\d{7,12}$/;

/** Index of the last "+" that has a digit after it, or -1. */
function lastNumberStart(text: string): number {
	for (let index = text.length - 2; index >= 0; index -= 1) {
		if (text[index] === '+' && /\d/.test(text[index + 1] ?? '')) return index;
	}
	return -1;
}

/**
 * The stored form of a phone number: "+62" followed by the national digits, without the trunk zero.
 * "+62 812…", "62812…", "0812…" and "812…" all give "+62812…"; an empty text gives "+62".
 * The result depends on the whole text only, so a number typed key by key and one pasted whole agree.
 */
export function normalizePhone(text: string | null | undefined): string {
	let phone = (text ?? '').replace(/[^\d+]/g, '');
	// A plus starts an international number afresh: "+62" typed or pasted after the field's own prefix
	// ("+62+62 812") is the number the member meant.
	// A bare prefix after the digits is the field's own, with the number typed in front of it.
	const start = lastNumberStart(phone);
	if (start > 0) {
		const tail = phone.slice(start);
		phone = PREFIX.startsWith(tail) ? phone.slice(0, start) : tail;
	}
	let national: string;
	// What is left of the prefix after backspacing into it is no number yet.
	if (PREFIX.startsWith(phone)) national = '';
	else if (phone.startsWith(PREFIX)) national = phone.slice(PREFIX.length);
	else if (phone.startsWith('62')) national = phone.slice(2);
	else national = phone;
	return PREFIX + national.replace(/\D/g, '').replace(/^0+/, '');
}

/** No phone is the bare prefix; any other number is "+62" and 8 to 13 digits. */
export function isAcceptablePhone(text: string | null | undefined): boolean {
	const phone = normalizePhone(text);
	return phone === PREFIX || VALID_PHONE.test(phone);
}

/**
 * The text a phone field shows while the member types: the characters a number is written with, as
 * typed. It does not rewrite digits, because a keystroke alone cannot tell the country code "62" from
 * the start of a national number; the field shows `normalizePhone` of its text once the member leaves
 * it. A trunk zero right after "+62" is dropped at once.
 */
export function applyPhoneInputRule(text: string): string {
	const shown = text.replace(/[^\d+\s().-]/g, '');
	return shown.startsWith(PREFIX) ? PREFIX + shown.slice(PREFIX.length).replace(/^0+/, '') : shown;
}
