// Trades.
import { apiRequest, unwrapData } from '../api';
import type { Id } from '../records/base';
import { toTrade, toTrades, type Trade } from '../records/trades';
import { list, seg, type JsonBody, type Token } from './common';

/** The barter proposal the item page sends. */
export type TradeProposal = JsonBody;

export async function listTrades(token: Token, participant: Id): Promise<Trade[]> {
	const query = { participant };
	return toTrades(list(await apiRequest('/trades', 'GET', { token, query })));
}

export async function createTrade(token: Token, proposal: TradeProposal): Promise<Trade | null> {
	return toTrade(unwrapData(await apiRequest('/trades', 'POST', { token, body: proposal })));
}

export async function getTrade(token: Token, id: Id): Promise<Trade | null> {
	return toTrade(unwrapData(await apiRequest(`/trades/${seg(id)}`, 'GET', { token })));
}

async function tradeAction(token: Token, id: Id, action: string): Promise<Trade | null> {
	return toTrade(unwrapData(await apiRequest(`/trades/${seg(id)}/${action}`, 'POST', { token })));
}

export function acceptTrade(token: Token, id: Id): Promise<Trade | null> {
	return tradeAction(token, id, 'accept');
}

export function rejectTrade(token: Token, id: Id): Promise<Trade | null> {
	return tradeAction(token, id, 'reject');
}

export function cancelTrade(token: Token, id: Id): Promise<Trade | null> {
	return tradeAction(token, id, 'cancel');
}

export function confirmTradeReceipt(token: Token, id: Id): Promise<Trade | null> {
	return tradeAction(token, id, 'confirm-receipt');
}
