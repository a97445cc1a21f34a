// Notifications.
import { apiRequest } from '../api';
import { isRecord, type Id } from '../records/base';
import { toNotifications, type Notification } from '../records/notifications';
import { list, seg, type Token } from './common';

export async function listNotifications(
	token: Token,
	userId: Id,
	page: number = 1,
	perPage: number = 10
): Promise<Notification[]> {
	const query = { userId, page, perPage };
	return toNotifications(list(await apiRequest('/notifications', 'GET', { token, query })));
}

/** One page of notifications with the backend's total, or null when the answer states none. */
export async function listNotificationPage(
	token: Token,
	userId: Id,
	page: number,
	perPage: number
): Promise<{ notifications: Notification[]; total: number | null }> {
	const body = await apiRequest('/notifications', 'GET', { token, query: { userId, page, perPage } });
	const meta = isRecord(body) && isRecord(body.meta) ? body.meta : null;
	const total = typeof meta?.total === 'number' && Number.isFinite(meta.total) ? meta.total : null;
	return { notifications: toNotifications(list(body)), total };
}

export function markNotificationRead(token: Token, id: Id): Promise<unknown> {
	return apiRequest(`/notifications/${seg(id)}/read`, 'PATCH', { token });
}

export function deleteNotification(token: Token, id: Id): Promise<unknown> {
	return apiRequest(`/notifications/${seg(id)}`, 'DELETE', { token });
}
