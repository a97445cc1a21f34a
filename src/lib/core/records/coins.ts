// The member's coin balance.
import { isRecord, toNumber } from './base';

/** A bare number, or an object whose `balance` is the number; anything else is no balance. */
export function toCoinBalance(value: unknown): number | null {
	if (typeof value === 'number') return Number.isFinite(value) ? value : null;
	return isRecord(value) ? toNumber(value.balance) : null;
}
