// Database rows and the wire records made from them. Field names follow what the app reads.
import { roughDegrees } from './geo.ts';
import type { ItemRowBase, TradeRow, UserRow } from './tables.ts';

export type { UserRow, TradeRow } from './tables.ts';

/** An item row, with what the item queries add: the caller's offer flags and the owner's public face. */
export type ItemRow = ItemRowBase & {
	from_me?: number;
	to_me?: number;
	owner_username?: string | null;
	owner_full_name?: string | null;
	owner_avatar_url?: string | null;
};

/** The member as they see themselves: the session's user and the own profile. */
export function ownUser(row: UserRow) {
	return {
		id: row.id,
		username: row.username,
		email: row.email,
		phone: row.phone,
		full_name: row.full_name,
		bio: row.bio,
		avatar_url: row.avatar_url,
		email_verified: row.email_verified_at !== null,
		email_verified_at: row.email_verified_at,
		phone_verified: row.phone_verified_at !== null,
		phone_verified_at: row.phone_verified_at,
		lat: row.lat,
		lng: row.lng,
		created_at: row.created_at
	};
}

/** The member as others see them: no contact details, no position. */
export function publicProfile(row: UserRow) {
	return {
		id: row.id,
		username: row.username,
		full_name: row.full_name,
		avatar_url: row.avatar_url,
		bio: row.bio,
		created_at: row.created_at
	};
}

function parseList(json: string): string[] {
	try {
		const value: unknown = JSON.parse(json);
		return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
	} catch {
		return [];
	}
}

const roughly = (degrees: number | null) => (degrees === null ? null : roughDegrees(degrees));

/** An item as `viewerId` sees it: the owner gets its exact position, everyone else a rounded one. */
export function item(row: ItemRow, viewerId: number) {
	const own = row.user_id === viewerId;
	return {
		id: row.id,
		user_id: row.user_id,
		status: row.status,
		title: row.title,
		description: row.description,
		media_urls: parseList(row.media_urls),
		tags: parseList(row.tags),
		condition: row.condition,
		is_new: row.is_new === 1,
		estimated_value: row.estimated_value,
		length_cm: row.length_cm,
		width_cm: row.width_cm,
		height_cm: row.height_cm,
		weight_grams: row.weight_grams,
		lat: own ? row.lat : roughly(row.lat),
		lng: own ? row.lng : roughly(row.lng),
		created_at: row.created_at,
		updated_at: row.updated_at,
		has_pending_trade_from_me: row.from_me === 1,
		has_pending_trade_to_me: row.to_me === 1,
		// Only what a public profile shows.
		owner:
			row.owner_username === undefined
				? null
				: {
						id: row.user_id,
						username: row.owner_username,
						full_name: row.owner_full_name ?? null,
						avatar_url: row.owner_avatar_url ?? null
					}
	};
}

export function trade(row: TradeRow) {
	return { ...row };
}
