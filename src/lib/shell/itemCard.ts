import { m } from '$lib/paraglide/messages';
/** The texts an item card shows, kept apart from the markup so they are checked without a browser. */
import { resolveMediaUrl } from '$lib/core/api';
import type { Item } from '$lib/core/records';
import { distanceKm, formatDistanceKm, formatIdr, type Coords } from './format';
import { listPhoto, type CardPhoto } from './photoSources';

type CardFields = Pick<
	Item,
	'lat' | 'lng' | 'estimated_value' | 'condition' | 'has_pending_trade_from_me' | 'has_pending_trade_to_me'
>;

function present<T>(value: T | null | undefined): value is T {
	return value !== null && value !== undefined;
}

/** 0 is a valid coordinate: only a missing or null value means no position. */
export function itemPosition(item: CardFields): Coords | null {
	if (!present(item.lat) || !present(item.lng)) return null;
	return { lat: Number(item.lat), lng: Number(item.lng) };
}

export function locationText(item: CardFields, userCoords: Coords | null | undefined): string {
	const position = itemPosition(item);
	if (!position) return m.location_not_provided();
	if (!userCoords) return m.distance_unavailable();
	return m.km_away({ distance: formatDistanceKm(distanceKm(userCoords, position)) });
}

export function offerText(item: CardFields): string | null {
	if (item.has_pending_trade_from_me) return m.offer_sent();
	if (item.has_pending_trade_to_me) return m.offer_received();
	return null;
}

/**
 * The status badge's text: the known statuses in the member's language, any other text as sent. Exact,
 * like the badge's colour, so "Active" stays as it came.
 */
export function statusText(status: string): string {
	if (status === 'active') return m.market_status_active();
	if (status === 'traded') return m.market_status_traded();
	return status;
}

/** 0 rupiah counts as no value. */
export function valueText(item: CardFields): string {
	const value = item.estimated_value;
	if (!present(value) || Number(value) === 0) return '—';
	return formatIdr(value);
}

export function conditionText(item: CardFields): string {
	return m.fact_condition({ percent: present(item.condition) ? item.condition : '' });
}

/**
 * The cover, resolved like every other photo (a relative address left as it is would be fetched against
 * the page's own path): its small variant, with the big one offered to wide screens unless data saver is
 * on. An empty `src` when there is no usable photo.
 */
export function cardPhoto(item: Pick<Item, 'media_urls'>, dataSaver = false): CardPhoto {
	return listPhoto(resolveMediaUrl(item.media_urls[0]), dataSaver);
}
