// State and procedures of the chats screen (load, selection, refresh, send), kept apart from the markup,
// which only draws them and owns the timer, the resize listener and the navigation flag.
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { listChatMessages, listChats, markChatRead, openChat, sendChatMessage } from '$lib/core/endpoints';
import type { ChatMessage, ChatThread, Id } from '$lib/core/records';
import { authStore } from '$lib/core/session';
import { buildContent, offerCardFromQuery, type OfferCard } from './chatContent';
import { failureMessage } from '$lib/core/failure';
import { goToLogin } from '$lib/shell/sessionGuard';
import { mergeFetched, messageKey, type SentEntry } from './messageMerge';

/** A viewport at least this wide shows the list and the conversation side by side. */
export const WIDE_MIN_PX = 1024;
/** Period of the selected conversation's refresh. */
export const REFRESH_MS = 5000;

export type FrontPane = 'list' | 'conversation';

export class ChatsModel {
	threads = $state.raw<ChatThread[]>([]);
	messages = $state.raw<ChatMessage[]>([]);
	selectedId = $state<Id | null>(null);
	front = $state<FrontPane>('list');
	loading = $state(true);
	error = $state('');
	conversationLoading = $state(false);
	sending = $state(false);
	typed = $state('');
	offer = $state.raw<OfferCard | null>(null);
	wide = $state(false);

	readonly selectedThread = $derived(this.threads.find((t) => t.chat_id === this.selectedId) ?? null);
	// The error text stands alone, without the conversation's back button: the bar stays so the member can leave.
	readonly navHidden = $derived(this.front === 'conversation' && !this.wide && this.error === '');

	// One counter orders fetches and sends: a fetch older than the last one applied is dropped, and a
	// message sent after a fetch began is kept until the backend's list includes it.
	#counter = 0;
	#applied = 0;
	#sent: SentEntry[] = [];

	/** The load sequence, run once when the screen is mounted. */
	async load(query: URLSearchParams): Promise<void> {
		const session = authStore.getSession();
		if (!session) return goToLogin();
		this.loading = true;
		this.error = '';
		try {
			this.threads = await listChats(session.access_token ?? '');
			const card = offerCardFromQuery(query);
			if (card) this.offer = card;
			const partner = query.get('with') ?? '';
			if (partner !== '') {
				const opened = await openChat(session.access_token ?? '', partner);
				if (!opened) throw new Error('');
				await this.select(opened.id, true);
				this.front = 'conversation';
				// The screen stays mounted, so the parameters are not applied again.
				await goto(resolve('/chats'), { replaceState: true, keepFocus: true, noScroll: true });
			}
		} catch (failure) {
			this.error = failureMessage(failure, 'Failed to load chats');
		} finally {
			this.loading = false;
		}
	}

	/** The selection procedure. Failures are reported only when `report` is set (during the load). */
	async select(chatId: Id, report = false): Promise<void> {
		const session = authStore.getSession();
		if (!session) return;
		if (chatId !== this.selectedId) {
			// Another conversation's bubbles must never show under this one.
			this.messages = [];
			this.#sent = [];
		}
		this.selectedId = chatId;
		this.front = 'conversation';
		this.conversationLoading = true;
		try {
			await this.#fetch(session.access_token ?? '', chatId);
		} catch (failure) {
			if (report) throw failure;
		} finally {
			if (this.selectedId === chatId) this.conversationLoading = false;
		}
	}

	/** One tick of the refresh timer; failures are ignored and the next tick tries again. */
	async refresh(): Promise<void> {
		const session = authStore.getSession();
		const chatId = this.selectedId;
		if (!session || chatId === null) return;
		try {
			await this.#fetch(session.access_token ?? '', chatId);
		} catch {
			// Background work fails silently.
		}
	}

	async #fetch(token: string, chatId: Id): Promise<void> {
		const seq = ++this.#counter;
		const fetched = await listChatMessages(token, chatId);
		// A late answer for a conversation that is no longer selected, or older than one applied already.
		if (chatId !== this.selectedId || seq < this.#applied) return;
		this.#applied = seq;
		const merged = mergeFetched(fetched, this.#sent, seq);
		this.#sent = merged.pending;
		this.messages = merged.messages;
		await markChatRead(token, chatId);
	}

	/** The send procedure; a failure leaves the typed text and the card for another try. */
	async send(): Promise<void> {
		const session = authStore.getSession();
		const chatId = this.selectedId;
		const typed = this.typed;
		const text = typed.trim();
		const offer = this.offer;
		if (!session || chatId === null || this.sending || (text === '' && !offer)) return;
		this.sending = true;
		try {
			const message = await sendChatMessage(session.access_token ?? '', chatId, buildContent(text, offer));
			if (message && chatId === this.selectedId) this.#append(message);
			// Only what went out is cleared: text typed or a card attached meanwhile stays.
			if (this.typed === typed) this.typed = '';
			if (this.offer === offer) this.offer = null;
		} catch {
			// Not reported: the member can send again.
		} finally {
			this.sending = false;
		}
	}

	#append(message: ChatMessage): void {
		if (this.messages.some((shown) => messageKey(shown) === messageKey(message))) return;
		this.#sent = [...this.#sent, { at: ++this.#counter, message }];
		this.messages = [...this.messages, message];
	}

	showList(): void {
		this.front = 'list';
	}

	removeOffer(): void {
		this.offer = null;
	}
}
