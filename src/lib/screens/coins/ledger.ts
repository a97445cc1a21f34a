import type { CoinTransaction, DailyCoinLedger } from '$lib/core/records';
import { formatLocale } from '$lib/i18n/locale.svelte';
import { m } from '$lib/paraglide/messages';

/** The device's local calendar date of an instant, YYYY-MM-DD: at 03:00 in Jakarta it is already that day. */
export function localDate(now: Date): string {
	const pad = (value: number) => String(value).padStart(2, '0');
	return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The device's offset from UTC in minutes on that day (420 in Jakarta), so the backend counts its day. */
export function dayOffsetMinutes(date: string): number {
	const noon = new Date(`${date}T12:00:00`);
	// Adding 0 turns a `-0` (UTC itself) into 0.
	return Number.isNaN(noon.getTime()) ? 0 : -noon.getTimezoneOffset() + 0;
}

/** The day to load after the field changed: a cleared field keeps the last day instead of asking for none. */
export function pickedDate(field: string, lastDate: string): string {
	return field === '' ? lastDate : field;
}

const LABELS: Record<string, () => string> = {
	OPEN_CHAT: m.coins_kind_open_chat,
	SEND_PROPOSAL: m.coins_kind_send_proposal,
	INITIAL_GRANT: m.coins_kind_initial_grant,
	DAILY_BONUS: m.coins_kind_daily_bonus,
	ITEM_UPLOAD_BONUS: m.coins_kind_item_upload_bonus,
	BONUS: m.coins_kind_bonus,
	ADMIN_ADJUST: m.coins_kind_admin_adjust,
	TOPUP: m.coins_kind_topup
};

/** The kind's label; an unknown kind is shown as sent, a missing one as empty text. */
export function actionLabel(actionType: string | null | undefined): string {
	if (actionType === null || actionType === undefined) return '';
	const label = Object.hasOwn(LABELS, actionType) ? LABELS[actionType] : undefined;
	return label ? label() : actionType;
}

/** "+ 5" for coins received, "-3" for coins spent, "0" for neither. */
export function signedAmount(amount: number | null | undefined): string {
	const value = amount ?? 0;
	if (value > 0) return `+ ${value}`;
	return String(value === 0 ? 0 : value);
}

export function isNegative(amount: number | null | undefined): boolean {
	return typeof amount === 'number' && amount < 0;
}

/** Two-digit hours and minutes in the app's language; empty when the time is missing or unreadable. */
export function entryTime(
	createdAt: string | null | undefined,
	locale: string = formatLocale(),
	timeZone?: string
): string {
	if (!createdAt) return '';
	const when = new Date(createdAt);
	if (Number.isNaN(when.getTime())) return '';
	return when.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', timeZone });
}

/** Rows are told apart by `id`, or by time, kind and amount together when an entry has none. */
export function entryKey(entry: CoinTransaction): string {
	if (entry.id !== null) return `id:${String(entry.id)}`;
	return `at:${entry.created_at ?? ''}|${entry.action_type ?? ''}|${entry.amount ?? ''}`;
}

/** Keys for a keyed list: entries that agree on everything get an occurrence number, so none clash. */
export function entryKeys(entries: CoinTransaction[]): string[] {
	const seen = new Map<string, number>();
	return entries.map((entry) => {
		const key = entryKey(entry);
		const count = seen.get(key) ?? 0;
		seen.set(key, count + 1);
		return count === 0 ? key : `${key}#${count}`;
	});
}

export interface LedgerView {
	entries: CoinTransaction[];
	/** The backend's net total, or the sum of the rows when it gave none. */
	netTotal: number;
	/** The day the figures belong to; `null` hides the "for" line. */
	shownDate: string | null;
}

/** What the screen shows for one daily answer to the request for `requestedDate`. */
export function ledgerView(result: DailyCoinLedger | null, requestedDate: string): LedgerView {
	const date = result?.date ?? requestedDate;
	const entries = result?.transactions ?? [];
	return {
		entries,
		netTotal: result?.net_total ?? entries.reduce((sum, entry) => sum + (entry.amount ?? 0), 0),
		shownDate: date === '' ? null : date
	};
}
