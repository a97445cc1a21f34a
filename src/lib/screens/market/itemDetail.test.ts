import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { toItem, toItems } from '$lib/core/records';
import { ItemDetailModel } from './itemDetail.svelte';
import { auth } from '$test/screenDoubles';

vi.mock('$app/navigation', () => ({ goto: vi.fn(async () => {}) }));
vi.mock('$lib/platform/dialogs', () => ({ confirmAction: async () => true, alertMessage: async () => {} }));

vi.mock('$lib/core/session', () => import('$test/screenDoubles'));

const api = vi.hoisted(() => ({
	getItem: vi.fn(),
	listFavorites: vi.fn(async () => []),
	getUserProfile: vi.fn(async () => null),
	listMyItems: vi.fn(),
	createTrade: vi.fn(),
	getCoinCosts: vi.fn(async () => null),
	getCoinBalance: vi.fn(async () => 0)
}));
vi.mock('$lib/core/endpoints', () => api);

const item = (fields: Record<string, unknown> = {}) =>
	toItem({ id: 42, user_id: 9, title: 'Road bike', status: 'active', ...fields });

async function loaded(id = '42') {
	const page = new ItemDetailModel(() => id);
	await page.load();
	return page;
}

beforeEach(() => {
	auth.session = { access_token: 'tok', user: { id: 5 } };
	// A fresh record per answer, as the backend's answers are.
	api.getItem.mockReset().mockImplementation(async () => item());
	api.listMyItems.mockReset().mockResolvedValue(toItems([{ id: 1, title: 'Stove', status: 'active' }]));
	api.createTrade.mockReset();
});

describe('offer state', () => {
	it('a sent offer holds the button until the next load, which takes the backend’s word again', async () => {
		api.createTrade.mockResolvedValue({ id: 1 });
		const page = await loaded();
		await page.openProposal();
		await page.sendOffer();
		expect(page.button.label).toBe('Offer sent');
		expect(page.dialogOpen).toBe(false);

		// The backend saw the offer withdrawn meanwhile: a reload (back online) shows the item as it is now.
		await page.load();
		expect(page.offerSent).toBe(false);
		expect(page.button).toEqual({ label: 'Propose barter', enabled: true });
	});

	it('too few coins stays for the life of the screen, across loads', async () => {
		api.createTrade.mockRejectedValue(new ApiError('', 402, null));
		const page = await loaded();
		await page.openProposal();
		await page.sendOffer();
		await page.load();
		expect(page.button).toEqual({ label: 'Insufficient coins', enabled: false });
	});

	it.each([
		{
			name: 'a guest',
			session: null,
			fields: { has_pending_trade_from_me: true },
			sent: false,
			owner: false
		},
		{ name: 'a member', session: 5, fields: { has_pending_trade_from_me: true }, sent: true, owner: false },
		{ name: 'the owner', session: 9, fields: {}, sent: false, owner: true }
	])('$name: flags follow the session the item was loaded with', async ({ session, fields, sent, owner }) => {
		auth.session = session === null ? null : { access_token: 'tok', user: { id: session } };
		api.getItem.mockResolvedValue(item(fields));
		const page = await loaded();
		expect(page.guest).toBe(session === null);
		expect(page.offerSent).toBe(sent);
		expect(page.isOwner).toBe(owner);
		expect(page.canEdit).toBe(owner);
	});
});

it('asks for the id the route gives at the time of the load', async () => {
	let id = '1';
	const page = new ItemDetailModel(() => id);
	await page.load();
	id = '2';
	await page.load();
	expect(api.getItem.mock.calls.map(([asked]) => asked)).toEqual(['1', '2']);
});
