// Coins beyond the balance: what packs and charged actions cost, the day's ledger, top-ups.
import { type Id, isMissing, isRecord, listOf, toId, toNumber, toText } from './base';

/** What the charged actions cost; null for a cost the backend does not state. */
export interface CoinCosts {
	openChat: number | null;
	sendProposal: number | null;
}

export function toCoinCosts(value: unknown): CoinCosts | null {
	if (!isRecord(value)) return null;
	return { openChat: toNumber(value.open_chat), sendProposal: toNumber(value.send_proposal) };
}

/** What one coin pack costs, in rupiah. */
export interface CoinPackPrice {
	coins: number;
	price_idr: number;
}

/** The priced packs of a list; entries without a coin count or a price are left out. */
export function toCoinPackPrices(value: unknown): CoinPackPrice[] {
	return listOf(value, (entry) => {
		if (!isRecord(entry)) return null;
		const coins = toNumber(entry.coins);
		const price = toNumber(entry.price_idr);
		return coins === null || price === null ? null : { coins, price_idr: price };
	});
}

export interface CoinTransaction {
	id: Id | null;
	action_type: string | null;
	/** Negative when coins were spent. */
	amount: number | null;
	created_at: string | null;
}

export function toCoinTransaction(value: unknown): CoinTransaction | null {
	if (!isRecord(value)) return null;
	return {
		id: toId(value.id),
		action_type: toText(value.action_type),
		amount: toNumber(value.amount),
		created_at: toText(value.created_at)
	};
}

export function toCoinTransactions(values: unknown): CoinTransaction[] {
	return listOf(values, toCoinTransaction);
}

export interface DailyCoinLedger {
	transactions: CoinTransaction[];
	net_total: number | null;
	/** YYYY-MM-DD; `null` means the day that was asked for. */
	date: string | null;
}

/**
 * The entries come from `transactions`, else `items`, else `data`, else none. A bare list (what is left
 * when the envelope held only a nested `data` list) is read as the entries alone.
 */
export function toDailyCoinLedger(value: unknown): DailyCoinLedger | null {
	if (Array.isArray(value)) return { transactions: toCoinTransactions(value), net_total: null, date: null };
	if (!isRecord(value)) return null;
	const entries = [value.transactions, value.items, value.data].find((member) => !isMissing(member));
	return {
		transactions: toCoinTransactions(entries),
		net_total: toNumber(value.net_total),
		date: toText(value.date)
	};
}

/** The payment hand-off of a top-up: a complete checkout address or the gateway's token. */
export interface TopUpHandoff {
	redirect_url: string | null;
	token: string | null;
}

export function toTopUpHandoff(value: unknown): TopUpHandoff | null {
	if (!isRecord(value)) return null;
	return { redirect_url: toText(value.redirect_url), token: toText(value.token) };
}
