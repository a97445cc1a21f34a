// Chats.
import { apiRequest, unwrapData } from '../api';
import type { Id } from '../records/base';
import {
	toChatMessage,
	toChatMessages,
	toChatThreads,
	toOpenedChat,
	type ChatMessage,
	type ChatThread,
	type OpenedChat
} from '../records/chats';
import { list, seg, type Token } from './common';

export async function listChats(token: Token): Promise<ChatThread[]> {
	return toChatThreads(list(await apiRequest('/chats', 'GET', { token })));
}

export async function openChat(token: Token, participantId: Id): Promise<OpenedChat | null> {
	return toOpenedChat(unwrapData(await apiRequest('/chats', 'POST', { token, body: { participantId } })));
}

export async function listChatMessages(token: Token, chatId: Id): Promise<ChatMessage[]> {
	return toChatMessages(list(await apiRequest(`/chats/${seg(chatId)}/messages`, 'GET', { token })));
}

export async function sendChatMessage(
	token: Token,
	chatId: Id,
	content: string
): Promise<ChatMessage | null> {
	const body = await apiRequest(`/chats/${seg(chatId)}/messages`, 'POST', { token, body: { content } });
	return toChatMessage(unwrapData(body));
}

export function markChatRead(token: Token, chatId: Id): Promise<unknown> {
	return apiRequest(`/chats/${seg(chatId)}/read`, 'POST', { token });
}
