import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toNotifications } from '$lib/core/records';
import NotificationsScreen from './NotificationsScreen.svelte';

const nav = vi.hoisted(() => ({ goto: vi.fn(async () => {}) }));
vi.mock('$app/navigation', () => nav);

const auth = vi.hoisted(() => ({ session: null as null | { access_token: string; user: { id: number } } }));
vi.mock('$lib/core/session', () => ({ authStore: { getSession: () => auth.session } }));

const api = vi.hoisted(() => ({
	listNotifications: vi.fn(),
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

const entry = (title: string) => screen.getByRole('listitem', { name: title });

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 7 } };
	api.listNotifications.mockReset().mockResolvedValue(LIST);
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
		expect(api.listNotifications).not.toHaveBeenCalled();
	});

	it('asks for the first page of ten and refreshes the counter', async () => {
		render(NotificationsScreen);
		expect(await screen.findByText('Ana wants your lamp')).toBeVisible();
		expect(api.listNotifications).toHaveBeenCalledWith('tok', 7, 1, 10);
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
		api.listNotifications.mockResolvedValue([LIST[0], { ...LIST[0] }]);
		render(NotificationsScreen);
		expect(await screen.findAllByRole('listitem', { name: 'New offer' })).toHaveLength(2);
		await fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
		expect(await screen.findByText("You're all caught up.")).toBeVisible();
	});

	it.each([
		['its message', new Error('Server down'), 'Server down'],
		['the fixed text without one', new Error(''), 'Failed to load notifications']
	])('shows a load failure as %s and keeps the heading and "Refresh" to retry', async (_n, error, text) => {
		api.listNotifications.mockRejectedValueOnce(error);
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
		let answer!: (value: typeof LIST) => void;
		api.listNotifications.mockReturnValueOnce(new Promise((done) => (answer = done)));
		await fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
		expect(screen.getByText('Loading notifications...')).toBeVisible();
		expect(screen.queryByText('Ana wants your lamp')).toBeNull();
		answer(LIST.slice(1));
		expect(await screen.findByText('Old news')).toBeVisible();
		expect(screen.queryByText('Ana wants your lamp')).toBeNull();
	});
});
