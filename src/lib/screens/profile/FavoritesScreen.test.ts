import type { ComponentProps } from 'svelte';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGeolocationBackend } from '$test/geolocationDouble';
import FavoritesScreen from './FavoritesScreen.svelte';
import { deferred } from '$test/fetchStub';
import { item } from '$test/itemFixtures';
import { answerWith, auth, nav } from '$test/screenDoubles';

vi.mock('$lib/core/endpoints', async (original) =>
	(await import('$test/screenDoubles')).answeredEndpoints(await original(), [
		'listFavorites',
		'removeFavorite'
	])
);

/** Draws the screen with its requests answered by `deps`. */
function show({ deps, ...props }: { deps: object } & Record<string, unknown>) {
	answerWith(deps);
	return render(FavoritesScreen, props as ComponentProps<typeof FavoritesScreen>);
}

vi.mock('$app/navigation', () => import('$test/screenDoubles'));
vi.mock('$lib/platform/geolocation', async (original) =>
	(await import('$test/geolocationDouble')).mockGeolocation(await original())
);

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1 } };
	nav.goto.mockClear();
	setGeolocationBackend(null);
});
afterEach(() => setGeolocationBackend(undefined));

const titles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

describe('favorites screen', () => {
	it('names itself for assistive technology and shows the empty state', async () => {
		show({ deps: { listFavorites: async () => [], removeFavorite: vi.fn() } });
		expect(screen.getByRole('heading', { name: 'Favorites' })).toBeInTheDocument();
		expect(screen.getByText('Items you have liked.')).toBeInTheDocument();
		expect(await screen.findByText('No favorites yet')).toBeVisible();
		expect(screen.getByText('Heart items to quickly find them later.')).toBeVisible();
	});

	it('tells how far each favourite is once the device gives its position', async () => {
		setGeolocationBackend({
			getCurrentPosition: (found) =>
				found({ coords: { latitude: -6.2, longitude: 106.8 } } as GeolocationPosition)
		});
		show({
			deps: {
				listFavorites: async () => [item(1, { lat: -6.2, lng: 106.9 }), item(2, { lat: null, lng: null })],
				removeFavorite: vi.fn()
			}
		});
		expect(await screen.findByText('11.1 km away')).toBeVisible();
		expect(screen.getByText('Location not provided')).toBeVisible();
	});

	it('without a device position says the distance is unavailable', async () => {
		show({
			deps: { listFavorites: async () => [item(1, { lat: -6.2, lng: 106.9 })], removeFavorite: vi.fn() }
		});
		expect(await screen.findByText('Distance unavailable')).toBeVisible();
	});

	it('removes by the id as text, also an entry held as a number', async () => {
		const removeFavorite = vi.fn(async () => ({}));
		show({
			deps: { listFavorites: async () => [item(5), item(6, { title: 'Kept' })], removeFavorite }
		});
		await vi.waitFor(() => expect(titles()).toEqual(['Item 5', 'Kept']));
		await fireEvent.click(screen.getAllByRole('button', { name: 'Unfavorite' })[0]!);
		await vi.waitFor(() => expect(titles()).toEqual(['Kept']));
		expect(removeFavorite).toHaveBeenCalledWith('tok', '5');
	});

	it('sends a removal per tap; a failing one changes nothing and says nothing', async () => {
		const first = deferred<unknown>();
		const second = deferred<unknown>();
		const removeFavorite = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
		show({ deps: { listFavorites: async () => [item(5)], removeFavorite } });
		const heart = await screen.findByRole('button', { name: 'Unfavorite' });
		await fireEvent.click(heart);
		await fireEvent.click(heart);
		expect(removeFavorite).toHaveBeenCalledTimes(2);
		second.reject(new Error('Already gone'));
		await Promise.resolve();
		expect(titles()).toEqual(['Item 5']);
		expect(screen.queryByRole('alert')).toBeNull();
		first.resolve({});
		expect(await screen.findByText('No favorites yet')).toBeVisible();
	});

	it('shows a load failure as red text with its fallback', async () => {
		show({
			deps: { listFavorites: () => Promise.reject(new Error('')), removeFavorite: vi.fn() }
		});
		expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load favorites');
	});
});
