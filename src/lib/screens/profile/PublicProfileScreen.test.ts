import type { ComponentProps } from 'svelte';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toProfile, type Item } from '$lib/core/records';
import { toastStore } from '$lib/core/toasts';
import { setGeolocationBackend } from '$test/geolocationDouble';
import PublicProfileScreen from './PublicProfileScreen.svelte';
import { item } from '$test/itemFixtures';
import { answerWith, auth, nav } from '$test/screenDoubles';

vi.mock('$lib/core/endpoints', async (original) =>
	(await import('$test/screenDoubles')).answeredEndpoints(await original(), [
		'getUserProfile',
		'listUserItems',
		'listFavorites',
		'addFavorite',
		'removeFavorite'
	])
);

/** Draws the screen with its requests answered by `deps`. */
function show({ deps, ...props }: { deps: object } & Record<string, unknown>) {
	answerWith(deps);
	return render(PublicProfileScreen, props as ComponentProps<typeof PublicProfileScreen>);
}

vi.mock('$app/navigation', () => import('$test/screenDoubles'));
vi.mock('$lib/platform/geolocation', async (original) =>
	(await import('$test/geolocationDouble')).mockGeolocation(await original())
);

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
	for (const toast of get(toastStore)) toastStore.dismiss(toast.id);
	setGeolocationBackend(null);
});
afterEach(() => setGeolocationBackend(undefined));

/** The favourite calls; the member's favourites start as `favorites`. */
function favoriteDeps(favorites: Item[] = []) {
	return {
		listFavorites: vi.fn(async () => favorites),
		addFavorite: vi.fn(async (): Promise<unknown> => ({})),
		removeFavorite: vi.fn(async (): Promise<unknown> => ({}))
	};
}

describe('public profile screen', () => {
	it('reports a missing id and requests nothing', async () => {
		const deps = { getUserProfile: vi.fn(), listUserItems: vi.fn(), ...favoriteDeps() };
		show({ id: '', deps });
		expect(await screen.findByRole('alert')).toHaveTextContent('Missing user id');
		expect(deps.getUserProfile).not.toHaveBeenCalled();
		expect(deps.listUserItems).not.toHaveBeenCalled();
	});

	it('shows the stand-ins for a member without names, and every listed item, active ones first', async () => {
		const deps = {
			getUserProfile: vi.fn(async () => toProfile({ username: null, full_name: ' ', bio: null })),
			listUserItems: vi.fn(async () => [
				item(1, { status: 'traded' }),
				item(2),
				item(3, { status: 'ACTIVE' })
			]),
			...favoriteDeps()
		};
		show({ id: '42', deps });
		expect(await screen.findByRole('heading', { level: 1, name: 'Community member' })).toBeVisible();
		expect(screen.getByText('@anonymous')).toBeVisible();
		expect(screen.getByText('K')).toBeInTheDocument();
		expect(screen.getByText('No bio yet.')).toBeVisible();
		expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
			'Item 2',
			'Item 3',
			'Item 1'
		]);
		expect(deps.getUserProfile).toHaveBeenCalledWith('tok', '42');
		expect(deps.listUserItems).toHaveBeenCalledWith('tok', '42');
	});

	it("shows each heart as the member's favourite state and toggles it in place", async () => {
		const deps = {
			getUserProfile: async () => toProfile({ username: 'budi' }),
			listUserItems: async () => [item(7), item('a/b')],
			...favoriteDeps([item('7')])
		};
		show({ id: '42', deps });
		const liked = await screen.findByRole('button', { name: 'Unfavorite' });
		await fireEvent.click(screen.getByRole('button', { name: 'Favorite' }));
		await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Unfavorite' })).toHaveLength(2));
		expect(deps.addFavorite).toHaveBeenCalledWith('tok', 'a/b');
		await fireEvent.click(liked);
		await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Favorite' })).toHaveLength(1));
		expect(deps.removeFavorite).toHaveBeenCalledWith('tok', '7');
		expect(nav.goto).not.toHaveBeenCalled();
	});

	it('tells how far each listing is once the device gives its position', async () => {
		setGeolocationBackend({
			getCurrentPosition: (found) =>
				found({ coords: { latitude: -6.2, longitude: 106.8 } } as GeolocationPosition)
		});
		show({
			id: '42',
			deps: {
				getUserProfile: async () => toProfile({ username: 'budi' }),
				listUserItems: async () => [item(1, { lat: -6.2, lng: 106.9 })],
				...favoriteDeps()
			}
		});
		expect(await screen.findByText('11.1 km away')).toBeVisible();
	});

	it('keeps the heart and says why when a favourite change fails; no favourites list leaves hearts empty', async () => {
		const deps = {
			getUserProfile: async () => toProfile({ username: 'budi' }),
			listUserItems: async () => [item(7)],
			...favoriteDeps()
		};
		deps.listFavorites.mockRejectedValue(new Error('offline'));
		deps.addFavorite.mockRejectedValue(new ApiError('Item is gone.', 404, null));
		show({ id: '42', deps });
		await fireEvent.click(await screen.findByRole('button', { name: 'Favorite' }));
		await vi.waitFor(() =>
			expect(get(toastStore).map((toast) => [toast.variant, toast.message])).toEqual([
				['error', 'Item is gone.']
			])
		);
		expect(screen.getByRole('button', { name: 'Favorite' })).toBeVisible();
	});

	it('shows only the error when the profile loads but the items fail', async () => {
		show({
			id: '42',
			deps: {
				getUserProfile: async () => toProfile({ username: 'budi' }),
				listUserItems: () => Promise.reject(new Error('')),
				...favoriteDeps()
			}
		});
		expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load profile');
		expect(screen.queryByText('@budi')).toBeNull();
	});
});
