import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { deferred } from '$lib/core/testing';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toChatMessages, toChatThreads, type ChatMessage } from '$lib/core/records';
import { setViewportAdapter } from '$lib/platform/viewport';
import { hideAppNav } from '$lib/shell/navFlag';
import ChatsScreen from './ChatsScreen.svelte';

const nav = vi.hoisted(() => ({ goto: vi.fn(async () => {}) }));
vi.mock('$app/navigation', () => nav);

const auth = vi.hoisted(() => ({ session: null as null | { access_token: string; user: { id: number } } }));
vi.mock('$lib/core/session', () => ({ authStore: { getSession: () => auth.session } }));

const api = vi.hoisted(() => ({
	listChats: vi.fn(),
	openChat: vi.fn(),
	listChatMessages: vi.fn(),
	markChatRead: vi.fn(),
	sendChatMessage: vi.fn()
}));
vi.mock('$lib/core/endpoints', () => api);

const ME = 1;
const THREADS = toChatThreads([
	{ chat_id: 10, partner_id: 2, partner_full_name: 'Ana Putri', last_message_content: '{"text":"hi"}' },
	{ chat_id: 20, partner_id: 3, partner_username: 'budi', num_unread: 2 }
]);

const msg = (id: number, text: string, sender = 2): ChatMessage =>
	toChatMessages([{ id, content: JSON.stringify({ text }), sender_id: sender }])[0];

/** A viewport whose width the test sets and whose resize it raises. */
function fakeViewport(width: number) {
	let current = width;
	const listeners = new Set<() => void>();
	setViewportAdapter({
		width: () => current,
		onResize(listener) {
			listeners.add(listener);
			return () => listeners.delete(listener);
		}
	});
	return {
		resize(next: number) {
			current = next;
			for (const listener of listeners) listener();
		},
		listeners
	};
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const bubbles = () => within(screen.getByRole('log', { name: 'Messages' })).queryAllByRole('listitem');
const row = (name: RegExp) =>
	within(screen.getByRole('region', { name: 'Conversations' })).getByRole('button', { name });

async function mount(query = '') {
	const view = render(ChatsScreen, { query: new URLSearchParams(query) });
	await settle();
	return view;
}

beforeEach(() => {
	vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
	auth.session = { access_token: 'tok', user: { id: ME } };
	api.listChats.mockReset().mockResolvedValue(THREADS);
	api.openChat.mockReset().mockResolvedValue({ id: 10 });
	api.listChatMessages.mockReset().mockResolvedValue([]);
	api.markChatRead.mockReset().mockResolvedValue(null);
	api.sendChatMessage.mockReset();
	nav.goto.mockClear();
	hideAppNav.set(false);
	fakeViewport(390);
});

afterEach(() => {
	vi.useRealTimers();
	setViewportAdapter(null);
});

describe('refresh of the selected conversation', () => {
	it('reloads and marks read every 5000 ms, ignores a failed tick, and stops when the screen is left', async () => {
		const view = await mount();
		expect(api.listChatMessages).not.toHaveBeenCalled();
		await vi.advanceTimersByTimeAsync(10_000);
		expect(api.listChatMessages).not.toHaveBeenCalled();

		api.listChatMessages.mockResolvedValue([msg(1, 'first')]);
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		expect(api.listChatMessages).toHaveBeenCalledTimes(1);
		expect(api.markChatRead).toHaveBeenCalledTimes(1);

		await vi.advanceTimersByTimeAsync(4999);
		expect(api.listChatMessages).toHaveBeenCalledTimes(1);
		api.listChatMessages.mockRejectedValueOnce(new Error('offline'));
		await vi.advanceTimersByTimeAsync(1);
		expect(api.listChatMessages).toHaveBeenCalledTimes(2);
		expect(api.markChatRead).toHaveBeenCalledTimes(1);
		expect(bubbles().map((b) => b.textContent)).toEqual([expect.stringContaining('first')]);
		expect(screen.queryByRole('alert')).toBeNull();

		api.listChatMessages.mockResolvedValue([msg(1, 'first'), msg(2, 'second')]);
		await vi.advanceTimersByTimeAsync(5000);
		expect(api.listChatMessages).toHaveBeenCalledTimes(3);
		expect(api.listChatMessages).toHaveBeenLastCalledWith('tok', 10);
		expect(api.markChatRead).toHaveBeenLastCalledWith('tok', 10);
		expect(bubbles()).toHaveLength(2);

		view.unmount();
		await vi.advanceTimersByTimeAsync(20_000);
		expect(api.listChatMessages).toHaveBeenCalledTimes(3);
	});

	it('starts a new period when another conversation is selected and never ticks for the old one', async () => {
		fakeViewport(1280);
		await mount();
		await fireEvent.click(row(/Ana Putri/));
		await vi.advanceTimersByTimeAsync(3000);
		await fireEvent.click(row(/budi/));
		await settle();
		api.listChatMessages.mockClear();

		await vi.advanceTimersByTimeAsync(4999);
		expect(api.listChatMessages).not.toHaveBeenCalled();
		await vi.advanceTimersByTimeAsync(1);
		expect(api.listChatMessages.mock.calls).toEqual([['tok', 20]]);
		await vi.advanceTimersByTimeAsync(5000);
		expect(api.listChatMessages.mock.calls).toEqual([
			['tok', 20],
			['tok', 20]
		]);
	});

	it('keeps running while the list is in front on a narrow screen', async () => {
		await mount();
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		await fireEvent.click(screen.getByRole('button', { name: 'Back to chat list' }));
		api.listChatMessages.mockClear();
		await vi.advanceTimersByTimeAsync(5000);
		expect(api.listChatMessages).toHaveBeenCalledTimes(1);
	});
});

describe('selection', () => {
	it.each([
		['answers', () => Promise.resolve([msg(5, 'from budi', 3)]), ['from budi'], [['tok', 20]]],
		['fails', () => Promise.reject(new Error('offline')), [], []]
	])(
		'drops a late answer for a conversation no longer selected, when the selected one %s',
		async (_name, forBudi, shown, marked) => {
			const forAna = deferred<ChatMessage[]>();
			api.listChatMessages.mockImplementation((_token: string, chatId: number) =>
				chatId === 10 ? forAna.promise : forBudi()
			);
			fakeViewport(1280);
			await mount();
			await fireEvent.click(row(/Ana Putri/));
			await fireEvent.click(row(/budi/));
			await settle();
			forAna.resolve([msg(1, 'from ana')]);
			await settle();
			expect(bubbles().map((b) => b.textContent?.match(/from \w+/)?.[0])).toEqual(shown);
			expect(api.markChatRead.mock.calls).toEqual(marked);
		}
	);

	it('shows no bubbles of the previous conversation when the next one fails to load', async () => {
		api.listChatMessages.mockResolvedValueOnce([msg(1, 'from ana')]).mockRejectedValueOnce(new Error('x'));
		fakeViewport(1280);
		await mount();
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		expect(bubbles()).toHaveLength(1);
		await fireEvent.click(row(/budi/));
		await settle();
		expect(bubbles()).toHaveLength(0);
		expect(screen.queryByRole('alert')).toBeNull();
		expect(row(/budi/)).toHaveAttribute('aria-current', 'true');
	});
});

describe('load', () => {
	it('sends a visitor without a session to sign in', async () => {
		auth.session = null;
		await mount('with=2');
		expect(nav.goto).toHaveBeenCalledWith('/login');
		expect(api.listChats).not.toHaveBeenCalled();
	});

	it('opens the conversation from the address, attaches the card and drops the query', async () => {
		api.openChat.mockResolvedValue({ id: 99 });
		await mount('with=7&offerItem=4&offerTitle=Lamp&offerDescription=&offerCondition=90&offerCover=');
		expect(api.openChat).toHaveBeenCalledWith('tok', '7');
		expect(api.listChatMessages).toHaveBeenCalledWith('tok', 99);
		expect(nav.goto).toHaveBeenCalledWith('/chats', expect.objectContaining({ replaceState: true }));
		// Not in the list: the header names no one, the card waits in the composer.
		expect(screen.getByRole('button', { name: 'Conversation' })).toBeVisible();
		expect(screen.getByText('Offer card')).toBeVisible();
		expect(screen.getByText('Will send with next message')).toBeVisible();
		expect(screen.getByText('No image')).toBeVisible();
		expect(get(hideAppNav)).toBe(true);
	});

	it('highlights the listed thread the address opened', async () => {
		fakeViewport(1280);
		api.openChat.mockResolvedValue({ id: 20 });
		await mount('with=3');
		expect(row(/budi/)).toHaveAttribute('aria-current', 'true');
		expect(row(/Ana Putri/)).not.toHaveAttribute('aria-current');
		const header = screen.getByRole('region', { name: 'Conversation' });
		expect(within(header).getByRole('button', { name: /^budi/ })).toBeVisible();
		expect(within(header).getByText('2')).toBeVisible();
	});

	it.each([
		['a 402 refusal', 'openChat', new ApiError('Insufficient coins', 402, null), 'Insufficient coins'],
		['a list failure without message', 'listChats', new Error(''), 'Failed to load chats'],
		['a selection failure during the load', 'listChatMessages', new Error('Gone'), 'Gone']
	] as const)(
		'shows %s as the error text in place of both columns',
		async (_name, operation, error, text) => {
			api[operation].mockRejectedValue(error);
			await mount('with=2&offerTitle=Lamp');
			expect(screen.getByRole('alert')).toHaveTextContent(text);
			expect(screen.queryByRole('region', { name: 'Conversations' })).toBeNull();
			expect(screen.queryByText('Offer card')).toBeNull();
			expect(nav.goto).not.toHaveBeenCalled();
			// Nothing on the screen leads away, so the bottom bar must stay.
			expect(get(hideAppNav)).toBe(false);
		}
	);

	it('attaches the card without selecting anything when the address names no member', async () => {
		api.sendChatMessage.mockResolvedValue(msg(30, '', ME));
		await mount('offerItem=4&offerTitle=Lamp');
		expect(api.openChat).not.toHaveBeenCalled();
		await fireEvent.click(row(/budi/));
		await settle();
		await fireEvent.submit(screen.getByRole('textbox', { name: 'Type a message' }));
		await settle();
		expect(api.sendChatMessage).toHaveBeenCalledWith(
			'tok',
			20,
			'{"text":"","offer":{"itemId":"4","title":"Lamp","description":"","condition":"","cover":null}}'
		);
		expect(screen.queryByText('Offer card')).toBeNull();
	});

	it('lists threads that repeat an id rather than failing', async () => {
		api.listChats.mockResolvedValue([THREADS[0], { ...THREADS[0] }]);
		await mount();
		expect(
			within(screen.getByRole('region', { name: 'Conversations' })).getAllByRole('button', { name: /Ana/ })
		).toHaveLength(2);
	});

	it('says so when there are no conversations', async () => {
		api.listChats.mockResolvedValue([]);
		await mount();
		expect(screen.getByText('No conversations yet.')).toBeVisible();
		expect(screen.getByRole('searchbox', { name: 'Search conversations' })).toBeVisible();
	});
});

describe('sending', () => {
	async function openAna() {
		await mount();
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		return screen.getByRole('textbox', { name: 'Type a message' }) as HTMLInputElement;
	}

	it('sends nothing for spaces alone and keeps them', async () => {
		const field = await openAna();
		await fireEvent.input(field, { target: { value: '   ' } });
		await fireEvent.submit(field);
		await settle();
		expect(api.sendChatMessage).not.toHaveBeenCalled();
		expect(field.value).toBe('   ');
	});

	it('keeps the text after a failure, then sends it masked and shows it once', async () => {
		const field = await openAna();
		await fireEvent.input(field, { target: { value: '  call 081234567890  ' } });
		api.sendChatMessage.mockRejectedValueOnce(new Error('offline'));
		await fireEvent.submit(field);
		await settle();
		expect(field.value).toBe('  call 081234567890  ');
		expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();

		const pending = deferred<ChatMessage>();
		api.sendChatMessage.mockReturnValueOnce(pending.promise);
		await fireEvent.submit(field);
		expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
		expect(api.sendChatMessage).toHaveBeenLastCalledWith('tok', 10, '{"text":"call ***"}');
		pending.resolve(msg(8, 'call ***', ME));
		await settle();
		expect(field.value).toBe('');
		expect(bubbles()).toHaveLength(1);

		// The next refresh brings the backend's copy of the same message: still one bubble.
		api.listChatMessages.mockResolvedValue([msg(8, 'call ***', ME)]);
		await vi.advanceTimersByTimeAsync(5000);
		expect(bubbles()).toHaveLength(1);
	});

	it('keeps a sent message that a refresh begun before the send cannot know yet', async () => {
		const field = await openAna();
		const staleTick = deferred<ChatMessage[]>();
		api.listChatMessages.mockReturnValueOnce(staleTick.promise);
		await vi.advanceTimersByTimeAsync(5000);
		api.sendChatMessage.mockResolvedValue(msg(9, 'hello', ME));
		await fireEvent.input(field, { target: { value: 'hello' } });
		await fireEvent.submit(field);
		await settle();
		staleTick.resolve([msg(1, 'older')]);
		await settle();
		expect(bubbles().map((b) => b.textContent)).toEqual([
			expect.stringContaining('older'),
			expect.stringContaining('hello')
		]);
	});
});

describe('navigation bar and layout', () => {
	it('hides the bar while a conversation fills a narrow screen, and clears it on resize and on leaving', async () => {
		const viewport = fakeViewport(390);
		const view = await mount();
		expect(get(hideAppNav)).toBe(false);
		await fireEvent.click(row(/Ana Putri/));
		expect(get(hideAppNav)).toBe(true);
		expect(screen.queryByRole('region', { name: 'Conversations' })).toBeNull();

		viewport.resize(1024);
		await settle();
		expect(get(hideAppNav)).toBe(false);
		expect(screen.getByRole('region', { name: 'Conversations' })).toBeVisible();
		expect(screen.queryByRole('button', { name: 'Back to chat list' })).toBeNull();

		viewport.resize(1023);
		await settle();
		expect(get(hideAppNav)).toBe(true);
		view.unmount();
		expect(get(hideAppNav)).toBe(false);
		expect(viewport.listeners.size).toBe(0);
	});

	it('moves focus with the column that replaces the other on a narrow screen', async () => {
		await mount();
		await fireEvent.click(row(/budi/));
		await settle();
		expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back to chat list' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Back to chat list' }));
		await settle();
		expect(document.activeElement).toBe(row(/budi/));
	});

	it('shows the prompt beside the list on a wide screen before anything is selected', async () => {
		fakeViewport(1440);
		await mount();
		expect(screen.getByText('Select a conversation to start chatting.')).toBeVisible();
		expect(screen.getByRole('region', { name: 'Conversations' })).toBeVisible();
	});

	it('opens the partner profile from the header, and does nothing without a listed thread', async () => {
		await mount();
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		await fireEvent.click(screen.getByRole('button', { name: /^Ana Putri/ }));
		expect(nav.goto).toHaveBeenCalledWith('/profile/2');
	});

	it('does nothing on a header tap when the conversation is not in the list', async () => {
		api.openChat.mockResolvedValue({ id: 77 });
		await mount('with=9');
		nav.goto.mockClear();
		await fireEvent.click(screen.getByRole('button', { name: 'Conversation' }));
		expect(nav.goto).not.toHaveBeenCalled();
	});
});
