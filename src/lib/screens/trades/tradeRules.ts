// Pure rules shared by the offers list and the trade page. They take small structural shapes rather than
// the core records, so a partial answer of the backend goes through them as well.
import { m } from '$lib/paraglide/messages';
import { memberName } from '$lib/shell/memberName';

export type Id = string | number;

export type TradeLike = {
	id?: Id | null;
	status?: string | null;
	sender_id?: Id | null;
	receiver_id?: Id | null;
	requested_item_id?: Id | null;
	offered_item_id?: Id | null;
	message?: string | null;
	sender_confirmed_at?: string | null;
	receiver_confirmed_at?: string | null;
};

export type ProfileLike = {
	username?: string | null;
	full_name?: string | null;
	avatar_url?: string | null;
};

export type ItemLike = {
	title?: string | null;
	media_urls?: readonly string[] | null;
};

/** An identifier that can be looked up: present and not the empty text. */
export function hasId(id: Id | null | undefined): id is Id {
	return id !== undefined && id !== null && String(id) !== '';
}

export function isReceiverOf(trade: TradeLike, userId: Id | null | undefined): boolean {
	return hasId(userId) && trade.receiver_id === userId;
}

/** Whether the given member has stamped their receipt on the trade. */
export function isConfirmedBy(trade: TradeLike | null | undefined, userId: Id | null | undefined): boolean {
	if (!trade || !hasId(userId)) return false;
	if (trade.sender_id === userId) return Boolean(trade.sender_confirmed_at);
	if (trade.receiver_id === userId) return Boolean(trade.receiver_confirmed_at);
	return false;
}

/** The id of the party facing the member: the receiver when the member sent the offer, else the sender. */
export function otherPartyId(trade: TradeLike, userId: Id | null | undefined): Id | null | undefined {
	return hasId(userId) && trade.sender_id === userId ? trade.receiver_id : trade.sender_id;
}

export function isOwnConfirmed(trade: TradeLike, userId: Id | null | undefined): boolean {
	return trade.status === 'completed' || isConfirmedBy(trade, userId);
}

export function isOtherConfirmed(trade: TradeLike, userId: Id | null | undefined): boolean {
	return trade.status === 'completed' || isConfirmedBy(trade, otherPartyId(trade, userId));
}

export type NoteDetails = {
	/** The parsed object or array when the message held JSON structure text, else null. */
	details: Record<string, unknown> | unknown[] | null;
	note: string | null;
};

/** Reads a trade message: JSON object or array text carries its note in `note`; anything else is the note. */
export function readNoteDetails(message: string | null | undefined): NoteDetails {
	if (message === undefined || message === null || message === '') return { details: null, note: null };
	let parsed: unknown;
	try {
		parsed = JSON.parse(message);
	} catch {
		return { details: null, note: message };
	}
	if (Array.isArray(parsed)) return { details: parsed, note: null };
	if (isRecord(parsed)) return { details: parsed, note: noteText(parsed.note) };
	return { details: null, note: message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
	return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function noteText(value: unknown): string | null {
	if (typeof value === 'string') return value === '' ? null : value;
	if (typeof value === 'number' || typeof value === 'boolean') return String(value);
	return null;
}

/** The offers list shows the message verbatim, without reading JSON. */
export function cardNote(message: string | null | undefined): string | null {
	return typeof message === 'string' && message !== '' ? message : null;
}

export type TradeGroups<T extends { trade: TradeLike }> = {
	pending: T[];
	active: T[];
	closed: T[];
};

const CLOSED_STATUSES = new Set(['completed', 'rejected', 'cancelled']);

/** Splits rows into the three sections, keeping the order received; unknown statuses go nowhere. */
export function groupByStatus<T extends { trade: TradeLike }>(rows: readonly T[]): TradeGroups<T> {
	const groups: TradeGroups<T> = { pending: [], active: [], closed: [] };
	for (const row of rows) {
		const status = row.trade.status;
		if (status === 'pending') groups.pending.push(row);
		else if (status === 'active') groups.active.push(row);
		else if (typeof status === 'string' && CLOSED_STATUSES.has(status)) groups.closed.push(row);
	}
	return groups;
}

/** A member as every screen names them (full name, else user name), or "Trader" without either. */
export function displayName(profile: ProfileLike | null | undefined): string {
	return memberName(profile, m.trader());
}

export function itemTitle(itemId: Id | null | undefined, recordedTitle: string | null | undefined): string {
	if (!hasId(itemId)) return m.trade_item_unspecified();
	return recordedTitle ? recordedTitle : m.title_item();
}

/** A gift request offers nothing in return: say so, rather than look like missing data. */
export function offeredItemTitle(
	itemId: Id | null | undefined,
	recordedTitle: string | null | undefined
): string {
	return hasId(itemId) ? itemTitle(itemId, recordedTitle) : m.trade_no_offered_item();
}

export function coverOf(item: ItemLike | null | undefined): string | null {
	const first = item?.media_urls?.[0];
	return typeof first === 'string' && first !== '' ? first : null;
}

export type BadgeTone = 'green' | 'rose' | 'amber';

export function badgeTone(status: string | null | undefined): BadgeTone {
	if (status === 'active' || status === 'completed') return 'green';
	if (status === 'rejected' || status === 'cancelled') return 'rose';
	return 'amber';
}

/** The badge's word for a status in the member's language; a status the app does not know is shown as sent. */
export function statusLabel(status: string): string {
	switch (status) {
		case 'pending':
			return m.trade_status_pending();
		case 'active':
			return m.trade_status_active();
		case 'completed':
			return m.trade_status_completed();
		case 'rejected':
			return m.trade_status_rejected();
		case 'cancelled':
			return m.trade_status_cancelled();
		default:
			return status;
	}
}

/** Which set of buttons the trade page offers: the receiver answers, the sender may withdraw. */
export type ActionsMode = 'respond' | 'withdraw' | 'exchange' | 'none';

export function actionsMode(status: string | null | undefined, isReceiver: boolean): ActionsMode {
	if (status === 'pending') return isReceiver ? 'respond' : 'withdraw';
	if (status === 'active') return 'exchange';
	return 'none';
}

/** A side that has confirmed receipt has the other's item and can no longer cancel. */
export function canCancel(trade: TradeLike, userId: Id | null | undefined): boolean {
	return trade.status === 'active' && !isConfirmedBy(trade, userId);
}

export function confirmButtonLabel(ownConfirmed: boolean, confirming: boolean): string {
	if (ownConfirmed) return m.trade_waiting_other();
	if (confirming) return m.trade_confirming();
	return m.trade_confirm_receipt();
}
