import type { Item } from '$lib/core/records';
import { m } from '$lib/paraglide/messages';

/** The editor's form, shared by create and edit mode. Number fields are held as the text typed. */
export interface ItemForm {
	title: string;
	description: string;
	/** Slider value, whole per cent 0 to 100. */
	condition: number;
	isNew: boolean;
	/** Digits and group dots only, without the "Rp " the field shows. */
	valueText: string;
	length: string;
	width: string;
	height: string;
	weight: string;
	tags: string[];
	photos: string[];
}

/**
 * The body of createItem and updateItem; members are assigned in this order and only when sent.
 * An edit sends null for a cleared number and [] for no tags, so that clearing a field sticks.
 */
export type ItemBody = {
	title: string;
	description: string;
	condition: string;
	is_new: boolean;
	estimated_value?: number | null;
	length_cm?: number | null;
	width_cm?: number | null;
	height_cm?: number | null;
	weight_grams?: number | null;
	media_urls: string[];
	tags?: string[];
};

export type EditorMode = 'create' | 'edit';

/** The free-text number fields, which can hold text that is no number. */
export type MeasureField = 'length' | 'width' | 'height' | 'weight';
export const MEASURE_FIELDS: readonly MeasureField[] = ['length', 'width', 'height', 'weight'];

export const MAX_PHOTOS = 10;
export const CREATE_CONDITION = 100;
/** What an edit form shows before (and if) its item loads. */
export const EDIT_PLACEHOLDER_CONDITION = 80;

/** Keeps the digits 0-9 only and joins them in groups of three from the right with "."; leading zeros stay. */
export function groupThousands(text: string): string {
	const digits = text.replace(/[^0-9]/g, '');
	const groups: string[] = [];
	for (let end = digits.length; end > 0; end -= 3) {
		groups.unshift(digits.slice(Math.max(0, end - 3), end));
	}
	return groups.join('.');
}

// One decimal mark, a point or the comma members in Indonesia type ("12,5").
const DECIMAL = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A typed number: `value` null for an empty text, `invalid` for text that is no number ("500 g"). */
export type ParsedNumber = { value: number | null; invalid: boolean };

export function parseNumberText(text: string): ParsedNumber {
	const trimmed = text.trim();
	if (trimmed === '') return { value: null, invalid: false };
	if (!DECIMAL.test(trimmed)) return { value: null, invalid: true };
	const value = Number(trimmed.replace(',', '.'));
	return Number.isFinite(value) ? { value, invalid: false } : { value: null, invalid: true };
}

/** A trimmed decimal (point or comma as mark) as a number; nothing, or text that is no number, gives undefined. */
export function parseOptionalNumber(text: string): number | undefined {
	return parseNumberText(text).value ?? undefined;
}

const EXAMPLES: Record<MeasureField, string> = {
	length: '12,5',
	width: '12,5',
	height: '12,5',
	weight: '500'
};

/** A message per number field whose text is no number; empty when the form can be sent. */
export function measureErrors(form: ItemForm): Partial<Record<MeasureField, string>> {
	const errors: Partial<Record<MeasureField, string>> = {};
	for (const field of MEASURE_FIELDS) {
		if (parseNumberText(form[field]).invalid)
			errors[field] = m.editor_number_only({ example: EXAMPLES[field] });
	}
	return errors;
}

export function emptyForm(condition: number): ItemForm {
	return {
		title: '',
		description: '',
		condition,
		isNew: false,
		valueText: '',
		length: '',
		width: '',
		height: '',
		weight: '',
		tags: [],
		photos: []
	};
}

function measureText(value: number | null): string {
	return value === null || value === 0 ? '' : String(value);
}

function sliderValue(value: number | null): number {
	if (value === null) return 0;
	return Math.min(100, Math.max(0, Math.round(value)));
}

/** Fills the edit form from a loaded item. Photos keep their stored addresses; only the display maps them. */
export function formFromItem(item: Item): ItemForm {
	const value = item.estimated_value;
	return {
		title: item.title ?? '',
		description: item.description ?? '',
		condition: sliderValue(item.condition),
		isNew: item.is_new,
		// The field holds whole rupiah; a stored fraction is rounded rather than read as extra digits.
		valueText: value === null || value === 0 ? '' : groupThousands(Math.round(value).toFixed(0)),
		length: measureText(item.length_cm),
		width: measureText(item.width_cm),
		height: measureText(item.height_cm),
		weight: measureText(item.weight_grams),
		tags: [...item.tags],
		photos: [...item.media_urls]
	};
}

/**
 * The request body, members in their fixed order. Create mode leaves empty optional fields out; edit
 * mode sends null for them and [] for no tags, so a field the member cleared is cleared. A text that is
 * no number is never sent (the screen refuses to save while one is there).
 */
export function buildItemBody(form: ItemForm, mode: EditorMode): ItemBody {
	const cleared = mode === 'edit' ? null : undefined;
	const measure = (text: string): number | null | undefined => {
		const parsed = parseNumberText(text);
		if (parsed.invalid) return undefined;
		return parsed.value ?? cleared;
	};
	const value = form.valueText === '' ? cleared : Number(form.valueText.replace(/\./g, ''));
	const fields: [keyof ItemBody, number | null | undefined][] = [
		['estimated_value', value],
		['length_cm', measure(form.length)],
		['width_cm', measure(form.width)],
		['height_cm', measure(form.height)],
		['weight_grams', measure(form.weight)]
	];
	const body: ItemBody = {
		title: form.title,
		description: form.description,
		condition: String(form.condition),
		is_new: form.isNew,
		...Object.fromEntries(fields.filter(([, entry]) => entry !== undefined)),
		media_urls: [...form.photos]
	};
	if (form.tags.length > 0 || mode === 'edit') body.tags = [...form.tags];
	return body;
}

/** The photo list without the one at `index`. */
export function removePhoto(photos: readonly string[], index: number): string[] {
	return photos.filter((_, at) => at !== index);
}

/** The photo list with the one at `index` moved to the front, where it is the cover. */
export function makeCover(photos: readonly string[], index: number): string[] {
	const cover = photos[index];
	if (index <= 0 || cover === undefined) return [...photos];
	return [cover, ...photos.slice(0, index), ...photos.slice(index + 1)];
}

/** Adds a typed tag, lower-cased and without duplicates; an entry of blanks stays as typed. */
export function addTag(tags: string[], entry: string): { tags: string[]; entry: string } {
	const trimmed = entry.trim();
	if (trimmed === '') return { tags, entry };
	const tag = trimmed.toLowerCase();
	return { tags: tags.includes(tag) ? tags : [...tags, tag], entry: '' };
}

export function removeTag(tags: string[], tag: string): string[] {
	return tags.filter((entry) => entry !== tag);
}
