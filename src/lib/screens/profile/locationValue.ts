/**
 * The editor's location value: `null` when no location was loaded or picked, a point when one is set, and
 * both coordinates `null` once the member removed it (saved as JSON nulls).
 */
export type LocationPoint = { lat: number; lng: number };
export type RemovedLocation = { lat: null; lng: null };
export type LocationValue = LocationPoint | RemovedLocation | null;

/** Central Jakarta, where the map opens when nothing better is known. */
export const DEFAULT_CENTRE: LocationPoint = { lat: -6.176132, lng: 106.822864 };
export const PICKER_ZOOM = 15;
export const TILE_MAX_ZOOM = 19;
export const BUILD_DELAY_MS = 50;
export const REMEASURE_DELAY_MS = 100;
export const POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 10_000, timeout: 10_000 };

export const REMOVED_LOCATION: RemovedLocation = { lat: null, lng: null };

export function isLocationSet(value: LocationValue): value is LocationPoint {
	return value !== null && value.lat !== null;
}

function finite(value: unknown): value is number {
	return typeof value === 'number' && Number.isFinite(value);
}

/** A loaded profile has a location only when both coordinates are numbers; 0 counts. */
export function locationFromProfile(profile: { lat: unknown; lng: unknown }): LocationValue {
	return finite(profile.lat) && finite(profile.lng) ? { lat: profile.lat, lng: profile.lng } : null;
}

/** Six decimals (about 0.1 m) are all a map centre needs. */
export function roundCoordinate(degrees: number): number {
	const rounded = Math.round(degrees * 1e6) / 1e6;
	// Avoids a "-0" that would read oddly wherever it is shown or compared.
	return rounded === 0 ? 0 : rounded;
}

export function roundedCentre(centre: LocationPoint): LocationPoint {
	return { lat: roundCoordinate(centre.lat), lng: roundCoordinate(centre.lng) };
}

/** The body members for the location: numbers when set, JSON nulls when removed, nothing when empty. */
export function locationBodyFields(
	value: LocationValue
): { lat: number; lng: number } | { lat: null; lng: null } | Record<string, never> {
	if (value === null) return {};
	if (isLocationSet(value)) return { lat: value.lat, lng: value.lng };
	return { lat: null, lng: null };
}
