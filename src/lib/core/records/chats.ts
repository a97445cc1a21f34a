// Chats.
import { type Id, isRecord, listOf, toId, toNumber, toText } from './base';

export interface ChatThread {
	chat_id: Id;
	partner_id: Id | null;
	partner_full_name: string | null;
	partner_username: string | null;
	partner_avatar_url: string | null;
	last_message_content: string | null;
	last_message_time: string | null;
	num_unread: number;
}

export function toChatThread(value: unknown): ChatThread | null {
	if (!isRecord(value)) return null;
	const chatId = toId(value.chat_id);
	if (chatId === null) return null;
	return {
		chat_id: chatId,
		partner_id: toId(value.partner_id),
		partner_full_name: toText(value.partner_full_name),
		partner_username: toText(value.partner_username),
		partner_avatar_url: toText(value.partner_avatar_url),
		last_message_content: toText(value.last_message_content),
		last_message_time: toText(value.last_message_time),
		num_unread: toNumber(value.num_unread) ?? 0
	};
}

export function toChatThreads(values: unknown): ChatThread[] {
	return listOf(values, toChatThread);
}

/** The answer of `openChat`: its `id` is the conversation; a backend that describes it gives the thread too. */
export interface OpenedChat {
	id: Id;
	/** The conversation as a list row, when the answer names the partner; else null. */
	thread: ChatThread | null;
}

export function toOpenedChat(value: unknown): OpenedChat | null {
	if (!isRecord(value)) return null;
	const id = toId(value.id);
	if (id === null) return null;
	const thread = toChatThread({ ...value, chat_id: value.chat_id ?? id });
	const named = thread && (thread.partner_id !== null || thread.partner_full_name || thread.partner_username);
	return { id, thread: named ? thread : null };
}

export interface ChatMessage {
	id: Id;
	content: string | null;
	sender_id: Id | null;
	created_at: string | null;
}

export function toChatMessage(value: unknown): ChatMessage | null {
	if (!isRecord(value)) return null;
	const id = toId(value.id);
	if (id === null) return null;
	return {
		id,
		content: toText(value.content),
		sender_id: toId(value.sender_id),
		created_at: toText(value.created_at)
	};
}

export function toChatMessages(values: unknown): ChatMessage[] {
	return listOf(values, toChatMessage);
}
