/** Money, photo and distance texts shared by the screens. */

const idrFormat = new Intl.NumberFormat('id-ID', {
	style: 'currency',
	currency: 'IDR',
	minimumFractionDigits: 0,
	maximumFractionDigits: 0
});

const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

function toAmount(amount: unknown): number {
	if (typeof amount === 'number') return amount;
	if (typeof amount === 'string' && DECIMAL_TEXT.test(amount)) return Number(amount);
	return Number.NaN;
}

/** Rupiah by the id-ID currency rules, whole rupiah; a missing or non-numeric amount reads "IDR 0". */
export function formatIdr(amount: unknown): string {
	const value = toAmount(amount);
	if (Number.isNaN(value)) return 'IDR\u00a00';
	// Amounts that round to zero would otherwise print as "-Rp 0".
	return idrFormat.format(Math.abs(value) < 0.5 ? 0 : value);
}

const SMALL_VARIANT = /_small(\.[A-Za-z0-9_]+)$/i;

/** Turns a photo address ending in "_small.<ext>" into another size variant such as "big". */
export function toImageVariant(url: string | null | undefined, size: string): string {
	if (!url) return '';
	return url.replace(SMALL_VARIANT, (_match, extension: string) => `_${size}${extension}`);
}

export type Coords = { lat: number; lng: number };

const EARTH_RADIUS_KM = 6371;

function toRadians(degrees: number): number {
	return (degrees * Math.PI) / 180;
}

/** Great-circle distance in km (haversine), unrounded; `a` is the viewer, `b` the item. */
export function distanceKm(a: Coords, b: Coords): number {
	const lat1 = toRadians(a.lat);
	const lat2 = toRadians(b.lat);
	const dLat = toRadians(b.lat - a.lat);
	const dLng = toRadians(b.lng - a.lng);
	const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
	return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres to one decimal, halves up, with no trailing ".0" and no grouping: 12, 3.5. */
export function formatDistanceKm(km: number): string {
	const rounded = Math.round(km * 10) / 10;
	return String(rounded === 0 ? 0 : rounded);
}
