import type { HTMLInputAttributes } from 'svelte/elements';

// What each kind of field asks of the keyboard and autofill, spread onto a TextField beside its id and label.

export const emailInput = {
	type: 'email',
	name: 'email',
	autocomplete: 'email',
	required: true
} as const satisfies HTMLInputAttributes;

/** A user name or code typed as it is: no capital first letter, no spelling marks. */
export const literalInput = {
	type: 'text',
	autocapitalize: 'none',
	spellcheck: 'false',
	required: true
} as const satisfies HTMLInputAttributes;

/** A password being chosen: the backend takes six characters or more. */
export const newPasswordInput = {
	type: 'password',
	autocomplete: 'new-password',
	minlength: 6,
	required: true
} as const satisfies HTMLInputAttributes;
