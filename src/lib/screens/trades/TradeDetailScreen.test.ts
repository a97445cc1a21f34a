/*
 * Renders the trade detail screen and checks it through roles and visible text, with the
 * endpoints, session, navigation, dialogs and logger replaced by doubles. A test first sets what
 * the backend answers, then renders and waits for the card, clicks, and compares the card with the
 * endpoint calls and the dialog questions recorded on the way. The toast store and the chosen
 * language are not replaced: they are module state that outlives a test, so hooks put them back
 * afterwards. Overrides of a mock must come after the helper that resets them all.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '$lib/core/toasts';
import { chooseLanguage } from '$lib/i18n/locale.svelte';
import TradeDetailScreen from './TradeDetailScreen.svelte';
import type { TradeLike } from './tradeRules';
import { auth } from '$test/screenDoubles';

/**
 * Vitest lifts `vi.mock` above the imports, so the factory can only use values created by
 * `vi.hoisted`. An object holds the function so that `beforeEach` can swap it later.
 */
const platformDialogs = vi.hoisted(() => ({ confirm: (_message: string): boolean => true }));
vi.mock('$lib/platform/dialogs', () => ({
	// Reads `confirm` at call time, which is why the function installed for each test is used
	// although the module is mocked once.
	confirmAction: async (message: string) => platformDialogs.confirm(message),
	alertMessage: async () => {}
}));

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

type Answer = Promise<TradeLike | null>;
/**
 * Note the argument order: `getItem` takes the id first and the token second, the others take the
 * token first.
 */
const api = vi.hoisted(() => ({
	getTrade: vi.fn<(token: string, id: string) => Answer>(),
	getUserProfile: vi.fn<(token: string, id: unknown) => Promise<unknown>>(),
	getItem: vi.fn<(id: string, token: string) => Promise<unknown>>(),
	acceptTrade: vi.fn<(token: string, id: string) => Answer>(),
	rejectTrade: vi.fn<(token: string, id: string) => Answer>(),
	cancelTrade: vi.fn<(token: string, id: string) => Answer>(),
	confirmTradeReceipt: vi.fn<(token: string, id: string) => Answer>()
}));
vi.mock('$lib/core/endpoints', () => api);

const log = vi.hoisted(() => ({ warn: vi.fn() }));
vi.mock('$lib/platform/logger', () => ({ logger: log }));

const ME = 1;
const OTHER = 2;

/**
 * The member is the receiver here, so item 10 is asked of them, item 11 is offered to them, and a
 * pending status gives Accept and Reject. Tests swap the two ids to play the sender.
 */
const base: TradeLike = {
	id: 40,
	status: 'pending',
	sender_id: OTHER,
	receiver_id: ME,
	requested_item_id: 10,
	offered_item_id: 11,
	message: null,
	sender_confirmed_at: null,
	receiver_confirmed_at: null
};

/**
 * Full wording, compared exactly with what the dialog was asked, so asking the wrong question for
 * an action fails the test.
 */
const QUESTIONS = {
	accept: 'Accept this trade? This will notify the other party.',
	confirm: 'Confirm receipt? This marks your side as received.',
	withdraw: 'Withdraw this offer? The owner will no longer be able to accept it.'
};

/** The backend holds `trade`; each action answers it with the status the action leads to. */
function backendHolds(trade: TradeLike | null) {
	// Builds a fresh object per call from the held trade, so an action changes the status and
	// nothing else. The later reads of `getTrade` still return the old status unless a test
	// overrides them.
	const answer = (status: string) => async () => ({ ...trade, status });
	// `mockReset` also drops the calls and overrides of the previous test; the call counts below
	// rely on that.
	api.getTrade.mockReset().mockImplementation(async () => trade);
	// Compares as text because the look-ups turn ids into strings before asking: 1 arrives as "1".
	api.getUserProfile
		.mockReset()
		.mockImplementation(async (_t, id) =>
			String(id) === String(ME) ? { username: 'me_user' } : { username: 'budi', avatar_url: null }
		);
	// The title carries the id, so "Item 11" on the card proves that the offered item landed
	// there.
	api.getItem.mockReset().mockImplementation(async (id) => ({ title: `Item ${id}`, media_urls: [] }));
	api.acceptTrade.mockReset().mockImplementation(answer('active'));
	api.rejectTrade.mockReset().mockImplementation(answer('rejected'));
	// Serves both cancelling an active trade and withdrawing a pending offer, as both actions map
	// to this endpoint.
	api.cancelTrade.mockReset().mockImplementation(answer('cancelled'));
	api.confirmTradeReceipt.mockReset().mockImplementation(answer('completed'));
}

let dialogs: string[];
let answerDialog: boolean;

beforeEach(() => {
	log.warn.mockClear();
	auth.session = { access_token: 'tok', user: { id: ME } };
	dialogs = [];
	answerDialog = true;
	// Records the question before answering. `answerDialog` is read on each call, so a test can
	// set it at any point before the click.
	platformDialogs.confirm = (message) => {
		dialogs.push(message);
		return answerDialog;
	};
});

afterEach(() => {
	// `get` takes a snapshot of the list, so dismissing while looping is fine. A toast left over
	// would break the tests that compare the whole list.
	for (const toast of get(toastStore)) toastStore.dismiss(toast.id);
});

/**
 * Pass a trade to set up the backend here, or leave it out after calling `backendHolds` and adding
 * overrides, which a second set-up would wipe. Waiting for the article means the first load has
 * finished. Its name is translated, hence `title`.
 */
async function shown(trade: TradeLike | null = null, title = 'Trade') {
	if (trade) backendHolds(trade);
	render(TradeDetailScreen, { id: '40' });
	return screen.findByRole('article', { name: title });
}

describe('trade page', () => {
	it('says "Missing trade id." and asks for nothing without an id', async () => {
		backendHolds(base);
		render(TradeDetailScreen, { id: '' });
		expect(await screen.findByText('Missing trade id.')).toHaveClass('text-red-600');
		// The member is signed in, so the load gets past the session check and stops at the empty
		// id, before any request.
		expect(api.getTrade).not.toHaveBeenCalled();
	});

	it('draws both parties, the member as "You" in the panel and by name in the header', async () => {
		// The message is JSON, of which the card shows just the note: “swap?” appears and `extra`
		// does not.
		backendHolds({ ...base, message: '{"note":"swap?","extra":1}' });
		api.getUserProfile.mockImplementation(async (_t, id) =>
			String(id) === String(ME)
				? { username: 'me_user' }
				: { username: 'budi', avatar_url: 'media/avatars/b_small.jpg' }
		);
		const card = within(await shown());
		expect(api.getTrade).toHaveBeenCalledWith('tok', '40');
		expect(card.getByText('budi → me_user')).toBeVisible();
		const from = within(card.getByRole('region', { name: 'From' }));
		expect(from.getByText('budi')).toBeVisible();
		// The stored path is relative; it must come out as an absolute address on the page's
		// origin.
		expect(from.getByRole('img', { name: 'budi' })).toHaveAttribute(
			'src',
			`${location.origin}/media/avatars/b_small.jpg`
		);
		expect(from.getByText('Their item')).toBeVisible();
		expect(from.getByRole('link', { name: 'View profile' })).toHaveAttribute('href', '/profile/2');
		expect(from.getByRole('link', { name: /Item 11/ })).toHaveAttribute('href', '/items/11');
		const to = within(card.getByRole('region', { name: 'To' }));
		expect(to.getByText('You')).toBeVisible();
		// Without a photo, the initials of the member's own name.
		expect(to.getByText('M', { exact: true })).toBeVisible();
		expect(to.getByText('Requested from you')).toBeVisible();
		expect(card.getByText('“swap?”')).toBeVisible();
		expect(card.getByText('pending')).toBeVisible();
		expect(card.getByRole('button', { name: 'Accept' })).toBeEnabled();
		expect(card.getByRole('button', { name: 'Reject' })).toBeEnabled();
		// The chat link names the other party: the member is 1 and receives, so it points to
		// sender 2.
		expect(card.getByRole('link', { name: 'Message' })).toHaveAttribute('href', '/chats?with=2');
	});

	it('names members by full name as chats do, with the same initials', async () => {
		backendHolds(base);
		api.getUserProfile.mockImplementation(async (_t, id) =>
			String(id) === String(ME)
				? { username: 'me_user', full_name: 'Sari Dewi' }
				: { username: 'budi', full_name: 'Budi Santoso' }
		);
		const card = within(await shown());
		expect(card.getByText('Budi Santoso → Sari Dewi')).toBeVisible();
		// Initials come from the name on display, so "Budi Santoso" gives BS rather than a letter
		// of the username.
		expect(within(card.getByRole('region', { name: 'From' })).getByText('BS')).toBeVisible();
	});

	it('falls back when look-ups fail or the trade names no offered item', async () => {
		// Valid JSON without a note: the card must not quote the raw message, which the check for
		// “ below confirms.
		backendHolds({ ...base, offered_item_id: null, message: '{"offer":1}' });
		api.getUserProfile.mockRejectedValue(new Error('x'));
		api.getItem.mockRejectedValue(new Error('y'));
		const card = within(await shown());
		expect(card.getByText('Trader → Trader')).toBeVisible();
		const from = within(card.getByRole('region', { name: 'From' }));
		expect(from.getByText('No item offered (note only)')).toBeVisible();
		expect(from.queryByText('Their item')).toBeNull();
		expect(from.queryByRole('link', { name: /Item/ })).toBeNull();
		const to = within(card.getByRole('region', { name: 'To' }));
		expect(to.getByText('Item')).toBeVisible();
		// One placeholder, not two: the requested item has an id but no cover, while the side
		// without an offered item draws no item box.
		expect(card.getAllByText('No image')).toHaveLength(1);
		// Both failed profiles fall back to the name "Trader", whose initial is T.
		expect(card.getAllByText('T')).toHaveLength(2);
		expect(card.queryByText(/“/)).toBeNull();
		expect(log.warn).toHaveBeenCalledWith('Failed to load participant', expect.any(Error));
		expect(log.warn).toHaveBeenCalledWith('Failed to load item', expect.any(Error));
	});

	it('lets the sender of a pending offer withdraw it, and shows it closed', async () => {
		const card = within(await shown({ ...base, sender_id: ME, receiver_id: OTHER }));
		expect(card.getByText('me_user → budi')).toBeVisible();
		// Comparing the whole list of buttons also proves that the sender gets neither Accept nor
		// Reject.
		expect(card.getAllByRole('button').map((b) => b.textContent.trim())).toEqual(['Withdraw offer']);
		await fireEvent.click(card.getByRole('button', { name: 'Withdraw offer' }));
		// The click resolves before the dialog and the request have been awaited, so the new
		// status has to be polled for.
		await vi.waitFor(() => expect(card.getByText('cancelled')).toBeVisible());
		expect(dialogs).toEqual([QUESTIONS.withdraw]);
		expect(api.cancelTrade).toHaveBeenCalledWith('tok', '40');
		expect(card.queryByRole('button')).toBeNull();
	});

	// The last status is one the rules do not know: its raw text is shown and no action is
	// offered.
	it.each([['rejected'], ['cancelled'], ['completed'], ['unheard of']])(
		'offers no action on a %s trade',
		async (status) => {
			const card = within(await shown({ ...base, status }));
			expect(card.getByText(status)).toBeVisible();
			expect(card.queryByRole('button')).toBeNull();
		}
	);

	it('turns accept into the exchange buttons at once', async () => {
		const card = within(await shown(base));
		await fireEvent.click(card.getByRole('button', { name: 'Accept' }));
		// The answer to accept already carries status "active" and replaces the trade, so the
		// buttons change without another read.
		expect(await card.findByRole('button', { name: 'Confirm receipt' })).toBeEnabled();
		expect(card.getByRole('button', { name: 'Cancel' })).toBeEnabled();
		expect(card.getByText('active')).toBeVisible();
		expect(dialogs).toEqual([QUESTIONS.accept]);
		expect(api.acceptTrade).toHaveBeenCalledWith('tok', '40');
	});

	it('reads the trade again when an action answers without one, rather than blank the card', async () => {
		const card = within(await shown(base));
		// Overrides go after `shown`, whose set-up would reset them. The second `getTrade` answer
		// then serves the reload alone.
		api.acceptTrade.mockResolvedValue(null);
		api.getTrade.mockResolvedValue({ ...base, status: 'active' });
		await fireEvent.click(card.getByRole('button', { name: 'Accept' }));
		expect(await card.findByRole('button', { name: 'Confirm receipt' })).toBeEnabled();
		// One read for the first load and one for the reload.
		expect(api.getTrade).toHaveBeenCalledTimes(2);
		// The reload replaces the trade but keeps the tables of members and items, so titles
		// survive without new look-ups.
		expect(card.getByText('Item 11')).toBeVisible();
	});

	// `as const` keeps the operation names as literals, which lets `api[operation]` type-check.
	it.each([
		['Accept', 'acceptTrade', base],
		['Reject', 'rejectTrade', base],
		['Cancel', 'cancelTrade', { ...base, status: 'active' }],
		['Confirm receipt', 'confirmTradeReceipt', { ...base, status: 'active' }]
	] as const)('sends nothing when the dialog for %s is declined', async (button, operation, trade) => {
		answerDialog = false;
		const card = within(await shown(trade));
		await fireEvent.click(card.getByRole('button', { name: button }));
		// Wait for the question first; otherwise the next check could pass simply because nothing
		// had happened yet.
		await vi.waitFor(() => expect(dialogs).toHaveLength(1));
		expect(api[operation]).not.toHaveBeenCalled();
		expect(card.getByRole('button', { name: button })).toBeVisible();
	});

	it('tells the member the other party confirmed, then empties the actions when the trade completes', async () => {
		// Set when the mocked request starts. Keeping the promise open holds the screen in its
		// confirming state until `finish` is called.
		let finish!: (trade: TradeLike) => void;
		backendHolds({ ...base, status: 'active', sender_confirmed_at: '2026-01-01T00:00:00Z' });
		api.confirmTradeReceipt.mockImplementation(() => new Promise<TradeLike>((resolve) => (finish = resolve)));
		const card = within(await shown());
		expect(card.getByText('The other party already confirmed receipt.')).toBeVisible();
		await fireEvent.click(card.getByRole('button', { name: 'Confirm receipt' }));
		expect(await card.findByRole('button', { name: 'Confirming...' })).toBeDisabled();
		// Confirming disables its own button and leaves Cancel usable.
		expect(card.getByRole('button', { name: 'Cancel' })).toBeEnabled();
		finish({ ...base, status: 'completed' });
		await vi.waitFor(() => expect(card.queryByRole('button')).toBeNull());
		expect(card.getByText('completed')).toBeVisible();
		expect(dialogs).toEqual([QUESTIONS.confirm]);
	});

	it('waits for the other party once the member has confirmed', async () => {
		const card = within(
			await shown({ ...base, status: 'active', receiver_confirmed_at: '2026-01-01T00:00:00Z' })
		);
		// The member is the receiver, so `receiver_confirmed_at` is their own confirmation and the
		// sender's is still outstanding.
		expect(card.getByRole('button', { name: 'Waiting for other party' })).toBeDisabled();
		// Having received the other's item, the member can no longer cancel.
		expect(card.queryByRole('button', { name: 'Cancel' })).toBeNull();
		expect(card.getByText(/You confirmed receipt/)).toBeVisible();
		expect(card.queryByText('The other party already confirmed receipt.')).toBeNull();
	});

	// An error with an empty message has nothing to show, so the translated fixed text takes its
	// place.
	it.each([
		['its own message', new Error('Trade is no longer active'), 'Trade is no longer active'],
		['the fixed text', new Error(''), 'Failed to update trade']
	])('keeps the card after a failed action, shows %s and reloads the trade', async (_case, failure, text) => {
		backendHolds({ ...base, status: 'active' });
		api.cancelTrade.mockRejectedValue(failure);
		const card = within(await shown());
		// Meanwhile the other side cancelled: the reload shows the trade as it now stands.
		api.getTrade.mockResolvedValue({ ...base, status: 'cancelled' });
		await fireEvent.click(card.getByRole('button', { name: 'Cancel' }));
		expect(await card.findByRole('alert')).toHaveTextContent(text);
		expect(get(toastStore)).toEqual([expect.objectContaining({ message: text, variant: 'error' })]);
		// The alert is set before the reload is awaited, so the new status may arrive later than
		// the message.
		await vi.waitFor(() => expect(card.getByText('cancelled')).toBeVisible());
		expect(api.getTrade).toHaveBeenCalledTimes(2);
		expect(card.getByText('Item 11')).toBeVisible();
		expect(card.queryByRole('button')).toBeNull();
	});

	it('keeps the card as it was when the reload after a failure fails too', async () => {
		backendHolds({ ...base, status: 'active' });
		api.confirmTradeReceipt.mockRejectedValue(new Error('Server error'));
		const card = within(await shown());
		api.getTrade.mockRejectedValue(new Error('offline'));
		await fireEvent.click(card.getByRole('button', { name: 'Confirm receipt' }));
		expect(await card.findByRole('alert')).toHaveTextContent('Server error');
		// The confirming flag is cleared in `finally`, so the button gets its label back and can
		// be pressed again even when both requests fail.
		expect(card.getByRole('button', { name: 'Confirm receipt' })).toBeEnabled();
		expect(card.getByText('active')).toBeVisible();
	});

	it.each([
		['its own message', new Error('Trade not found'), 'Trade not found'],
		['the fixed text', new Error(''), 'Failed to load trade']
	])('replaces the page with a failed load shown as %s, without a toast', async (_case, failure, text) => {
		backendHolds(base);
		api.getTrade.mockRejectedValue(failure);
		render(TradeDetailScreen, { id: '40' });
		expect(await screen.findByText(text)).toHaveClass('text-red-600');
		// A failed load is told on the page itself; toasts are for failed actions.
		expect(get(toastStore)).toEqual([]);
	});

	// A null answer throws nothing, so this path needs its own error text; without it the page
	// would have neither card nor message.
	it('shows "Trade not found." with "Try again" for an answer that is no trade', async () => {
		backendHolds(null);
		render(TradeDetailScreen, { id: '40' });
		expect(await screen.findByRole('alert')).toHaveTextContent('Trade not found.');
		expect(screen.queryByRole('article')).toBeNull();
		await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
		await vi.waitFor(() => expect(api.getTrade).toHaveBeenCalledTimes(2));
	});
});

describe('trade page in Indonesian', () => {
	// The language is shared state; left on Indonesian, later tests would not find their English
	// labels.
	afterEach(() => {
		chooseLanguage('en');
	});

	it('words the card, the badge, the buttons and the question in Indonesian', async () => {
		chooseLanguage('id');
		const card = within(await shown({ ...base, status: 'active' }, 'Barter'));
		expect(card.getByText('Berjalan')).toBeVisible();
		const to = within(card.getByRole('region', { name: 'Kepada' }));
		expect(to.getByText('Kamu')).toBeVisible();
		expect(to.getByText('Diminta darimu')).toBeVisible();
		expect(card.getByRole('link', { name: 'Chat' })).toBeVisible();
		await fireEvent.click(card.getByRole('button', { name: 'Batalkan' }));
		// The question is worded at the moment of the click, so it follows the current language
		// too.
		expect(dialogs).toEqual(['Batalkan barter ini? Negosiasinya akan berakhir.']);
		await vi.waitFor(() => expect(card.getByText('Dibatalkan')).toBeVisible());
	});

	it('follows a switch of language while shown', async () => {
		const card = within(await shown(base));
		expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
		// Switched after rendering: labels already on screen must be worded again without a new
		// render.
		chooseLanguage('id');
		expect(await card.findByRole('button', { name: 'Terima' })).toBeVisible();
		expect(card.getByText('Menunggu')).toBeVisible();
	});
});
