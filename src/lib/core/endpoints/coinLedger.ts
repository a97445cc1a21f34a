// Coins beyond the balance: packs, the costs of charged actions, the day's ledger, top-ups.
import { apiRequest, unwrapData } from '../api';
import {
	toCoinCosts,
	toCoinPackPrices,
	toDailyCoinLedger,
	toTopUpHandoff,
	type CoinCosts,
	type CoinPackPrice,
	type DailyCoinLedger,
	type TopUpHandoff
} from '../records/coinLedger';
import { list, type JsonBody, type Token } from './common';

/** Extra top-up fields, sent after `coins` in the caller's order; missing ones are left out. */
export type TopUpExtras = Record<string, string | number | boolean | null | undefined>;

/** The price of each coin pack on sale. */
export async function getCoinPacks(token: Token): Promise<CoinPackPrice[]> {
	return toCoinPackPrices(list(await apiRequest('/coins/packs', 'GET', { token })));
}

/** The costs of opening a chat and sending a proposal; null when the backend tells none. */
export async function getCoinCosts(token: Token): Promise<CoinCosts | null> {
	return toCoinCosts(unwrapData(await apiRequest('/coins/costs', 'GET', { token })));
}

/**
 * `date` is YYYY-MM-DD. `tzOffset`, the device's offset from UTC in minutes (420 in Jakarta), makes the
 * day the member's own rather than a UTC day.
 */
export async function getDailyCoinTransactions(
	token: Token,
	date: string,
	tzOffset?: number
): Promise<DailyCoinLedger | null> {
	const query = { date, tz_offset: tzOffset };
	const body = await apiRequest('/coins/transactions/daily', 'GET', { token, query });
	return toDailyCoinLedger(unwrapData(body));
}

export async function topUpCoins(
	token: Token,
	coins: number,
	extras: TopUpExtras = {}
): Promise<TopUpHandoff | null> {
	const body: JsonBody = { coins };
	for (const [key, value] of Object.entries(extras)) {
		if (value !== null && value !== undefined) body[key] = value;
	}
	return toTopUpHandoff(unwrapData(await apiRequest('/coins/topup', 'POST', { token, body })));
}
