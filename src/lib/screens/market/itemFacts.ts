import { hasRupiahValue, type Item, type Profile } from '$lib/core/records';
import { formatIdr } from '$lib/shell/format';

export function conditionLine(item: Item): string {
	return `Condition: ${item.condition ?? ''}%`;
}

export function valueLine(item: Item): string {
	return `Value: ${hasRupiahValue(item.estimated_value) ? formatIdr(item.estimated_value) : 'N/A'}`;
}

export function dimensionsLine(item: Item): string {
	const part = (value: number | null) => (value === null ? '-' : String(value));
	return `Dimensions: ${part(item.length_cm)} x ${part(item.width_cm)} x ${part(item.height_cm)}`;
}

export function weightLine(item: Item): string {
	const weight = item.weight_grams;
	return `Weight: ${weight === null || weight === 0 ? 'N/A' : `${weight}g`}`;
}

/** "Posted {date}" with the date part in the device's locale, "Unknown" when missing or unreadable. */
export function postedLine(createdAt: unknown, locale?: string): string {
	if (typeof createdAt !== 'string' || !createdAt) return 'Posted Unknown';
	const date = new Date(createdAt);
	return `Posted ${Number.isNaN(date.getTime()) ? 'Unknown' : date.toLocaleDateString(locale)}`;
}

function firstText(...values: unknown[]): string | null {
	for (const value of values) if (typeof value === 'string' && value) return value;
	return null;
}

export type OwnerBox = {
	name: string;
	handle: string;
	avatarUrl: string | null;
	avatarAlt: string;
	initial: string;
};

export function ownerBox(profile: Pick<Profile, 'full_name' | 'username' | 'avatar_url'> | null): OwnerBox {
	const fullName = firstText(profile?.full_name);
	const username = firstText(profile?.username);
	return {
		name: fullName ?? username ?? 'Trader',
		handle: `@${username ?? 'unknown'}`,
		avatarUrl: firstText(profile?.avatar_url),
		avatarAlt: fullName ?? username ?? 'Owner',
		initial: Array.from(fullName ?? username ?? '?')[0]
	};
}

/** Badge colours: compared lower-case, unlike the card's badge. */
export function statusBadgeClass(status: string): string {
	const lower = status.toLowerCase();
	if (lower === 'active') return 'bg-emerald-100 text-emerald-800';
	if (lower === 'traded') return 'bg-slate-800 text-white';
	return 'bg-slate-200 text-slate-700';
}
