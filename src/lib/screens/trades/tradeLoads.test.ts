/*
 * Checks the two load sequences of the trade screens with plain functions handed in as endpoints,
 * so no module is mocked. Promises settled by hand keep look-ups open, which makes it visible what
 * starts together and what waits. The remaining checks cover how a failure is recorded and which
 * ids are never asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '$test/fetchStub';
import { loadOffers, loadTradeLookups } from './tradeLoads';
import type { Id, TradeLike } from './tradeRules';

/**
 * Ids repeat on purpose. Senders and receivers read 7, 8, 8, 7, 9, 7 and reduce to 7, 8, 9; items
 * read 100, 200, 200, null, 100, 300 and reduce to 100, 200, 300.
 */
const trades: TradeLike[] = [
	{ id: 1, status: 'pending', sender_id: 7, receiver_id: 8, requested_item_id: 100, offered_item_id: 200 },
	{ id: 2, status: 'active', sender_id: 8, receiver_id: 7, requested_item_id: 200, offered_item_id: null },
	{ id: 3, status: 'odd', sender_id: 9, receiver_id: 7, requested_item_id: 100, offered_item_id: 300 }
];

describe('loading the offers list', () => {
	it('asks for every participant once, then every item once, after all profiles have settled', async () => {
		const events: string[] = [];
		const profileCalls = new Map<string, ReturnType<typeof deferred<{ username: string }>>>();
		const deps = {
			listTrades: vi.fn(async () => trades),
			getUserProfile: vi.fn((_token: string, userId: Id) => {
				events.push(`profile ${userId}`);
				const call = deferred<{ username: string }>();
				profileCalls.set(String(userId), call);
				return call.promise;
			}),
			getItem: vi.fn(async (itemId: string) => {
				events.push(`item ${itemId}`);
				if (itemId === '300') throw new Error('gone');
				return { title: `Thing ${itemId}`, media_urls: itemId === '100' ? ['/media/a_small.jpg'] : [] };
			})
		};

		const pending = loadOffers('tok', 7, deps);
		// Three calls while none has settled: the profiles are requested together, not one after
		// another.
		await vi.waitFor(() => expect(profileCalls.size).toBe(3));
		expect(deps.getItem).not.toHaveBeenCalled();
		profileCalls.get('7')!.resolve({ username: 'me' });
		// A rejection counts as settled and must neither fail the load nor start the items early,
		// as profile 8 is still open.
		profileCalls.get('9')!.reject(new Error('no profile'));
		await Promise.resolve();
		expect(deps.getItem).not.toHaveBeenCalled();
		profileCalls.get('8')!.resolve({ username: 'ana' });

		const data = await pending;
		expect(deps.listTrades).toHaveBeenCalledWith('tok', 7);
		// The order is that of first appearance in the trades, with all profiles ahead of the
		// items.
		expect(events).toEqual(['profile 7', 'profile 8', 'profile 9', 'item 100', 'item 200', 'item 300']);
		expect(deps.getItem).toHaveBeenCalledWith('100', 'tok');
		expect(deps.getUserProfile).toHaveBeenCalledWith('tok', '8');

		expect(data.participants.get('8')).toEqual({ username: 'ana' });
		expect(data.participants.get('9')).toBeNull();
		expect(data.items.get('100')).toEqual({ title: 'Thing 100', cover: '/media/a_small.jpg' });
		expect(data.items.get('200')).toEqual({ title: 'Thing 200', cover: null });
		// A failed item becomes a summary with null fields, unlike a failed profile, which is
		// stored as null itself.
		expect(data.items.get('300')).toEqual({ title: null, cover: null });
		expect(data.rows.map((row) => row.trade.id)).toEqual([1, 2, 3]);
	});

	it('keeps notes verbatim and drops empty ones', async () => {
		const data = await loadOffers('tok', 1, {
			listTrades: async () => [
				{ id: 1, message: '{"note":"hi"}' },
				{ id: 2, message: '' },
				{ id: 3, message: null }
			],
			getUserProfile: async () => null,
			getItem: async () => null
		});
		// The list keeps the JSON text unparsed, and both an empty and a null message become null.
		expect(data.rows.map((row) => row.note)).toEqual(['{"note":"hi"}', null, null]);
	});

	it('fails as a whole only when the trade list fails', async () => {
		const failure = new Error('Server down');
		const getUserProfile = vi.fn();
		await expect(
			loadOffers('tok', 1, {
				listTrades: async () => Promise.reject(failure),
				getUserProfile,
				getItem: vi.fn()
			})
		).rejects.toBe(failure);
		// The list is awaited first, so its failure reaches the caller as the same error object
		// before any look-up begins.
		expect(getUserProfile).not.toHaveBeenCalled();
	});
});

describe('looking up the parties and items of one trade', () => {
	// Returns new maps on each call so that no test sees another's entries.
	const empty = () => ({ participants: new Map(), items: new Map() });

	it('starts all four look-ups together and logs failures as empty entries', async () => {
		const started: string[] = [];
		const gate = deferred<void>();
		const warn = vi.fn();
		const lookups = loadTradeLookups(
			{ id: 5, sender_id: 1, receiver_id: 2, offered_item_id: 10, requested_item_id: 20 },
			'tok',
			{
				getUserProfile: async (_t, userId) => {
					started.push(`user ${userId}`);
					await gate.promise;
					// Ids were turned into text before the call, so a comparison with the number 2
					// would never match.
					if (userId === '2') throw new Error('profile failed');
					return { username: 'sender' };
				},
				getItem: async (itemId) => {
					started.push(`item ${itemId}`);
					await gate.promise;
					if (itemId === '20') throw new Error('item failed');
					return { title: 'Bike', media_urls: [] };
				},
				warn
			},
			empty()
		);
		await Promise.resolve();
		// Each look-up runs up to the closed gate, so four entries here mean that none waited for
		// another. The offered item comes before the requested one.
		expect(started).toEqual(['user 1', 'user 2', 'item 10', 'item 20']);
		gate.resolve();
		const tables = await lookups;
		expect(tables.participants.get('1')).toEqual({ username: 'sender' });
		// `toBeNull` tells a recorded failure from an id that was never looked up, which would
		// give undefined.
		expect(tables.participants.get('2')).toBeNull();
		expect(tables.items.get('20')).toBeNull();
		// Sorted because the order in which the failures are logged is not part of the rule.
		expect(warn.mock.calls.map((call) => call[0]).sort()).toEqual([
			'Failed to load item',
			'Failed to load participant'
		]);
		expect(warn.mock.calls.every((call) => call[1] instanceof Error)).toBe(true);
	});

	it('skips missing ids and ids already filled', async () => {
		const getUserProfile = vi.fn(async () => ({ username: 'x' }));
		const getItem = vi.fn(async () => ({ title: 'y' }));
		// Member 1 already has a profile, so just 2 is asked for. An entry holding null would not
		// count as filled and would be tried again.
		const known = { participants: new Map([['1', { username: 'known' }]]), items: new Map() };
		await loadTradeLookups(
			{ id: 5, sender_id: 1, receiver_id: 2, offered_item_id: null, requested_item_id: 20 },
			'tok',
			{ getUserProfile, getItem, warn: vi.fn() },
			known
		);
		expect(getUserProfile.mock.calls).toEqual([['tok', '2']]);
		expect(getItem.mock.calls).toEqual([['20', 'tok']]);
	});
});
