// The member's coin balance, which the home screen shows; the rest of coins is in ./coinLedger.
import { apiRequest, unwrapData } from '../api';
import { toCoinBalance } from '../records/coins';
import type { Token } from './common';

export async function getCoinBalance(token: Token): Promise<number | null> {
	return toCoinBalance(unwrapData(await apiRequest('/coins/balance', 'GET', { token })));
}
