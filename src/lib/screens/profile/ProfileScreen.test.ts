import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toProfile } from '$lib/core/records';
import ProfileScreen from './ProfileScreen.svelte';
import { deferred } from '$test/fetchStub';
import { item } from '$test/itemFixtures';
import { answerWith, nav } from '$test/screenDoubles';

vi.mock('$app/navigation', () => import('$test/screenDoubles'));

const auth = vi.hoisted(() => ({
	session: null as null | { access_token: string; user: Record<string, unknown> & { id: number } },
	signOut: vi.fn(async (_options?: { silent?: boolean }) => {})
}));
vi.mock('$lib/core/session', () => ({
	authStore: { getSession: () => auth.session, signOut: auth.signOut }
}));

type Loads = {
	getMyProfile: (token: string) => Promise<unknown>;
	listMyItems: (token: string) => Promise<unknown>;
};
vi.mock('$lib/core/endpoints', async (original) =>
	(await import('$test/screenDoubles')).answeredEndpoints(await original(), ['getMyProfile', 'listMyItems'])
);

/** Draws the screen with the profile and item loads answered by `deps`. */
function show(deps: Loads) {
	answerWith(deps);
	return render(ProfileScreen);
}

function profile(fields: Record<string, unknown> = {}) {
	return toProfile({ username: 'siti', full_name: 'Siti Rahma', bio: 'Hi', created_at: null, ...fields });
}

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 1, email: 'seed@example.com', email_verified: true } };
	auth.signOut.mockClear();
	nav.goto.mockClear();
});

describe('profile screen', () => {
	it('sends a visitor without a session to sign in and asks for nothing', async () => {
		auth.session = null;
		const deps = { getMyProfile: vi.fn(), listMyItems: vi.fn() };
		show(deps);
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(deps.getMyProfile).not.toHaveBeenCalled();
		expect(deps.listMyItems).not.toHaveBeenCalled();
	});

	it.each([
		['the item list fails', profile(), new ApiError('Items are down', 500, null), 'Items are down'],
		['the profile fails without a message', null, new ApiError('', 503, null), 'Failed to load profile']
	])('shows only the error when %s', async (_case, loaded, failure, text) => {
		const deps = {
			getMyProfile: vi.fn(async () => (loaded ? loaded : Promise.reject(failure))),
			listMyItems: vi.fn(async () => (loaded ? Promise.reject(failure) : []))
		};
		show(deps);
		expect(await screen.findByRole('alert')).toHaveTextContent(text);
		expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
		expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
	});

	it('shows the loading label, then the seeded address when the profile has none', async () => {
		const held = deferred<ReturnType<typeof profile>>();
		show({ getMyProfile: () => held.promise, listMyItems: vi.fn(async () => []) });
		expect(screen.getByRole('status')).toHaveTextContent('Loading profile...');
		held.resolve(profile({ email: null, email_verified: false, phone: null }));
		const email = await screen.findByText('Email:');
		// The session said verified; the profile decides the mark.
		expect(email.parentElement).toHaveTextContent('Email: seed@example.com (Not verified)');
		expect(screen.getByText('Phone:').parentElement).toHaveTextContent('Phone: — (Not verified)');
		expect(screen.getByText('Member since Unknown')).toBeVisible();
	});

	it('previews four visible items and re-derives them from the checkbox without reloading', async () => {
		const items = [
			item(1, { status: 'traded' }),
			item(2, { status: 'ACTIVE' }),
			item(3),
			item(4),
			item(5),
			item(6)
		];
		const deps = { getMyProfile: vi.fn(async () => profile()), listMyItems: vi.fn(async () => items) };
		show(deps);
		const region = await screen.findByRole('region', { name: 'My items' });
		const titles = () =>
			within(region)
				.queryAllByRole('heading', { level: 3 })
				.map((h) => h.textContent);
		expect(titles()).toEqual(['Item 2', 'Item 3', 'Item 4', 'Item 5']);
		await fireEvent.click(within(region).getByLabelText('Show traded items'));
		expect(titles()).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4']);
		expect(deps.listMyItems).toHaveBeenCalledTimes(1);
	});

	it('keeps the checkbox above the empty state when every item is traded', async () => {
		const deps = {
			getMyProfile: vi.fn(async () => profile()),
			listMyItems: vi.fn(async () => [item(1, { status: 'traded' })])
		};
		show(deps);
		// Not "No listings yet": the member has items, only traded ones.
		expect(await screen.findByText('No active listings')).toBeVisible();
		expect(screen.queryByText('No listings yet')).toBeNull();
		await fireEvent.click(screen.getByLabelText('Show traded items'));
		expect(screen.queryByText('No active listings')).toBeNull();
		expect(screen.getByRole('heading', { level: 3, name: 'Item 1' })).toBeVisible();
	});

	it('signs out with the backend told, then goes to sign-in', async () => {
		show({ getMyProfile: async () => profile(), listMyItems: async () => [] });
		await fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
		await vi.waitFor(() => expect(nav.goto).toHaveBeenCalledWith('/login'));
		expect(auth.signOut).toHaveBeenCalledTimes(1);
		expect(auth.signOut.mock.calls[0]![0]?.silent).toBeFalsy();
	});
});
