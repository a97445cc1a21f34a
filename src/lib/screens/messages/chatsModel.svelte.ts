// State and procedures of the chats screen (load, starting a chat, selection, refresh, send), kept apart
// from the markup, which only draws them and owns the timer, the resize listener and the navigation flag.
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { ApiError } from '$lib/core/api';
import {
	getCoinBalance,
	getCoinCosts,
	getUserProfile,
	listChatMessages,
	listChats,
	markChatRead,
	openChat,
	sendChatMessage
} from '$lib/core/endpoints';
import type { ChatMessage, ChatThread, Id } from '$lib/core/records';
import { authStore } from '$lib/core/session';
import { unreadCounter } from '$lib/core/unreadCounter';
import { buildContent, offerCardFromQuery, type OfferCard } from './chatContent';
import { failureMessage } from '$lib/core/failure';
import { goToLogin } from '$lib/shell/sessionGuard';
import { m } from '$lib/paraglide/messages';
import { mergeFetched, messageKey, type SentEntry } from './messageMerge';

/** A viewport at least this wide shows the list and the conversation side by side. */
export const WIDE_MIN_PX = 1024;
/** Period of the selected conversation's refresh. */
export const REFRESH_MS = 5000;
/** The local backend refuses a message content longer than this many characters. */
export const MESSAGE_MAX_CHARS = 8000;

export type FrontPane = 'list' | 'conversation';

/** A failure shown above the list; `coins` when it was for want of coins. */
export type ChatsNotice = { text: string; coins: boolean };

/** A new conversation the member was sent to start: nothing is charged until they say so. */
export type StartPrompt = {
	partnerId: string;
	/** The partner as a list row would show them (no conversation yet, so no chat id). */
	thread: ChatThread;
	/** Coins the backend charges for a new chat; null when it does not say. */
	cost: number | null;
	balance: number | null;
	busy: boolean;
};

const isId = (value: unknown, wanted: string) =>
	value !== null && value !== undefined && String(value) === wanted;

export class ChatsModel {
	threads = $state.raw<ChatThread[]>([]);
	messages = $state.raw<ChatMessage[]>([]);
	selectedId = $state<Id | null>(null);
	front = $state<FrontPane>('list');
	loading = $state(true);
	error = $state('');
	notice = $state.raw<ChatsNotice | null>(null);
	start = $state.raw<StartPrompt | null>(null);
	conversationLoading = $state(false);
	/** Why the selected conversation could not be shown; cleared by the next answer that comes. */
	conversationError = $state('');
	sending = $state(false);
	sendError = $state('');
	typed = $state('');
	offer = $state.raw<OfferCard | null>(null);
	wide = $state(false);

	readonly selectedThread = $derived(this.threads.find((t) => t.chat_id === this.selectedId) ?? null);
	// The error text stands alone, without the conversation's back button: the bar stays so the member can leave.
	readonly navHidden = $derived(this.front === 'conversation' && !this.wide && this.error === '');
	/** The length of what the next send would carry, to hold it to the backend's limit. */
	readonly contentLength = $derived(buildContent(this.typed.trim(), this.offer).length);

	// One counter orders fetches and sends: a fetch older than the last one applied is dropped, and a
	// message sent after a fetch began is kept until the backend's list includes it.
	#counter = 0;
	#applied = 0;
	#sent: SentEntry[] = [];

	/** The load sequence, run once when the screen is mounted. */
	async load(query: URLSearchParams): Promise<void> {
		const session = authStore.getSession();
		if (!session) return goToLogin();
		const token = session.access_token ?? '';
		this.loading = true;
		this.error = '';
		try {
			this.threads = await listChats(token);
		} catch (failure) {
			this.error = failureMessage(failure, m.chat_load_failed());
			this.loading = false;
			return;
		}
		const card = offerCardFromQuery(query);
		if (card) this.offer = card;
		const partner = query.get('with') ?? '';
		const chat = query.get('chat') ?? '';
		try {
			if (partner !== '' && isId(session.user.id, partner)) {
				this.notice = { text: m.chat_self(), coins: false };
			} else if (partner !== '') {
				const existing = this.threads.find((t) => isId(t.partner_id, partner));
				// An existing conversation costs nothing to open; a new one waits for the member's word.
				if (existing) await this.select(existing.chat_id, true);
				else await this.#prepareStart(token, partner);
			} else if (chat !== '') {
				const listed = this.threads.find((t) => isId(t.chat_id, chat));
				await this.select(listed?.chat_id ?? chat, true);
			}
		} catch (failure) {
			this.#fail(failure, m.chat_open_failed());
		}
		if (partner !== '' || chat !== '') {
			// The screen stays mounted, so the parameters are not applied again.
			await goto(resolve('/chats'), { replaceState: true, keepFocus: true, noScroll: true });
		}
		this.loading = false;
	}

	async #prepareStart(token: string, partnerId: string): Promise<void> {
		const [profile, costs, balance] = await Promise.allSettled([
			getUserProfile(token, partnerId),
			getCoinCosts(token),
			getCoinBalance(token)
		]);
		// An unknown member cannot be written to; other look-up failures only leave names and figures out.
		if (profile.status === 'rejected' && profile.reason instanceof ApiError && profile.reason.status === 404)
			throw profile.reason;
		const found = profile.status === 'fulfilled' ? profile.value : null;
		this.start = {
			partnerId,
			thread: {
				chat_id: '',
				partner_id: partnerId,
				partner_full_name: found?.full_name ?? null,
				partner_username: found?.username ?? null,
				partner_avatar_url: found?.avatar_url ?? null,
				last_message_content: null,
				last_message_time: null,
				num_unread: 0
			},
			cost: costs.status === 'fulfilled' ? (costs.value?.openChat ?? null) : null,
			balance: balance.status === 'fulfilled' ? balance.value : null,
			busy: false
		};
		this.selectedId = null;
		this.front = 'conversation';
	}

	/** Opens the conversation the start prompt is for; this is the step that costs coins. */
	async startChat(): Promise<void> {
		const session = authStore.getSession();
		const prompt = this.start;
		if (!session || !prompt || prompt.busy) return;
		this.start = { ...prompt, busy: true };
		this.notice = null;
		let opened;
		try {
			opened = await openChat(session.access_token ?? '', prompt.partnerId);
			if (!opened) throw new Error('');
		} catch (failure) {
			this.start = null;
			this.front = 'list';
			this.#fail(failure, m.chat_open_failed());
			return;
		}
		this.start = null;
		const id = opened.id;
		if (!this.threads.some((t) => t.chat_id === id))
			this.threads = [opened.thread ?? { ...prompt.thread, chat_id: id }, ...this.threads];
		try {
			await this.select(id, true);
		} catch (failure) {
			this.#fail(failure, m.chat_open_failed());
		}
	}

	cancelStart(): void {
		this.start = null;
		this.front = 'list';
	}

	dismissNotice(): void {
		this.notice = null;
	}

	#fail(failure: unknown, fallback: string): void {
		this.notice = {
			text: failureMessage(failure, fallback),
			coins: failure instanceof ApiError && failure.status === 402
		};
	}

	/** The selection procedure. Failures are reported only when `report` is set (during the load). */
	async select(chatId: Id, report = false): Promise<void> {
		const session = authStore.getSession();
		if (!session) return;
		this.start = null;
		if (chatId !== this.selectedId) {
			// Another conversation's bubbles must never show under this one.
			this.messages = [];
			this.#sent = [];
			this.sendError = '';
		}
		this.selectedId = chatId;
		this.front = 'conversation';
		this.conversationLoading = true;
		this.conversationError = '';
		try {
			await this.#fetch(session.access_token ?? '', chatId);
		} catch (failure) {
			if (report) throw failure;
			// An empty conversation would say nothing was written: say the load failed instead.
			if (this.selectedId === chatId)
				this.conversationError = failureMessage(failure, m.chat_conversation_failed());
		} finally {
			if (this.selectedId === chatId) this.conversationLoading = false;
		}
	}

	/** Loads the selected conversation again after a failed load. */
	retryConversation(): void {
		if (this.selectedId !== null) void this.select(this.selectedId);
	}

	/** The list and the open conversation again (the connection came back); what is typed stays. */
	async reload(): Promise<void> {
		const session = authStore.getSession();
		if (!session) return;
		try {
			this.threads = await listChats(session.access_token ?? '');
		} catch {
			// Background work: the next refresh tries again.
		}
		await this.refresh();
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
		this.conversationError = '';
		const merged = mergeFetched(fetched, this.#sent, seq);
		this.#sent = merged.pending;
		this.messages = merged.messages;
		this.#touchThread(chatId, merged.messages.at(-1));
		try {
			await markChatRead(token, chatId);
		} catch {
			// Marking read is background work: the conversation shown stays (offline, it is the kept copy),
			// and the next refresh marks it.
			return;
		}
		// Once the read is sent, the pills say so; the bell follows, since reading clears the chat's entry.
		const thread = this.threads.find((t) => t.chat_id === chatId);
		if (thread && thread.num_unread !== 0) {
			this.threads = this.threads.map((t) => (t.chat_id === chatId ? { ...t, num_unread: 0 } : t));
			void unreadCounter.refresh();
		}
	}

	/** The list row follows the newest message the conversation shows. */
	#touchThread(chatId: Id, newest: ChatMessage | undefined): void {
		if (!newest) return;
		const thread = this.threads.find((t) => t.chat_id === chatId);
		if (
			!thread ||
			(thread.last_message_content === newest.content && thread.last_message_time === newest.created_at)
		)
			return;
		this.threads = this.threads.map((t) =>
			t.chat_id === chatId
				? {
						...t,
						last_message_content: newest.content,
						last_message_time: newest.created_at ?? t.last_message_time
					}
				: t
		);
	}

	/** The send procedure; a failure is shown under the composer and leaves the text and the card. */
	async send(): Promise<void> {
		const session = authStore.getSession();
		const chatId = this.selectedId;
		const typed = this.typed;
		const text = typed.trim();
		const offer = this.offer;
		if (!session || chatId === null || this.sending || (text === '' && !offer)) return;
		const content = buildContent(text, offer);
		if (content.length > MESSAGE_MAX_CHARS) {
			this.sendError = m.chat_too_long();
			return;
		}
		this.sending = true;
		this.sendError = '';
		try {
			const message = await sendChatMessage(session.access_token ?? '', chatId, content);
			if (message && chatId === this.selectedId) this.#append(chatId, message);
			// Only what went out is cleared: text typed or a card attached meanwhile stays.
			if (this.typed === typed) this.typed = '';
			if (this.offer === offer) this.offer = null;
		} catch (failure) {
			if (chatId === this.selectedId) this.sendError = failureMessage(failure, m.chat_not_sent());
		} finally {
			this.sending = false;
		}
	}

	#append(chatId: Id, message: ChatMessage): void {
		if (this.messages.some((shown) => messageKey(shown) === messageKey(message))) return;
		this.#sent = [...this.#sent, { at: ++this.#counter, message }];
		this.messages = [...this.messages, message];
		this.#touchThread(chatId, message);
	}

	clearSendError(): void {
		this.sendError = '';
	}

	showList(): void {
		this.front = 'list';
	}

	removeOffer(): void {
		this.offer = null;
	}
}
