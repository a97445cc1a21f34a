// The count of unread notifications, which the root layout polls for the bell.
import { apiRequest, unwrapData } from '../api';
import type { Id } from '../records/base';
import { toUnreadCount } from '../records/unreadCount';
import type { Token } from './common';

/** The unread count; an answer without one counts as 0. */
export async function getUnreadCount(token: Token, userId: Id): Promise<number> {
	const body = await apiRequest('/notifications/unread-count', 'GET', { token, query: { userId } });
	return toUnreadCount(unwrapData(body));
}
