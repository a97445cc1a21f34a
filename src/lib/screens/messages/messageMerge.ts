// How a message list from the backend meets the messages the member sent meanwhile: by id, once each.
import type { ChatMessage } from '$lib/core/records';

/** A message this screen sent, stamped with the counter value at which it was appended. */
export type SentEntry = { at: number; message: ChatMessage };

export const messageKey = (message: ChatMessage): string => String(message.id);

/**
 * The list to show after a fetch that began at counter value `startedAt`: the backend's list (a repeated
 * id kept once), then the sent messages it cannot know yet. Returns those as the entries still pending.
 */
export function mergeFetched(
	fetched: readonly ChatMessage[],
	sent: readonly SentEntry[],
	startedAt: number
): { messages: ChatMessage[]; pending: SentEntry[] } {
	const seen = new Set<string>();
	const list = fetched.filter((message) => {
		const key = messageKey(message);
		if (seen.has(key)) return false;
		seen.add(key);
		return true;
	});
	// A message sent before the fetch began is in its answer, or was removed by the backend.
	const pending = sent.filter((entry) => entry.at > startedAt && !seen.has(messageKey(entry.message)));
	return { messages: [...list, ...pending.map((entry) => entry.message)], pending };
}
