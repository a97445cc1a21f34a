const PREFIX = '+62';

/** Drops the zeros that directly follow a leading "+62" (a trunk zero typed out of habit). */
function dropTrunkZeros(text: string): string {
	return text.startsWith(PREFIX) ? PREFIX + text.slice(PREFIX.length).replace(/^0+/, '') : text;
}

/** The stored form of a phone number: "+62" followed by digits. An empty text gives "+62". */
export function normalizePhone(text: string | null | undefined): string {
	let phone = (text ?? '').replace(/[^\d+]/g, '');
	if (phone.startsWith(PREFIX)) {
		// already in form
	} else if (phone.startsWith('62')) {
		phone = `+${phone}`;
	} else {
		phone = PREFIX + phone.replace(/^\+/, '');
	}
	return dropTrunkZeros(phone);
}

/**
 * The text a phone field shows after an input event: it always starts with "+62", so a number typed or
 * pasted with or without the country code ends up in one form. The form's value is `normalizePhone` of it.
 */
export function applyPhoneInputRule(text: string): string {
	let shown = text;
	if (!shown.startsWith(PREFIX)) {
		shown = PREFIX + shown.replace(/^\+?62?/, '').replace(/\D/g, '');
	}
	shown = shown.replace(/[^\d+]/g, '');
	return dropTrunkZeros(shown);
}
