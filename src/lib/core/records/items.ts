// Items.
import { coordinate, type Id, isRecord, listOf, toFlag, toId, toNumber, toText, toTextList } from './base';

export interface Item {
	id: Id;
	user_id: Id | null;
	/** As sent; screens that test for "active" compare ignoring case. */
	status: string | null;
	title: string | null;
	description: string | null;
	media_urls: string[];
	tags: string[];
	/** Per cent, 0 to 100; the backend may send it as numeric text. */
	condition: number | null;
	is_new: boolean;
	estimated_value: number | null;
	length_cm: number | null;
	width_cm: number | null;
	height_cm: number | null;
	weight_grams: number | null;
	lat: number | null;
	lng: number | null;
	created_at: string | null;
	has_pending_trade_from_me: boolean;
	has_pending_trade_to_me: boolean;
	/** The owner's public name and avatar, when the answer carries them (guests cannot read profiles). */
	owner?: ItemOwner | null;
}

export interface ItemOwner {
	username: string | null;
	full_name: string | null;
	avatar_url: string | null;
}

function toItemOwner(value: unknown): ItemOwner | null {
	if (!isRecord(value)) return null;
	return {
		username: toText(value.username),
		full_name: toText(value.full_name),
		avatar_url: toText(value.avatar_url)
	};
}

export function toItem(value: unknown): Item | null {
	if (!isRecord(value)) return null;
	const id = toId(value.id);
	if (id === null) return null;
	return {
		id,
		user_id: toId(value.user_id),
		status: toText(value.status),
		title: toText(value.title),
		description: toText(value.description),
		media_urls: toTextList(value.media_urls),
		tags: toTextList(value.tags),
		condition: toNumber(value.condition),
		is_new: toFlag(value.is_new),
		estimated_value: toNumber(value.estimated_value),
		length_cm: toNumber(value.length_cm),
		width_cm: toNumber(value.width_cm),
		height_cm: toNumber(value.height_cm),
		weight_grams: toNumber(value.weight_grams),
		lat: coordinate(value.lat),
		lng: coordinate(value.lng),
		created_at: toText(value.created_at),
		has_pending_trade_from_me: toFlag(value.has_pending_trade_from_me),
		has_pending_trade_to_me: toFlag(value.has_pending_trade_to_me),
		owner: toItemOwner(value.owner)
	};
}

/** Items without an identifier cannot be opened and are dropped. */
export function toItems(values: unknown): Item[] {
	return listOf(values, toItem);
}

/** "active" compared ignoring letter case. */
export function isActiveStatus(status: string | null | undefined): boolean {
	return typeof status === 'string' && status.toLowerCase() === 'active';
}
