/*
 * Renders the item detail screen against replaced endpoints, session, navigation and confirmation
 * dialog, then drives it through the DOM by role, label and test id. Before each test the doubles
 * return to a signed-in member looking at another member's active item, so a test overrides only
 * the answers it cares about, and must do so before it renders. Item answers are built with the
 * real record converters, and toasts are read from the real store, which outlives a single test
 * and is therefore emptied afterwards.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toItem, toItems } from '$lib/core/records';
import { toastStore } from '$lib/core/toasts';
import ItemDetailScreen from './ItemDetailScreen.svelte';
import { auth, nav } from '$test/screenDoubles';

/**
 * vi.mock factories are lifted above the imports and ordinary constants, so whatever they use has
 * to come from vi.hoisted. The function sits inside an object so that a test can swap it later.
 */
const dialogs = vi.hoisted(() => ({ confirm: (_message: string): boolean => true }));
vi.mock('$lib/platform/dialogs', () => ({
	// Looks up dialogs.confirm at call time. Handing over the function itself would pin the first
	// one, and a test that assigns a declining version would have no effect.
	confirmAction: async (message: string) => dialogs.confirm(message),
	alertMessage: async () => {}
}));

// The factory returns the same module this test imports nav and auth from, so changing
// auth.session or checking nav.goto here acts on the objects the screen uses.
vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

/**
 * The two coin calls keep their fixed answers for the whole run. addFavorite and removeFavorite
 * are not reset before each test either, so a test that counts or answers those calls resets them
 * itself.
 */
const api = vi.hoisted(() => ({
	getItem: vi.fn(),
	listFavorites: vi.fn(),
	getUserProfile: vi.fn(),
	addFavorite: vi.fn(),
	removeFavorite: vi.fn(),
	listMyItems: vi.fn(),
	createTrade: vi.fn(),
	getCoinCosts: vi.fn(async () => ({ openChat: 3, sendProposal: 2 })),
	getCoinBalance: vi.fn(async () => 20)
}));
vi.mock('$lib/core/endpoints', () => api);

/**
 * The two ids must differ: the default visitor is then not the owner and gets the proposal button.
 * A test that needs the owner's view signs in with OWNER instead.
 */
const ME = 5;
const OWNER = 9;

/**
 * Overrides are spread last, so they win over the defaults. With no arguments the item is active
 * and has no photos, no pending flags and no facts such as weight.
 */
function item(fields: Record<string, unknown> = {}) {
	return toItem({ id: 42, user_id: OWNER, title: 'Road bike', status: 'active', ...fields });
}

/**
 * Flattens each toast to "variant: message", so one equality check covers the kind, the text and
 * the number of toasts.
 */
const toasts = () => get(toastStore).map((toast) => `${toast.variant}: ${toast.message}`);
/**
 * Looks the button up anew on each call and throws if it is absent. Tests that expect no button
 * use queryByTestId instead.
 */
const proposal = () => screen.getByTestId('proposal-button');

let confirms: string[];

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: ME } };
	// mockReset also drops leftover one-time answers and recorded calls, so counts start at zero.
	// The answer has to be set after it, since the reset would wipe it.
	api.getItem.mockReset().mockResolvedValue(item());
	api.listFavorites.mockReset().mockResolvedValue([]);
	api.getUserProfile
		.mockReset()
		.mockResolvedValue({ full_name: 'Budi Santoso', username: 'budi', avatar_url: null });
	api.listMyItems.mockReset().mockResolvedValue(toItems([{ id: 1, title: 'Stove', status: 'active' }]));
	api.createTrade.mockReset().mockResolvedValue({ id: 77 });
	nav.goto.mockClear();
	confirms = [];
	// Accepts by default and records each question asked. Assigning it here also undoes a test
	// that declined.
	dialogs.confirm = (message) => {
		confirms.push(message);
		return true;
	};
});

afterEach(() => {
	// A toast left in the shared store would turn up in the next test's toasts() and break its
	// exact comparison.
	for (const toast of get(toastStore)) toastStore.dismiss(toast.id);
});

/**
 * Renders the screen itself, so mock answers have to be set before the call. Both look-ups wait:
 * the button appears once the item has loaded, and the dialog once the member's own items have
 * arrived.
 */
async function openDialog() {
	render(ItemDetailScreen, { id: '42' });
	await fireEvent.click(await screen.findByTestId('proposal-button'));
	return screen.findByRole('dialog', { name: 'Propose a barter' });
}

describe('loading', () => {
	it('asks for the item with the route id and the member token, and shows the owner', async () => {
		render(ItemDetailScreen, { id: '42' });
		expect(await screen.findByRole('heading', { level: 1, name: 'Road bike' })).toBeVisible();
		expect(api.getItem).toHaveBeenCalledWith('42', 'tok');
		expect(api.getUserProfile).toHaveBeenCalledWith('tok', OWNER);
		expect(screen.getByText('Budi Santoso')).toBeVisible();
		expect(screen.getByText('@budi')).toBeVisible();
	});

	// Either request failing is fatal, even though the other one succeeds. An error with an empty
	// message falls back to the general text, while a non-empty one is shown as it is.
	it.each([
		{ name: 'the item request', fail: 'getItem', message: 'Item not found', shown: 'Item not found' },
		{ name: 'the favourites request', fail: 'listFavorites', message: '', shown: 'Failed to load item' }
	] as const)('a failure of $name replaces the page', async ({ fail, message, shown }) => {
		api[fail].mockRejectedValue(new Error(message));
		render(ItemDetailScreen, { id: '42' });
		expect(await screen.findByText(shown)).toBeVisible();
		expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
	});

	it('a failed owner look-up leaves the stand-in texts', async () => {
		// Unlike the item and favourites requests, this one may fail without taking the page down.
		api.getUserProfile.mockRejectedValue(new Error('boom'));
		render(ItemDetailScreen, { id: '42' });
		expect(await screen.findByText('Trader')).toBeVisible();
		expect(screen.getByText('@unknown')).toBeVisible();
		expect(screen.getByText('K')).toBeVisible();
	});

	it('an owner photo that fails to load gives way to the initials', async () => {
		api.getUserProfile.mockResolvedValue({
			full_name: 'Budi Santoso',
			username: 'budi',
			avatar_url: '/media/avatars/budi.jpg'
		});
		render(ItemDetailScreen, { id: '42' });
		const photo = await screen.findByRole('img', { name: 'Budi Santoso' });
		// The stored path is relative, and the screen turns it into an absolute address on the
		// page's own origin.
		expect(photo).toHaveAttribute('src', `${location.origin}/media/avatars/budi.jpg`);
		// The error event is fired by hand, so the test does not depend on a real image request
		// failing.
		await fireEvent.error(photo);
		expect(screen.queryByRole('img', { name: 'Budi Santoso' })).toBeNull();
		expect(screen.getByText('BS')).toBeVisible();
	});

	// The first row sets both flags to fix their order of precedence: an offer sent by the member
	// wins over one received.
	it.each([
		{ flags: { has_pending_trade_from_me: true, has_pending_trade_to_me: true }, label: 'Offer sent' },
		{ flags: { has_pending_trade_to_me: true }, label: 'Offer received' }
	])('pending flags give "$label", disabled', async ({ flags, label }) => {
		api.getItem.mockResolvedValue(item(flags));
		render(ItemDetailScreen, { id: '42' });
		await screen.findByRole('heading', { level: 1 });
		expect(proposal()).toHaveTextContent(label);
		expect(proposal()).toBeDisabled();
	});

	it('the owner of a traded item gets neither "Edit" nor the proposal and message buttons', async () => {
		// The viewer counts as owner because the session's user id now equals the item's user_id,
		// 9.
		auth.session = { access_token: 'tok', user: { id: OWNER } };
		api.getItem.mockResolvedValue(item({ status: 'traded' }));
		render(ItemDetailScreen, { id: '42' });
		await screen.findByRole('heading', { level: 1 });
		expect(screen.queryByRole('button', { name: 'Edit item' })).toBeNull();
		expect(screen.queryByTestId('proposal-button')).toBeNull();
		expect(screen.queryByRole('button', { name: 'Message owner' })).toBeNull();
		expect(screen.getByRole('button', { name: 'Favorite' })).toBeVisible();
	});
});

describe('photos', () => {
	it('a single photo has no dots; with three, the tapped one gets the solid dot', async () => {
		api.getItem.mockResolvedValue(item({ media_urls: ['/m/a_small.jpg'] }));
		const { unmount } = render(ItemDetailScreen, { id: '42' });
		expect(await screen.findByAltText('Road bike photo 1')).toHaveAttribute(
			'src',
			`${location.origin}/m/a_big.jpg`
		);
		expect(document.querySelectorAll('[data-dot]')).toHaveLength(0);
		// The dots are searched in the whole document, so the first screen has to go before the
		// second is rendered, or both would be counted.
		unmount();

		api.getItem.mockResolvedValue(
			item({ media_urls: ['/m/a_small.jpg', '/m/b_small.jpg', '/m/c_small.jpg'] })
		);
		render(ItemDetailScreen, { id: '42' });
		await fireEvent.click(await screen.findByRole('button', { name: 'Road bike photo 3' }));
		// Dots come in photo order, so tapping photo 3 must give the solid dot in third place and
		// leave the other two idle.
		const dots = [...document.querySelectorAll('[data-dot]')].map((dot) => dot.getAttribute('data-dot'));
		expect(dots).toEqual(['idle', 'idle', 'selected']);
	});

	it('with data saver on, each photo stays small until it is tapped', async () => {
		// Stored before rendering, so the preference is already in place when the screen first
		// chooses its photo sizes.
		localStorage.setItem('kavora.settings.preferences', JSON.stringify({ dataSaver: true }));
		try {
			api.getItem.mockResolvedValue(item({ media_urls: ['/m/a_small.jpg', '/m/b_small.jpg'] }));
			render(ItemDetailScreen, { id: '42' });
			const first = await screen.findByAltText('Road bike photo 1');
			const second = screen.getByAltText('Road bike photo 2');
			// Reads the src of the same two image elements every time, so a tap has to update the
			// element in place; a replaced element would leave the old address here.
			const shown = () => [first, second].map((img) => img.getAttribute('src')?.replace(location.origin, ''));
			expect(shown()).toEqual(['/m/a_small.jpg', '/m/b_small.jpg']);
			expect(screen.getByText('Data saver: tap a photo to see it sharp')).toBeVisible();

			await fireEvent.click(screen.getByRole('button', { name: 'Road bike photo 2' }));
			// Sharpness is kept per photo: tapping the second loads its big form and leaves the
			// first small. The hint goes away once both are big.
			expect(shown()).toEqual(['/m/a_small.jpg', '/m/b_big.jpg']);
			await fireEvent.click(screen.getByRole('button', { name: 'Road bike photo 1' }));
			expect(shown()).toEqual(['/m/a_big.jpg', '/m/b_big.jpg']);
			expect(screen.queryByText('Data saver: tap a photo to see it sharp')).toBeNull();
		} finally {
			localStorage.removeItem('kavora.settings.preferences');
		}
	});

	it('without photos it shows the placeholder', async () => {
		render(ItemDetailScreen, { id: '42' });
		expect(await screen.findByText('No image')).toBeVisible();
	});
});

describe('barter proposal', () => {
	it('a failure to load the own items keeps the dialog closed, shows a toast and retries on the next press', async () => {
		// Only the first request is rejected. The second press falls through to the default answer
		// with one active item, which lets the retry open the dialog.
		api.listMyItems.mockRejectedValueOnce(new Error(''));
		render(ItemDetailScreen, { id: '42' });
		await fireEvent.click(await screen.findByTestId('proposal-button'));
		await vi.waitFor(() => expect(toasts()).toEqual(['error: Failed to load your items']));
		expect(screen.queryByRole('dialog')).toBeNull();
		await fireEvent.click(proposal());
		expect(await screen.findByRole('dialog', { name: 'Propose a barter' })).toBeVisible();
		expect(api.listMyItems).toHaveBeenCalledTimes(2);
	});

	it('own items are asked for again while the member has none, and kept once there are some', async () => {
		// The first opening gets an empty list, so the second opening asks again and receives the
		// default item. The third opening uses that kept list, which makes two requests for three
		// openings.
		api.listMyItems.mockResolvedValueOnce([]);
		const dialog = await openDialog();
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
		await fireEvent.click(proposal());
		await screen.findByRole('dialog');
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		await fireEvent.click(proposal());
		await screen.findByRole('dialog');
		expect(api.listMyItems).toHaveBeenCalledTimes(2);
	});

	it('a member whose items are all traded gets the note-only text and offers no item', async () => {
		api.listMyItems.mockResolvedValue(toItems([{ id: 3, title: 'Old sofa', status: 'traded' }]));
		const dialog = await openDialog();
		expect(
			within(dialog).getByText(
				'You have no active items to offer. You can still send a note to start the barter.'
			)
		).toBeVisible();
		expect(within(dialog).queryByRole('combobox')).toBeNull();
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Send offer' }));
		await vi.waitFor(() => expect(api.createTrade).toHaveBeenCalledTimes(1));
		// The second argument of createTrade is the request body. The key itself must be absent,
		// not merely null.
		expect(api.createTrade.mock.calls[0]![1]).not.toHaveProperty('offered_item_id');
	});

	it('the note and the chosen item survive closing, and Escape closes like Cancel', async () => {
		// The mixed spelling shows that "ACTIVE" counts as active, while the traded sofa must not
		// be offered.
		api.listMyItems.mockResolvedValue(
			toItems([
				{ id: 1, title: 'Stove', status: 'active' },
				{ id: 2, title: 'Tent', status: 'ACTIVE' },
				{ id: 3, title: 'Old sofa', status: 'traded' }
			])
		);
		let dialog = await openDialog();
		const select = within(dialog).getByLabelText('Offer one of your items (optional)');
		expect([...select.querySelectorAll('option')].map((option) => option.textContent)).toEqual([
			'No item (note only)',
			'Stove',
			'Tent'
		]);
		// The first active item is chosen until the member picks otherwise.
		expect(select).toHaveValue('1');
		// Picks item 2 because item 1 is the default; if reopening merely applied the default
		// again, the later check for "2" would fail.
		await fireEvent.change(select, { target: { value: '2' } });
		await fireEvent.input(within(dialog).getByLabelText('Message'), { target: { value: 'hello' } });
		await fireEvent.keyDown(dialog, { key: 'Escape' });
		expect(screen.queryByRole('dialog')).toBeNull();

		await fireEvent.click(proposal());
		// The old dialog element left the page on Escape, so the variable has to point to the new
		// one before anything is looked up in it.
		dialog = await screen.findByRole('dialog');
		expect(within(dialog).getByLabelText('Message')).toHaveValue('hello');
		expect(within(dialog).getByLabelText('Offer one of your items (optional)')).toHaveValue('2');
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Send offer' }));
		await vi.waitFor(() => expect(proposal()).toHaveTextContent('Offer sent'));
		// The select holds the text "2", but the body carries the number 2. The requested id is
		// likewise the number 42, although the route id was given as text.
		expect(api.createTrade).toHaveBeenCalledWith('tok', {
			sender_id: ME,
			receiver_id: OWNER,
			requested_item_id: 42,
			offered_item_id: 2,
			status: 'pending',
			message: 'hello'
		});
		// One entry means the question was asked once, for the send alone; opening and closing the
		// dialog asks nothing.
		expect(confirms).toEqual(["Send this offer? You won't be able to edit it."]);
	});

	it('a declined confirmation sends nothing', async () => {
		dialogs.confirm = () => false;
		const dialog = await openDialog();
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Send offer' }));
		// Gives pending promise work a turn before checking that nothing was sent.
		await Promise.resolve();
		expect(api.createTrade).not.toHaveBeenCalled();
		expect(screen.getByRole('dialog')).toBeVisible();
	});

	// The server's own message wins, and an empty one is replaced by a text chosen by status. The
	// status also decides the button: 409 means an offer already exists, so it reads "Offer sent";
	// 402 reads "Insufficient coins"; other failures leave "Propose barter" for another try.
	it.each([
		{
			name: '409 with its message',
			error: new ApiError('Already pending', 409, null),
			toast: 'error: Already pending',
			label: 'Offer sent',
			dialogOpen: true,
			dialogError: null
		},
		{
			name: '409 without a message',
			error: new ApiError('', 409, null),
			toast: 'error: You already have a pending offer for this item.',
			label: 'Offer sent',
			dialogOpen: true,
			dialogError: null
		},
		{
			name: '402 without a message',
			error: new ApiError('', 402, null),
			toast: 'error: Insufficient coins to send this offer.',
			label: 'Insufficient coins',
			dialogOpen: true,
			dialogError: 'Insufficient coins to send this offer.'
		},
		{
			name: 'another failure',
			error: new ApiError('Server is sleeping', 500, null),
			toast: 'error: Server is sleeping',
			label: 'Propose barter',
			dialogOpen: true,
			dialogError: 'Server is sleeping'
		},
		{
			name: 'a network failure without a message',
			error: new TypeError(''),
			toast: 'error: Failed to send offer',
			label: 'Propose barter',
			dialogOpen: true,
			dialogError: 'Failed to send offer'
		}
	])('$name', async ({ error, toast, label, dialogOpen, dialogError }) => {
		api.createTrade.mockRejectedValue(error);
		const dialog = await openDialog();
		await fireEvent.input(within(dialog).getByLabelText('Message'), { target: { value: 'kept' } });
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Send offer' }));
		// The toast marks the point where the rejection has been handled, so the checks after it
		// can read the page without waiting.
		await vi.waitFor(() => expect(toasts()).toEqual([toast]));
		expect(proposal()).toHaveTextContent(label);
		if (dialogOpen) {
			const open = screen.getByRole('dialog');
			expect(within(open).getByLabelText('Message')).toHaveValue('kept');
			// The send button must be usable again, with the note intact, so a failed request does
			// not cost the member what was typed.
			expect(within(open).getByRole('button', { name: 'Send offer' })).toBeEnabled();
			if (dialogError) expect(within(open).getByRole('alert')).toHaveTextContent(dialogError);
		} else {
			expect(screen.queryByRole('dialog')).toBeNull();
		}
	});

	it('the send button reads "Sending..." and is disabled while the request runs', async () => {
		// The promise callback runs at once and replaces this empty function with the real
		// resolver. The request then stays open until the test calls finish, which keeps the busy
		// state visible.
		let finish: (value: unknown) => void = () => {};
		api.createTrade.mockReturnValue(new Promise((done) => (finish = done)));
		const dialog = await openDialog();
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Send offer' }));
		const busy = await within(dialog).findByRole('button', { name: 'Sending...' });
		expect(busy).toBeDisabled();
		finish({ id: 1 });
		await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
	});
});

describe('favourite', () => {
	// Each row swaps the labels: with an empty list the button starts as "Favorite", and with id
	// 42 in the list it starts as "Unfavorite".
	it.each([
		['adding', [], 'addFavorite', 'Favorite', 'Unfavorite'],
		['removing', [{ id: 42 }], 'removeFavorite', 'Unfavorite', 'Favorite']
	] as const)(
		'a failed %s keeps the page, puts the heart back and shows the error toast',
		async (_name, favorites, call, before, during) => {
			api.listFavorites.mockResolvedValue(favorites);
			let fail: (error: Error) => void = () => {};
			// The reset clears calls made by earlier tests, without which the count of one below
			// could be wrong. The promise stays pending until fail is called.
			api[call].mockReset().mockReturnValue(new Promise((_, reject) => (fail = reject)));
			render(ItemDetailScreen, { id: '42' });
			await fireEvent.click(await screen.findByRole('button', { name: before }));
			// The heart answers at once, and a second press while the request runs does nothing.
			expect(screen.getByRole('button', { name: during })).toHaveAttribute('aria-busy', 'true');
			await fireEvent.click(screen.getByRole('button', { name: during }));
			expect(api[call]).toHaveBeenCalledTimes(1);
			fail(new Error(''));
			expect(await screen.findByRole('button', { name: before })).toBeVisible();
			expect(screen.getByRole('heading', { level: 1, name: 'Road bike' })).toBeVisible();
			expect(toasts()).toEqual(['error: Failed to update favorite']);
		}
	);

	it('a successful toggle keeps the new state', async () => {
		api.addFavorite.mockReset().mockResolvedValue({});
		render(ItemDetailScreen, { id: '42' });
		await fireEvent.click(await screen.findByRole('button', { name: 'Favorite' }));
		// The label flips before the answer arrives, so the label alone proves nothing; aria-busy
		// "false" shows that the request has finished.
		await vi.waitFor(() =>
			expect(screen.getByRole('button', { name: 'Unfavorite' })).toHaveAttribute('aria-busy', 'false')
		);
		expect(api.addFavorite).toHaveBeenCalledWith('tok', 42);
		expect(toasts()).toEqual([]);
	});
});

describe('item state and facts', () => {
	it('an item that is not active shows the proposal button disabled as "Not available"', async () => {
		api.getItem.mockResolvedValue(item({ status: 'traded' }));
		render(ItemDetailScreen, { id: '42' });
		const button = await screen.findByTestId('proposal-button');
		expect(button).toBeDisabled();
		expect(button).toHaveTextContent('Not available');
		await fireEvent.click(button);
		// Pressing the disabled button must not even start loading the member's own items.
		expect(api.listMyItems).not.toHaveBeenCalled();
	});

	it('"No item (note only)" sends no offered item', async () => {
		const dialog = await openDialog();
		// The empty value is the note-only option. It has to be chosen explicitly, because item 1
		// is preselected and would otherwise be sent.
		await fireEvent.change(within(dialog).getByLabelText('Offer one of your items (optional)'), {
			target: { value: '' }
		});
		await fireEvent.click(within(dialog).getByRole('button', { name: 'Send offer' }));
		await vi.waitFor(() => expect(api.createTrade).toHaveBeenCalled());
		expect(api.createTrade.mock.calls[0]![1]).not.toHaveProperty('offered_item_id');
	});

	it('leaves out facts without a value and writes their units', async () => {
		// Weight arrives in grams and is shown in kilograms, so 2500 becomes 2.5. No estimated
		// value is given, so no line starting with "Value:" may appear.
		api.getItem.mockResolvedValue(
			item({ condition: 90, length_cm: 183, width_cm: 61, height_cm: 1, weight_grams: 2500 })
		);
		render(ItemDetailScreen, { id: '42' });
		await screen.findByRole('heading', { level: 1, name: 'Road bike' });
		expect(screen.getByText('Dimensions: 183 x 61 x 1 cm')).toBeVisible();
		expect(screen.getByText('Weight: 2.5 kg')).toBeVisible();
		expect(screen.queryByText(/^Value:/)).toBeNull();
	});

	it('a guest sees the owner named by the item answer', async () => {
		// Without a session there is no token for the profile request, so the owner's name has to
		// come from the owner record inside the item answer.
		auth.session = null;
		api.getItem.mockResolvedValue(
			item({ owner: { username: 'sari', full_name: 'Sari Wulan', avatar_url: null } })
		);
		render(ItemDetailScreen, { id: '42' });
		expect(await screen.findByText('Sari Wulan')).toBeVisible();
		expect(screen.getByText('@sari')).toBeVisible();
		expect(api.getUserProfile).not.toHaveBeenCalled();
	});
});
