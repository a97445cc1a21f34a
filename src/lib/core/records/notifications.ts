// Notifications.
import { type Id, isRecord, listOf, toFlag, toId, toNumber, toText } from './base';

export interface Notification {
	id: Id;
	title: string | null;
	message: string | null;
	created_at: string | null;
	is_read: boolean;
	/** What the entry is about ("trade" or "message" on the local backend); null when not said. */
	kind: string | null;
	/** The trade or conversation it is about. */
	ref_id: Id | null;
	/** How many messages a conversation's entry stands for; 1 when not said. */
	count: number;
}

export function toNotification(value: unknown): Notification | null {
	if (!isRecord(value)) return null;
	const id = toId(value.id);
	if (id === null) return null;
	return {
		id,
		title: toText(value.title),
		message: toText(value.message),
		created_at: toText(value.created_at),
		is_read: toFlag(value.is_read),
		kind: toText(value.kind),
		ref_id: toId(value.ref_id),
		count: toNumber(value.count) ?? 1
	};
}

export function toNotifications(values: unknown): Notification[] {
	return listOf(values, toNotification);
}
