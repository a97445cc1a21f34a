import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toastStore } from '$lib/core/toasts';
import { hideAppNav } from '$lib/shell/navFlag';
import MyItemsScreen from './MyItemsScreen.svelte';
import { item } from '$test/itemFixtures';
import { auth, nav } from '$test/screenDoubles';

const dialogs = vi.hoisted(() => ({ confirm: (_message: string): boolean => true }));
vi.mock('$lib/platform/dialogs', () => ({
	confirmAction: async (message: string) => dialogs.confirm(message),
	alertMessage: async () => {}
}));

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({ listMyItems: vi.fn(), deleteItem: vi.fn() }));
vi.mock('$lib/core/endpoints', () => api);

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const asked: string[] = [];
let answer = true;

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
	asked.length = 0;
	answer = true;
	dialogs.confirm = (message) => (asked.push(message), answer);
	for (const toast of get(toastStore)) toastStore.dismiss(toast.id);
	api.listMyItems.mockReset().mockResolvedValue([]);
	api.deleteItem.mockReset().mockResolvedValue({});
});

const titles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
const toasts = () => get(toastStore).map((toast) => [toast.variant, toast.message]);

describe('my items screen', () => {
	it('hides the app navigation while shown and gives it back when left', async () => {
		const { unmount } = render(MyItemsScreen);
		expect(get(hideAppNav)).toBe(true);
		expect(await screen.findByText('No listings yet')).toBeVisible();
		unmount();
		expect(get(hideAppNav)).toBe(false);
	});

	it.each([
		['failure text', new Error('Server tired'), 'Server tired'],
		['fallback', new ApiError('', 500, null), 'Failed to load items']
	])('shows a load failure as red text: %s', async (_case, failure, text) => {
		api.listMyItems.mockRejectedValue(failure);
		render(MyItemsScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent(text);
		expect(screen.queryByLabelText('Show traded items')).toBeNull();
	});

	it('shows one of three items until traded ones are asked for', async () => {
		const items = [item(1, { status: 'traded' }), item(2, { status: 'Active' }), item(3, { status: 'sold' })];
		api.listMyItems.mockResolvedValue(items);
		render(MyItemsScreen);
		await screen.findByLabelText('Show traded items');
		expect(titles()).toEqual(['Item 2']);
		await fireEvent.click(screen.getByLabelText('Show traded items'));
		expect(titles()).toEqual(['Item 1', 'Item 2', 'Item 3']);
	});

	it('offers "Show traded items" to a member whose items are all traded, and no delete on traded cards', async () => {
		const items = [item(1, { status: 'traded' }), item(2, { status: 'completed' })];
		api.listMyItems.mockResolvedValue(items);
		render(MyItemsScreen);
		expect(await screen.findByText('No active listings')).toBeVisible();
		expect(screen.queryByText('No listings yet')).toBeNull();
		await fireEvent.click(screen.getByLabelText('Show traded items'));
		expect(titles()).toEqual(['Item 1', 'Item 2']);
		expect(screen.queryByRole('button', { name: 'Delete item' })).toBeNull();
		expect(screen.getAllByRole('button', { name: 'View' })).toHaveLength(2);
	});

	it('sends nothing when the confirmation is refused', async () => {
		answer = false;
		api.listMyItems.mockResolvedValue([item(1)]);
		render(MyItemsScreen);
		await fireEvent.click(await screen.findByRole('button', { name: 'Delete item' }));
		await vi.waitFor(() => expect(asked).toEqual(['Delete this item? This cannot be undone.']));
		expect(api.deleteItem).not.toHaveBeenCalled();
		expect(titles()).toEqual(['Item 1']);
	});

	it('removes a numeric id held as text as well; without items left, the empty state has no checkbox', async () => {
		api.listMyItems.mockResolvedValue([item(7), item('7')]);
		render(MyItemsScreen);
		await vi.waitFor(() => expect(titles()).toHaveLength(2));
		await fireEvent.click(screen.getAllByRole('button', { name: 'Delete item' })[0]!);
		expect(await screen.findByText('No listings yet')).toBeVisible();
		expect(screen.getByText('List your first item to start trading.')).toBeVisible();
		expect(screen.queryByLabelText('Show traded items')).toBeNull();
		expect(api.deleteItem).toHaveBeenCalledWith('tok', 7);
		expect(toasts()).toEqual([]);
	});

	it.each([
		[
			new ApiError('This item is part of a trade.', 400, null),
			'Cannot delete this item because it is linked to active or past trades.'
		],
		[new ApiError('Not yours.', 403, null), 'Not yours.'],
		[new TypeError(''), 'Failed to delete item']
	])('keeps the card and explains a refused delete (%#)', async (failure, text) => {
		api.listMyItems.mockResolvedValue([item(1)]);
		api.deleteItem.mockRejectedValue(failure);
		render(MyItemsScreen);
		await fireEvent.click(await screen.findByRole('button', { name: 'Delete item' }));
		await vi.waitFor(() => expect(toasts()).toEqual([['error', text]]));
		expect(titles()).toEqual(['Item 1']);
	});

	it('leads back to the profile and on to a new listing', async () => {
		render(MyItemsScreen);
		await fireEvent.click(screen.getByRole('button', { name: 'Back' }));
		await fireEvent.click(screen.getByRole('button', { name: 'List item' }));
		expect(nav.goto.mock.calls).toEqual([['/profile'], ['/items/new']]);
	});
});
