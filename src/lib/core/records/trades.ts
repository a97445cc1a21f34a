// Trades.
import { type Id, isRecord, listOf, toId, toText } from './base';

export type TradeStatus = 'pending' | 'active' | 'completed' | 'rejected' | 'cancelled';

export const TRADE_STATUSES: readonly TradeStatus[] = [
	'pending',
	'active',
	'completed',
	'rejected',
	'cancelled'
];

/** The known state a status text names, or `null` for any other text. */
export function toTradeStatus(value: unknown): TradeStatus | null {
	return TRADE_STATUSES.find((status) => status === value) ?? null;
}

export interface Trade {
	id: Id;
	/** As sent; `toTradeStatus` names the known states. */
	status: string | null;
	sender_id: Id | null;
	receiver_id: Id | null;
	requested_item_id: Id | null;
	offered_item_id: Id | null;
	message: string | null;
	sender_confirmed_at: string | null;
	receiver_confirmed_at: string | null;
}

export function toTrade(value: unknown): Trade | null {
	if (!isRecord(value)) return null;
	const id = toId(value.id);
	if (id === null) return null;
	return {
		id,
		status: toText(value.status),
		sender_id: toId(value.sender_id),
		receiver_id: toId(value.receiver_id),
		requested_item_id: toId(value.requested_item_id),
		offered_item_id: toId(value.offered_item_id),
		message: toText(value.message),
		sender_confirmed_at: toText(value.sender_confirmed_at),
		receiver_confirmed_at: toText(value.receiver_confirmed_at)
	};
}

export function toTrades(values: unknown): Trade[] {
	return listOf(values, toTrade);
}
