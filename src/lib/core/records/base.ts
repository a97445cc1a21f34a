// Identifiers and the narrowing helpers every record uses.

/** An identifier as the backend sends it; compared by plain equality in that form. */
export type Id = string | number;

/** A non-null object that is not an array or bytes. */
export function isRecord(value: unknown): value is Record<string, unknown> {
	return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** Absent or JSON null. */
export function isMissing(value: unknown): value is null | undefined {
	return value === null || value === undefined;
}

/** A number or a non-empty text; anything else is no identifier. */
export function toId(value: unknown): Id | null {
	if (typeof value === 'number') return Number.isFinite(value) ? value : null;
	if (typeof value === 'string') return value === '' ? null : value;
	return null;
}

/** Equality of identifiers in the form received; missing never equals anything. */
export function sameId(a: unknown, b: unknown): boolean {
	return !isMissing(a) && a === b;
}

export function toText(value: unknown): string | null {
	return typeof value === 'string' ? value : null;
}

/** A finite number, or a text holding one (such as an item's condition "80"). */
export function toNumber(value: unknown): number | null {
	if (typeof value === 'number') return Number.isFinite(value) ? value : null;
	if (typeof value === 'string' && value.trim() !== '') {
		const parsed = Number(value);
		return Number.isFinite(parsed) ? parsed : null;
	}
	return null;
}

/** Flags are read by truthiness: missing, false, 0 and the empty text are false. */
export function toFlag(value: unknown): boolean {
	return Boolean(value);
}

export function toTextList(value: unknown): string[] {
	return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function listOf<T>(values: unknown, narrow: (value: unknown) => T | null): T[] {
	if (!Array.isArray(values)) return [];
	const result: T[] = [];
	for (const value of values) {
		const narrowed = narrow(value);
		if (narrowed !== null) result.push(narrowed);
	}
	return result;
}

export interface Position {
	lat: number;
	lng: number;
}

/** A position exists only when both coordinates are present; 0 is a valid coordinate. */
export function toPosition(record: { lat: number | null; lng: number | null }): Position | null {
	return record.lat !== null && record.lng !== null ? { lat: record.lat, lng: record.lng } : null;
}

export function coordinate(value: unknown): number | null {
	return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Rupiah amounts: 0 counts as no value wherever a value is shown. */
export function hasRupiahValue(value: number | null): value is number {
	return value !== null && value !== 0;
}
