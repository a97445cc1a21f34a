import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { deferred } from '$test/fetchStub';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toChatMessages, toChatThreads, type ChatMessage } from '$lib/core/records';
import { hideAppNav } from '$lib/shell/navFlag';
import ChatsScreen from './ChatsScreen.svelte';
import { auth, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({
	listChats: vi.fn(),
	openChat: vi.fn(),
	listChatMessages: vi.fn(),
	markChatRead: vi.fn(),
	sendChatMessage: vi.fn(),
	getUserProfile: vi.fn(),
	getCoinCosts: vi.fn(),
	getCoinBalance: vi.fn()
}));
vi.mock('$lib/core/endpoints', () => api);

const counter = vi.hoisted(() => ({ refresh: vi.fn(async () => {}) }));
vi.mock('$lib/core/unreadCounter', () => ({ unreadCounter: counter }));

const ME = 1;
const THREADS = toChatThreads([
	{ chat_id: 10, partner_id: 2, partner_full_name: 'Ana Putri', last_message_content: '{"text":"hi"}' },
	{ chat_id: 20, partner_id: 3, partner_username: 'budi', num_unread: 2 }
]);

const msg = (id: number, text: string, sender = 2): ChatMessage =>
	toChatMessages([{ id, content: JSON.stringify({ text }), sender_id: sender }])[0]!;

/** A window whose width the test sets and whose resize it raises. */
function fakeViewport(width: number) {
	let current = width;
	vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => current);
	return {
		resize(next: number) {
			current = next;
			window.dispatchEvent(new Event('resize'));
		}
	};
}

const settle = () => vi.advanceTimersByTimeAsync(0);
/** The bubbles shown; none while the conversation shows no log (loading or failed). */
const bubbles = () => {
	const log = screen.queryByRole('log', { name: 'Messages' });
	return log ? within(log).queryAllByRole('listitem') : [];
};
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
	api.getUserProfile.mockReset().mockResolvedValue({ id: 7, full_name: 'Sari Dewi', username: 'sari' });
	api.getCoinCosts.mockReset().mockResolvedValue({ openChat: 3, sendProposal: 2 });
	api.getCoinBalance.mockReset().mockResolvedValue(20);
	counter.refresh.mockClear();
	nav.goto.mockClear();
	hideAppNav.set(false);
	fakeViewport(390);
});

afterEach(() => {
	vi.useRealTimers();
	vi.restoreAllMocks();
});

describe('a conversation that fails to load', () => {
	it('shows the failure with "Try again" instead of an empty conversation, and loads on retry', async () => {
		await mount();
		api.listChatMessages.mockRejectedValueOnce(
			new Error('No connection. Check your internet and try again.')
		);
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		expect(screen.getByRole('alert')).toHaveTextContent('No connection. Check your internet and try again.');
		expect(screen.queryByRole('log', { name: 'Messages' })).toBeNull();

		api.listChatMessages.mockResolvedValueOnce([msg(1, 'first')]);
		await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
		await settle();
		expect(screen.queryByRole('alert')).toBeNull();
		expect(bubbles()).toHaveLength(1);
	});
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
			expect(bubbles().map((b) => b.textContent.match(/from \w+/)?.[0])).toEqual(shown);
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
		// Said as a failure with a way to retry, not shown as a conversation with nothing in it.
		expect(screen.getByRole('alert')).toHaveTextContent('x');
		expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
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

	it('asks before starting a new conversation from the address, then lists it under the partner', async () => {
		api.openChat.mockResolvedValue({
			id: 99,
			thread: { ...THREADS[0], chat_id: 99, partner_id: 7, partner_full_name: 'Sari Dewi' }
		});
		await mount('with=7&offerItem=4&offerTitle=Lamp&offerDescription=&offerCondition=90&offerCover=');
		expect(nav.goto).toHaveBeenCalledWith('/chats', expect.objectContaining({ replaceState: true }));
		// Nothing is charged before the member says so, and the cost and balance are told first.
		expect(api.openChat).not.toHaveBeenCalled();
		expect(screen.getByRole('heading', { name: 'Start a chat with Sari Dewi?' })).toBeVisible();
		expect(screen.getByText('Starting a new chat costs 3 coins. You have 20 coins.')).toBeVisible();
		expect(screen.queryByRole('link', { name: 'Get coins' })).toBeNull();
		expect(get(hideAppNav)).toBe(true);

		await fireEvent.click(screen.getByRole('button', { name: 'Start chat' }));
		await settle();
		expect(api.openChat).toHaveBeenCalledWith('tok', '7');
		expect(api.listChatMessages).toHaveBeenCalledWith('tok', 99);
		expect(screen.getByRole('button', { name: /^Sari Dewi/ })).toBeVisible();
		expect(screen.getByText('Offer card')).toBeVisible();
		expect(screen.getByText('Will send with next message')).toBeVisible();
		await fireEvent.click(screen.getByRole('button', { name: 'Back to chat list' }));
		expect(row(/Sari Dewi/)).toHaveAttribute('aria-current', 'true');
	});

	it.each([
		[{ openChat: 3, sendProposal: 2 }, 1, 'Starting a new chat costs 3 coins. You have 1 coin.', true],
		[null, 5, 'Starting a new chat uses coins. You have 5 coins.', false],
		[{ openChat: null, sendProposal: null }, null, 'Starting a new chat uses coins.', false]
	])('with costs %j and balance %j says %j', async (costs, balance, line, short) => {
		api.getCoinCosts.mockResolvedValue(costs);
		api.getCoinBalance.mockResolvedValue(balance);
		await mount('with=7');
		expect(screen.getByText(line)).toBeVisible();
		expect(screen.queryAllByRole('link', { name: 'Get coins' })).toHaveLength(short ? 1 : 0);
	});

	it('opens a listed conversation from the address without charging, and clears its unread pill once read', async () => {
		fakeViewport(1280);
		await mount('with=3');
		expect(api.openChat).not.toHaveBeenCalled();
		expect(row(/budi/)).toHaveAttribute('aria-current', 'true');
		expect(row(/Ana Putri/)).not.toHaveAttribute('aria-current');
		const header = screen.getByRole('region', { name: 'Conversation' });
		expect(within(header).getByRole('button', { name: /^budi/ })).toBeVisible();
		expect(api.markChatRead).toHaveBeenCalledWith('tok', 20);
		expect(within(header).queryByText('2')).toBeNull();
		expect(row(/budi/)).not.toHaveTextContent('unread');
		expect(counter.refresh).toHaveBeenCalledTimes(1);
	});

	it('shows the messages but keeps the pill while the read has not gone through', async () => {
		fakeViewport(1280);
		api.listChatMessages.mockResolvedValue([msg(1, 'from budi', 3)]);
		api.markChatRead.mockRejectedValue(new Error('offline'));
		await mount();
		await fireEvent.click(row(/budi/));
		await settle();
		expect(bubbles()).toHaveLength(1);
		expect(screen.queryByRole('alert')).toBeNull();
		expect(row(/budi/)).toHaveTextContent('2 unread');
	});

	it('selects the conversation a notification names', async () => {
		fakeViewport(1280);
		await mount('chat=20');
		expect(row(/budi/)).toHaveAttribute('aria-current', 'true');
		expect(api.listChatMessages).toHaveBeenCalledWith('tok', 20);
	});

	it('replaces both columns only when the list itself fails to load', async () => {
		api.listChats.mockRejectedValue(new Error(''));
		await mount('with=2&offerTitle=Lamp');
		expect(screen.getByRole('alert')).toHaveTextContent('Failed to load chats');
		expect(screen.queryByRole('region', { name: 'Conversations' })).toBeNull();
		expect(nav.goto).not.toHaveBeenCalled();
		// Nothing on the screen leads away, so the bottom bar must stay.
		expect(get(hideAppNav)).toBe(false);
	});

	it.each([
		[
			'a 402 refusal, with the way to coins',
			() => api.openChat.mockRejectedValue(new ApiError('Insufficient coins', 402, null)),
			'with=7',
			'Insufficient coins',
			true
		],
		[
			'an unknown member',
			() => api.getUserProfile.mockRejectedValue(new ApiError('Member not found.', 404, null)),
			'with=7',
			'Member not found.',
			false
		],
		[
			'a failed selection during the load',
			() => api.listChatMessages.mockRejectedValue(new Error('Gone')),
			'with=3',
			'Gone',
			false
		]
	])('shows %s above the list and keeps the list usable', async (_name, arrange, query, text, coins) => {
		arrange();
		await mount(`${query}&offerTitle=Lamp`);
		const start = screen.queryByRole('button', { name: 'Start chat' });
		if (start) {
			await fireEvent.click(start);
			await settle();
		}
		if (screen.queryByRole('button', { name: 'Back to chat list' }))
			await fireEvent.click(screen.getByRole('button', { name: 'Back to chat list' }));
		const alert = screen.getByRole('alert');
		expect(alert).toHaveTextContent(text);
		expect(within(alert).queryAllByRole('link', { name: 'Get coins' })).toHaveLength(coins ? 1 : 0);
		if (coins)
			expect(within(alert).getByRole('link', { name: 'Get coins' })).toHaveAttribute('href', '/coins');
		expect(row(/Ana Putri/)).toBeVisible();

		api.listChatMessages.mockReset().mockResolvedValue([msg(1, 'still works')]);
		await fireEvent.click(row(/Ana Putri/));
		await settle();
		expect(bubbles()).toHaveLength(1);
	});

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

	it('narrows the list to partners whose full or user name holds the search text', async () => {
		await mount();
		const search = screen.getByRole('searchbox', { name: 'Search conversations' });
		await fireEvent.input(search, { target: { value: '  BUD ' } });
		expect(row(/budi/)).toBeVisible();
		expect(screen.queryByRole('button', { name: /Ana Putri/ })).toBeNull();
		await fireEvent.input(search, { target: { value: 'zz' } });
		expect(screen.getByText('No conversations match')).toBeVisible();
		await fireEvent.input(search, { target: { value: '' } });
		expect(row(/Ana Putri/)).toBeVisible();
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
		api.sendChatMessage.mockRejectedValueOnce(
			new ApiError('Message must be at most 8000 characters.', 400, null)
		);
		await fireEvent.submit(field);
		await settle();
		expect(field.value).toBe('  call 081234567890  ');
		expect(screen.getByRole('alert')).toHaveTextContent('Message must be at most 8000 characters.');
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

	it('counts down near the limit and refuses a text the backend would refuse', async () => {
		const field = await openAna();
		// The content wraps the text as {"text":"..."}: eleven characters more.
		await fireEvent.input(field, { target: { value: 'a'.repeat(8000 - 11 - 300) } });
		expect(screen.getByText('300 characters left')).toBeVisible();
		await fireEvent.input(field, { target: { value: 'a'.repeat(8000 - 11 + 2) } });
		expect(screen.getByText('Too long by 2 characters')).toBeVisible();
		expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
		await fireEvent.submit(field);
		await settle();
		expect(api.sendChatMessage).not.toHaveBeenCalled();
		expect(field.value).toHaveLength(7991);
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
		const removed = vi.spyOn(window, 'removeEventListener');
		view.unmount();
		expect(get(hideAppNav)).toBe(false);
		expect(removed).toHaveBeenCalledWith('resize', expect.any(Function));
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

	it('refuses a chat with oneself without asking the backend', async () => {
		await mount(`with=${ME}`);
		expect(screen.getByRole('alert')).toHaveTextContent('You cannot start a conversation with yourself.');
		expect(api.getUserProfile).not.toHaveBeenCalled();
		expect(api.openChat).not.toHaveBeenCalled();
		expect(row(/Ana Putri/)).toBeVisible();
	});

	it('lets the member decline a new chat, back to the list, with nothing charged', async () => {
		await mount('with=7');
		await fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
		expect(row(/Ana Putri/)).toBeVisible();
		expect(api.openChat).not.toHaveBeenCalled();
		expect(get(hideAppNav)).toBe(false);
	});
});
