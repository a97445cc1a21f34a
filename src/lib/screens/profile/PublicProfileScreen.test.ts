import { fireEvent, render, screen } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toProfile } from '$lib/core/records';
import PublicProfileScreen from './PublicProfileScreen.svelte';
import { item } from './testSupport';

const nav = vi.hoisted(() => ({ goto: vi.fn(async () => {}) }));
vi.mock('$app/navigation', () => nav);

const auth = vi.hoisted(() => ({ session: null as null | { access_token: string; user: { id: number } } }));
vi.mock('$lib/core/session', () => ({ authStore: { getSession: () => auth.session } }));

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
});

describe('public profile screen', () => {
	it('reports a missing id and requests nothing', async () => {
		const deps = { getUserProfile: vi.fn(), listUserItems: vi.fn() };
		render(PublicProfileScreen, { id: '', deps });
		expect(await screen.findByRole('alert')).toHaveTextContent('Missing user id');
		expect(deps.getUserProfile).not.toHaveBeenCalled();
		expect(deps.listUserItems).not.toHaveBeenCalled();
	});

	it('shows the stand-ins for a member without names, and every listed item whatever its status', async () => {
		const deps = {
			getUserProfile: vi.fn(async () => toProfile({ username: null, full_name: ' ', bio: null })),
			listUserItems: vi.fn(async () => [item(1, { status: 'traded' }), item(2)])
		};
		render(PublicProfileScreen, { id: '42', deps });
		expect(await screen.findByRole('heading', { level: 1, name: 'Community member' })).toBeVisible();
		expect(screen.getByText('@anonymous')).toBeVisible();
		expect(screen.getByText('??')).toBeInTheDocument();
		expect(screen.getByText('No bio yet.')).toBeVisible();
		expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
			'Item 1',
			'Item 2'
		]);
		expect(deps.getUserProfile).toHaveBeenCalledWith('tok', '42');
		expect(deps.listUserItems).toHaveBeenCalledWith('tok', '42');
	});

	it('opens the item page from the heart instead of favouriting', async () => {
		render(PublicProfileScreen, {
			id: '42',
			deps: {
				getUserProfile: async () => toProfile({ username: 'budi' }),
				listUserItems: async () => [item('a/b')]
			}
		});
		await fireEvent.click(await screen.findByRole('button', { name: 'Favorite' }));
		expect(nav.goto).toHaveBeenCalledWith('/items/a%2Fb');
	});

	it('shows only the error when the profile loads but the items fail', async () => {
		render(PublicProfileScreen, {
			id: '42',
			deps: {
				getUserProfile: async () => toProfile({ username: 'budi' }),
				listUserItems: () => Promise.reject(new Error(''))
			}
		});
		expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load profile');
		expect(screen.queryByText('@budi')).toBeNull();
	});
});
