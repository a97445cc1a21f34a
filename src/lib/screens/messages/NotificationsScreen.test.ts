import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toNotifications } from '$lib/core/records';
import NotificationsScreen from './NotificationsScreen.svelte';
import { auth, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({
	listNotificationPage: vi.fn(),
	markNotificationRead: vi.fn(),
	deleteNotification: vi.fn()
}));
vi.mock('$lib/core/endpoints', () => api);

const counter = vi.hoisted(() => ({ refresh: vi.fn(async () => {}) }));
vi.mock('$lib/core/unreadCounter', () => ({ unreadCounter: counter }));

const LIST = toNotifications([
	{ id: 1, title: 'New offer', message: 'Ana wants your lamp', created_at: '2024-05-01T10:00:00Z' },
	{ id: 2, title: 'Seen', message: 'Old news', created_at: null, is_read: true }
]);

const pageOf = (notifications: unknown[], total: number | null = notifications.length) => ({
	notifications: toNotifications(notifications),
	total
});

const entry = (title: string) => screen.getByRole('listitem', { name: title });

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 7 } };
	api.listNotificationPage.mockReset().mockResolvedValue(pageOf(LIST));
	api.markNotificationRead.mockReset().mockResolvedValue(null);
	api.deleteNotification.mockReset().mockResolvedValue(null);
	counter.refresh.mockClear();
	nav.goto.mockClear();
});

describe('Notifications', () => {
	it('sends a visitor without a session to sign in', async () => {
		auth.session = null;
		render(NotificationsScreen);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(api.listNotificationPage).not.toHaveBeenCalled();
	});

	it('asks for the first page of ten and refreshes the counter', async () => {
		render(NotificationsScreen);
		expect(await screen.findByText('Ana wants your lamp')).toBeVisible();
		expect(api.listNotificationPage).toHaveBeenCalledWith('tok', 7, 1, 10);
		expect(counter.refresh).toHaveBeenCalledTimes(1);
	});

	it('draws an entry that arrives read dimmed with its button disabled, and a missing time as nothing', async () => {
		render(NotificationsScreen);
		const seen = await screen.findByRole('listitem', { name: 'Seen' });
		expect(seen).toHaveClass('opacity-70');
		expect(within(seen).getByRole('button', { name: 'Mark read' })).toBeDisabled();
		expect(seen.querySelector('time')).toBeNull();
		expect(entry('New offer')).not.toHaveClass('opacity-70');
		expect(entry('New offer').querySelector('time')).toHaveAttribute('datetime', '2024-05-01T10:00:00Z');
	});

	it('marks read at once, then refreshes the counter; a failure changes nothing', async () => {
		render(NotificationsScreen);
		const button = within(await screen.findByRole('listitem', { name: 'New offer' })).getByRole('button', {
			name: 'Mark read'
		});
		api.markNotificationRead.mockRejectedValueOnce(new Error('offline'));
		await fireEvent.click(button);
		await vi.waitFor(() => expect(api.markNotificationRead).toHaveBeenCalledTimes(1));
		expect(button).toBeEnabled();
		expect(counter.refresh).toHaveBeenCalledTimes(1);

		await fireEvent.click(button);
		await vi.waitFor(() => expect(counter.refresh).toHaveBeenCalledTimes(2));
		expect(api.markNotificationRead).toHaveBeenLastCalledWith('tok', 1);
		expect(within(entry('New offer')).getByRole('button', { name: 'Mark read' })).toBeDisabled();
		expect(entry('New offer')).toHaveClass('opacity-70');
	});

	it('deletes without asking; a failure keeps the entry; the last one gone shows the caught-up text', async () => {
		render(NotificationsScreen);
		await screen.findByText('Old news');
		api.deleteNotification.mockRejectedValueOnce(new Error('offline'));
		await fireEvent.click(within(entry('Seen')).getByRole('button', { name: 'Delete' }));
		await vi.waitFor(() => expect(api.deleteNotification).toHaveBeenCalledTimes(1));
		expect(entry('Seen')).toBeVisible();
		expect(counter.refresh).toHaveBeenCalledTimes(1);

		for (const title of ['Seen', 'New offer'])
			await fireEvent.click(within(entry(title)).getByRole('button', { name: 'Delete' }));
		expect(await screen.findByText("You're all caught up.")).toBeVisible();
		expect(api.deleteNotification.mock.calls).toEqual([
			['tok', 2],
			['tok', 2],
			['tok', 1]
		]);
		expect(counter.refresh).toHaveBeenCalledTimes(3);
	});

	it('draws a repeated id twice rather than failing, and deletes by id', async () => {
		api.listNotificationPage.mockResolvedValue(pageOf([LIST[0], { ...LIST[0] }]));
		render(NotificationsScreen);
		expect(await screen.findAllByRole('listitem', { name: 'New offer' })).toHaveLength(2);
		await fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]!);
		expect(await screen.findByText("You're all caught up.")).toBeVisible();
	});

	it.each([
		['its message', new Error('Server down'), 'Server down'],
		['the fixed text without one', new Error(''), 'Failed to load notifications']
	])('shows a load failure as %s and keeps the heading and "Refresh" to retry', async (_n, error, text) => {
		api.listNotificationPage.mockRejectedValueOnce(error);
		render(NotificationsScreen);
		expect(await screen.findByRole('alert')).toHaveTextContent(text);
		expect(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible();
		await fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
		expect(await screen.findByText('Ana wants your lamp')).toBeVisible();
		expect(screen.queryByRole('alert')).toBeNull();
	});

	it('replaces the list by the loading view while "Refresh" reloads', async () => {
		render(NotificationsScreen);
		await screen.findByText('Ana wants your lamp');
		let answer!: (value: ReturnType<typeof pageOf>) => void;
		api.listNotificationPage.mockReturnValueOnce(new Promise((done) => (answer = done)));
		await fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
		expect(screen.getByText('Loading notifications...')).toBeVisible();
		expect(screen.queryByText('Ana wants your lamp')).toBeNull();
		answer(pageOf(LIST.slice(1)));
		expect(await screen.findByText('Old news')).toBeVisible();
		expect(screen.queryByText('Ana wants your lamp')).toBeNull();
	});

	it('leads from an entry to what it is about, reading it on the way', async () => {
		api.listNotificationPage.mockResolvedValue(
			pageOf([
				{ id: 5, kind: 'trade', ref_id: 40, title: 'Offer accepted', message: 'Budi accepted' },
				{ id: 6, kind: 'message', ref_id: 9, title: '3 new messages from Ana', message: 'See you', count: 3 },
				{ id: 7, kind: 'system', title: 'Welcome', message: 'Hi' }
			])
		);
		render(NotificationsScreen);
		const trade = await screen.findByRole('link', { name: 'Offer accepted' });
		expect(trade).toHaveAttribute('href', '/offer_detail?id=40');
		expect(screen.getByRole('link', { name: '3 new messages from Ana' })).toHaveAttribute(
			'href',
			'/chats?chat=9'
		);
		expect(within(entry('Welcome')).queryByRole('link')).toBeNull();
		trade.addEventListener('click', (event) => event.preventDefault());
		await fireEvent.click(trade);
		expect(api.markNotificationRead).toHaveBeenCalledWith('tok', 5);
	});

	it('offers "Load more" while the backend holds more, and joins the pages', async () => {
		const first = Array.from({ length: 10 }, (_, i) => ({ id: 30 - i, title: `Entry ${30 - i}` }));
		api.listNotificationPage.mockResolvedValueOnce(pageOf(first, 12)).mockResolvedValueOnce(
			pageOf(
				[
					{ id: 20, title: 'Entry 20' },
					{ id: 19, title: 'Entry 19' }
				],
				12
			)
		);
		render(NotificationsScreen);
		await screen.findByText('Entry 30');
		await fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
		expect(await screen.findByText('Entry 19')).toBeVisible();
		expect(api.listNotificationPage).toHaveBeenLastCalledWith('tok', 7, 2, 10);
		expect(screen.getAllByRole('listitem')).toHaveLength(12);
		expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
	});

	it('asks again for the page that deletions moved entries into, and keeps the list when that fails', async () => {
		const first = Array.from({ length: 10 }, (_, i) => ({ id: 30 - i, title: `Entry ${30 - i}` }));
		api.listNotificationPage.mockResolvedValueOnce(pageOf(first, 15));
		render(NotificationsScreen);
		await screen.findByText('Entry 30');
		await fireEvent.click(within(entry('Entry 30')).getByRole('button', { name: 'Delete' }));
		await vi.waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(9));
		api.listNotificationPage.mockRejectedValueOnce(new Error('offline'));
		await fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
		expect(await screen.findByRole('alert')).toHaveTextContent('offline');
		expect(api.listNotificationPage).toHaveBeenLastCalledWith('tok', 7, 1, 10);
		expect(screen.getAllByRole('listitem')).toHaveLength(9);
		expect(screen.getByRole('button', { name: 'Load more' })).toBeEnabled();
	});
});
