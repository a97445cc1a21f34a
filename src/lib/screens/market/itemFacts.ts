import { m } from '$lib/paraglide/messages';
import { hasRupiahValue, type Item, type Profile } from '$lib/core/records';
import { formatLocale } from '$lib/i18n/locale.svelte';
import { formatIdr } from '$lib/shell/format';
import { memberInitials, memberName } from '$lib/shell/memberName';
import type { BadgeTone } from '$lib/ui/Badge.svelte';

const plain = {
	format: (value: number) => new Intl.NumberFormat(formatLocale(), { maximumFractionDigits: 2 }).format(value)
};

/** A measure worth showing: present and above 0 (the editor treats 0 as no value too). */
function measured(value: number | null): value is number {
	return value !== null && Number.isFinite(value) && value > 0;
}

export function conditionLine(item: Item): string | null {
	return item.condition === null ? null : m.fact_condition({ percent: item.condition });
}

export function valueLine(item: Item): string | null {
	return hasRupiahValue(item.estimated_value)
		? m.fact_value({ value: formatIdr(item.estimated_value) })
		: null;
}

/** All three sides as "L x W x H cm"; fewer by name, so a lone width does not read as a length. */
export function dimensionsLine(item: Item): string | null {
	const sides: [string, number | null][] = [
		[m.fact_length(), item.length_cm],
		[m.fact_width(), item.width_cm],
		[m.fact_height(), item.height_cm]
	];
	const given = sides.filter((side): side is [string, number] => measured(side[1]));
	if (given.length === 0) return null;
	if (given.length === 3)
		return m.fact_dimensions({ sides: given.map(([, value]) => plain.format(value)).join(' x ') });
	return m.fact_dimensions_named({
		sides: given.map(([name, value]) => `${name} ${plain.format(value)} cm`).join(', ')
	});
}

/** Grams, or kilograms from 1,000 g. */
export function weightLine(item: Item): string | null {
	const grams = item.weight_grams;
	if (!measured(grams)) return null;
	return m.fact_weight({
		weight: grams >= 1000 ? `${plain.format(grams / 1000)} kg` : `${plain.format(grams)} g`
	});
}

/** The fact lines that have a value, in their fixed order. */
export function factLines(item: Item): string[] {
	return [conditionLine(item), valueLine(item), dimensionsLine(item), weightLine(item)].filter(
		(line): line is string => line !== null
	);
}

/** "Posted {date}" with the date part in the device's locale, "Unknown" when missing or unreadable. */
export function postedLine(createdAt: unknown, locale?: string): string {
	if (typeof createdAt !== 'string' || !createdAt) return m.posted({ date: m.unknown() });
	const date = new Date(createdAt);
	return m.posted({
		date: Number.isNaN(date.getTime()) ? m.unknown() : date.toLocaleDateString(locale ?? formatLocale())
	});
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
		name: memberName(profile, m.trader()),
		handle: `@${username ?? 'unknown'}`,
		avatarUrl: firstText(profile?.avatar_url),
		avatarAlt: fullName ?? username ?? m.owner(),
		// The same initials chats, trades and profiles show.
		initial: memberInitials(profile)
	};
}

/** The status badge's look: compared lower-case, unlike the card's badge. */
export function statusBadgeTone(status: string): BadgeTone {
	const lower = status.toLowerCase();
	if (lower === 'active') return 'green';
	if (lower === 'traded') return 'dark';
	return 'slate';
}
