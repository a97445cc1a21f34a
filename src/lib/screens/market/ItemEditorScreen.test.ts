/*
 * Drives the item editor screen in its two modes, creating without an item id and editing with
 * one, against replaced endpoints, session, navigation and toasts. Tests type into labelled
 * fields, press the save button, and then check the payload sent, the message shown or the route
 * opened. Every endpoint mock is reset before each test and only the item load gets a default
 * answer, so a test sets the save outcome it depends on.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { deferred } from '$test/fetchStub';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ItemEditorScreen from './ItemEditorScreen.svelte';
import { auth, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));
// Fills route placeholders from the parameters: a pattern such as "/items/[id]" with id "42"
// becomes "/items/42". A missing parameter becomes an empty string.
vi.mock('$app/paths', () => ({
	resolve: (path: string, params: Record<string, string> = {}) =>
		path.replace(/\[(\w+)\]/g, (_, key: string) => params[key] ?? '')
}));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({
	getItem: vi.fn(),
	createItem: vi.fn(),
	updateItem: vi.fn(),
	uploadFile: vi.fn()
}));
vi.mock('$lib/core/endpoints', () => api);

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('$lib/core/toasts', () => toasts);

/**
 * Shared by the tests, which spread it into a new object instead of changing it. The capital in
 * "Active" matters, because the edit test relies on status being compared without regard to case.
 */
const ITEM = {
	id: 5,
	user_id: 1,
	status: 'Active',
	title: 'Bike',
	description: 'Red',
	condition: 65,
	is_new: false,
	estimated_value: 250000,
	length_cm: null,
	width_cm: null,
	height_cm: null,
	weight_grams: null,
	tags: ['Sport'],
	media_urls: [],
	lat: null,
	lng: null,
	created_at: null,
	has_pending_trade_from_me: false,
	has_pending_trade_to_me: false
};

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
	toasts.showToast.mockClear();
	// The reset also removes configured answers, so the default item load has to be set after this
	// loop.
	for (const fn of Object.values(api)) fn.mockReset();
	api.getItem.mockResolvedValue(ITEM);
});

describe('item editor', () => {
	it.each([[undefined], ['5']])(
		'without a session (item %s) goes to sign-in and loads nothing',
		async (itemId) => {
			auth.session = null;
			render(ItemEditorScreen, { itemId });
			// replaceState swaps out the history entry, so going back from sign-in does not land
			// on the editor again.
			await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login', { replaceState: true }));
			expect(api.getItem).not.toHaveBeenCalled();
		}
	);

	it('edit mode reads the item with the token and shows its values; status compares ignoring case', async () => {
		render(ItemEditorScreen, { itemId: '5' });
		expect(await screen.findByRole('heading', { name: 'Edit item' })).toBeVisible();
		expect(api.getItem).toHaveBeenCalledWith('5', 'tok');
		expect(screen.getByLabelText('Condition (65%)')).toHaveValue('65');
		// The badge beside the slider follows it too.
		expect(screen.getByText('65%')).toBeVisible();
		expect(screen.getByLabelText('Estimated value (IDR)')).toHaveValue('Rp 250.000');
		expect(screen.getByRole('button', { name: 'Remove tag Sport' })).toBeVisible();
	});

	it('rewrites the estimated value to "Rp " and grouped digits on every input', async () => {
		render(ItemEditorScreen, {});
		const field = await screen.findByLabelText('Estimated value (IDR)');
		expect(field).toHaveValue('Rp ');
		// Non-digits are dropped wherever they stand: "Rp 15x00000" leaves 1500000, which is
		// grouped as 1.500.000.
		await fireEvent.input(field, { target: { value: 'Rp 15x00000' } });
		expect(field).toHaveValue('Rp 1.500.000');
		// The digits equal those already held, so the amount does not change, yet the stray letter
		// must still vanish from the field.
		await fireEvent.input(field, { target: { value: 'Rp 1.500.000q' } });
		expect(field).toHaveValue('Rp 1.500.000');
		await fireEvent.input(field, { target: { value: 'Rp' } });
		expect(field).toHaveValue('Rp ');
	});

	// The rows hold the mock functions themselves. That works because a reset clears a mock
	// without replacing it, so they remain the ones the screen calls.
	it.each([
		['create', undefined, 'Publish item', 'Publishing...', 'Failed to create item', api.createItem],
		['edit', '5', 'Save changes', 'Saving...', 'Failed to update item', api.updateItem]
	])(
		'%s mode: busy while saving, then a failure without a message shows its fallback and keeps the form',
		async (_mode, itemId, label, busy, fallback, save) => {
			// Holding the save open lets the test see the busy label before it decides the
			// outcome.
			const pending = deferred<unknown>();
			save.mockReturnValue(pending.promise);
			render(ItemEditorScreen, { itemId });
			const title = await screen.findByLabelText(/^Title/);
			await fireEvent.input(title, { target: { value: 'Lamp' } });
			await fireEvent.click(screen.getByRole('button', { name: label }));
			const button = await screen.findByRole('button', { name: busy });
			expect(button).toBeDisabled();
			pending.reject(new Error(''));
			expect(await screen.findByRole('alert')).toHaveTextContent(fallback);
			expect(screen.getByRole('button', { name: label })).toBeEnabled();
			expect(title).toHaveValue('Lamp');
			expect(nav.goto).not.toHaveBeenCalled();
		}
	);

	it('a network failure shows its own message', async () => {
		api.createItem.mockRejectedValue(new TypeError('Failed to fetch'));
		render(ItemEditorScreen, {});
		await fireEvent.input(await screen.findByLabelText(/^Title/), { target: { value: 'Lamp' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Publish item' }));
		expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
	});

	it('a load answer without an item is a load failure: initial values, the message, no saving', async () => {
		// The request succeeds but carries no item, and that has to count as a failure. Condition
		// 80 is the form's starting value, not the 65 of the sample item, and saving stays
		// disabled.
		api.getItem.mockResolvedValue(null);
		render(ItemEditorScreen, { itemId: '5' });
		expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load item');
		expect(screen.getByLabelText('Condition (80%)')).toHaveValue('80');
		expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
	});

	it('publishing opens the new item with "Item published"', async () => {
		// The id differs from the sample's 5, so the route opened can only come from the create
		// answer.
		api.createItem.mockResolvedValue({ ...ITEM, id: 42 });
		render(ItemEditorScreen, {});
		await fireEvent.input(await screen.findByLabelText(/^Title/), { target: { value: 'Lamp' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Publish item' }));
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/items/42'));
		expect(toasts.showToast).toHaveBeenCalledWith('Item published', 'success');
	});

	it('a number field with text that is no number shows its error and nothing is sent', async () => {
		render(ItemEditorScreen, {});
		await fireEvent.input(await screen.findByLabelText(/^Title/), { target: { value: 'Lamp' } });
		const weight = screen.getByLabelText('Weight (grams)');
		// "500 g" is rejected as a whole rather than read as 500, while "12,5" with a decimal
		// comma is accepted and sent as 12.5. The error waits for the first attempt to publish,
		// then clears as soon as the field is corrected.
		await fireEvent.input(weight, { target: { value: '500 g' } });
		await fireEvent.input(screen.getByLabelText('Length'), { target: { value: '12,5' } });
		expect(screen.queryByText('Enter a number only, such as 500.')).toBeNull();
		await fireEvent.click(screen.getByRole('button', { name: 'Publish item' }));
		expect(screen.getByText('Enter a number only, such as 500.')).toBeVisible();
		expect(weight).toHaveAttribute('aria-invalid', 'true');
		expect(weight).toHaveAccessibleDescription('Enter a number only, such as 500.');
		// Focus moves to the faulty field, and the error is tied to it as its accessible
		// description.
		expect(weight).toHaveFocus();
		expect(api.createItem).not.toHaveBeenCalled();

		await fireEvent.input(weight, { target: { value: '500' } });
		expect(screen.queryByText('Enter a number only, such as 500.')).toBeNull();
		await fireEvent.click(screen.getByRole('button', { name: 'Publish item' }));
		expect(api.createItem).toHaveBeenCalledWith(
			'tok',
			expect.objectContaining({ length_cm: 12.5, weight_grams: 500 })
		);
	});

	it('edit mode shows stored photos big, removes one, makes another the cover and sends the stored forms', async () => {
		api.getItem.mockResolvedValue({
			...ITEM,
			media_urls: ['/media/items/a_small.jpg', 'https://cdn.test/b_small.png', '/media/items/c_small.jpg']
		});
		api.updateItem.mockResolvedValue(ITEM);
		render(ItemEditorScreen, { itemId: '5' });
		await screen.findByRole('heading', { name: 'Edit item' });
		const sources = () => screen.getAllByAltText('Uploaded item media').map((img) => img.getAttribute('src'));
		// The screen shows the big form of each stored small one. Relative paths gain a host, so
		// only their ending is checked; the absolute address keeps its own.
		expect(sources()).toEqual([
			expect.stringMatching(/\/media\/items\/a_big\.jpg$/),
			'https://cdn.test/b_big.png',
			expect.stringMatching(/\/media\/items\/c_big\.jpg$/)
		]);
		expect(screen.getByTestId('photo-count')).toHaveTextContent('3/10');
		expect(screen.getByText('Cover')).toBeVisible();

		await fireEvent.click(screen.getByRole('button', { name: 'Remove photo 1' }));
		expect(screen.getByTestId('photo-count')).toHaveTextContent('2/10');
		// After the removal, photo 1 is the former second one. Focus has to land on its button,
		// because the one that was pressed belonged to the removed photo.
		await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Remove photo 1' })).toHaveFocus());
		await fireEvent.click(screen.getByRole('button', { name: 'Make photo 2 the cover' }));
		await fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
		await vi.waitFor(() => expect(api.updateItem).toHaveBeenCalled());
		// Removing a leaves b and c, and making photo 2 the cover moves c to the front. The body,
		// the third argument, carries the small forms as stored, not the big ones on display.
		expect(api.updateItem.mock.calls[0]![2].media_urls).toEqual([
			'/media/items/c_small.jpg',
			'https://cdn.test/b_small.png'
		]);
		expect(api.updateItem.mock.calls[0]![2].tags).toEqual(['Sport']);
	});
});
