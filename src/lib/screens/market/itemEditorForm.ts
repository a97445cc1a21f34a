import type { Item } from '$lib/core/records';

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

/** The body of createItem and updateItem; members are assigned in this order and only when sent. */
export type ItemBody = {
	title: string;
	description: string;
	condition: string;
	is_new: boolean;
	estimated_value?: number;
	length_cm?: number;
	width_cm?: number;
	height_cm?: number;
	weight_grams?: number;
	media_urls: string[];
	tags?: string[];
};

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

const PLAIN_DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A trimmed plain decimal (point as separator) as a number; anything else, or nothing, gives undefined. */
export function parseOptionalNumber(text: string): number | undefined {
	const trimmed = text.trim();
	if (!PLAIN_DECIMAL.test(trimmed)) return undefined;
	const value = Number(trimmed);
	return Number.isFinite(value) ? value : undefined;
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

/** Fills the edit form from a loaded item; `photoUrl` maps each stored photo address for display. */
export function formFromItem(item: Item, photoUrl: (stored: string) => string): ItemForm {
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
		photos: item.media_urls.map(photoUrl)
	};
}

/** The request body, members in their fixed order; empty optional fields are left out. */
export function buildItemBody(form: ItemForm): ItemBody {
	const length = parseOptionalNumber(form.length);
	const width = parseOptionalNumber(form.width);
	const height = parseOptionalNumber(form.height);
	const weight = parseOptionalNumber(form.weight);
	return {
		title: form.title,
		description: form.description,
		condition: String(form.condition),
		is_new: form.isNew,
		...(form.valueText === '' ? {} : { estimated_value: Number(form.valueText.replace(/\./g, '')) }),
		...(length === undefined ? {} : { length_cm: length }),
		...(width === undefined ? {} : { width_cm: width }),
		...(height === undefined ? {} : { height_cm: height }),
		...(weight === undefined ? {} : { weight_grams: weight }),
		media_urls: [...form.photos],
		...(form.tags.length === 0 ? {} : { tags: [...form.tags] })
	};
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
