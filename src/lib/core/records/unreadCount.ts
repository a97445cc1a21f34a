// The count of unread notifications, which the bell shows.
import { isRecord, toNumber } from './base';

/** A bare number, or an object whose `count` is the number; a missing `count` means 0. */
export function toUnreadCount(value: unknown): number {
	if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
	return isRecord(value) ? (toNumber(value.count) ?? 0) : 0;
}
