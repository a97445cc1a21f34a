import { beforeAll, describe, expect, it } from 'vitest';
import {
	balanceOf,
	listItem,
	register,
	sendOffer,
	setCoins,
	useTestServer,
	type TestMember
} from './helpers.ts';

const server = useTestServer({ coins: { proposalCost: 2 } });
let sender: TestMember;
let receiver: TestMember;
let stranger: TestMember;

beforeAll(async () => {
	[sender, receiver, stranger] = [await register(server), await register(server), await register(server)];
});

type Trade = Record<string, unknown> & { id: number; status: string };

async function propose(extra: Record<string, unknown> = {}) {
	const wanted = await listItem(server, receiver, { title: 'Wanted' });
	const offered = await listItem(server, sender, { title: 'Offered' });
	await setCoins(server, sender, 10);
	const answer = await server.call('POST', '/api/trades', {
		token: sender.token,
		body: {
			sender_id: sender.id,
			receiver_id: receiver.id,
			requested_item_id: wanted.id,
			offered_item_id: offered.id,
			status: 'pending',
			message: '  {"note":"hi"}  ',
			...extra
		}
	});
	expect(answer.status).toBe(200);
	return { trade: answer.data as Trade, wanted, offered };
}

const act = (member: TestMember, trade: Trade, action: string) =>
	server.call('POST', `/api/trades/${trade.id}/${action}`, { token: member.token });
const itemStatus = async (id: number) =>
	((await server.call('GET', `/api/items/${id}`)).data as Trade).status;

describe('a barter from offer to completion', () => {
	it('runs pending → active → both confirmed → completed, trading both items', async () => {
		const { trade, wanted, offered } = await propose();
		expect(trade).toMatchObject({
			status: 'pending',
			sender_id: sender.id,
			receiver_id: receiver.id,
			requested_item_id: wanted.id,
			offered_item_id: offered.id,
			message: '{"note":"hi"}',
			sender_confirmed_at: null,
			receiver_confirmed_at: null
		});
		expect(await balanceOf(server, sender)).toBe(8);
		expect(((await act(receiver, trade, 'accept')).data as Trade).status).toBe('active');
		const half = (await act(sender, trade, 'confirm-receipt')).data as Trade;
		expect(half).toMatchObject({
			status: 'active',
			sender_confirmed_at: expect.any(String),
			receiver_confirmed_at: null
		});
		const again = (await act(sender, trade, 'confirm-receipt')).data as Trade;
		expect(again.sender_confirmed_at).toBe(half.sender_confirmed_at);
		const done = (await act(receiver, trade, 'confirm-receipt')).data as Trade;
		expect(done).toMatchObject({ status: 'completed', receiver_confirmed_at: expect.any(String) });
		expect([await itemStatus(wanted.id), await itemStatus(offered.id)]).toEqual(['traded', 'traded']);
	});

	it('ends other open offers on an item once it is traded', async () => {
		const { trade, wanted } = await propose();
		await setCoins(server, stranger, 10);
		const rival = await sendOffer(server, stranger, wanted);
		await act(receiver, trade, 'accept');
		await act(sender, trade, 'confirm-receipt');
		await act(receiver, trade, 'confirm-receipt');
		const closed = await server.call('GET', `/api/trades/${(rival.data as Trade).id}`, {
			token: stranger.token
		});
		expect((closed.data as Trade).status).toBe('rejected');
	});

	it('sends a note-only offer without an offered item', async () => {
		const wanted = await listItem(server, receiver);
		await setCoins(server, sender, 10);
		const answer = await sendOffer(server, sender, wanted);
		expect(answer.data).toMatchObject({ offered_item_id: null, message: null, status: 'pending' });
	});
});

describe('who may do what', () => {
	// Each row: the action, the trade state before, who acts, the expected status and the state afterwards.
	const cases: [string, 'pending' | 'active', 'sender' | 'receiver' | 'stranger', number, string][] = [
		['accept', 'pending', 'receiver', 200, 'active'],
		['accept', 'pending', 'sender', 403, 'pending'],
		['accept', 'pending', 'stranger', 404, 'pending'],
		['reject', 'pending', 'receiver', 200, 'rejected'],
		['reject', 'pending', 'sender', 403, 'pending'],
		['reject', 'pending', 'stranger', 404, 'pending'],
		['cancel', 'pending', 'sender', 200, 'cancelled'],
		['cancel', 'pending', 'receiver', 403, 'pending'],
		['cancel', 'pending', 'stranger', 404, 'pending'],
		['cancel', 'active', 'sender', 200, 'cancelled'],
		['cancel', 'active', 'receiver', 200, 'cancelled'],
		['cancel', 'active', 'stranger', 404, 'active'],
		['confirm-receipt', 'pending', 'receiver', 409, 'pending'],
		['confirm-receipt', 'active', 'stranger', 404, 'active'],
		['accept', 'active', 'receiver', 409, 'active'],
		['reject', 'active', 'receiver', 409, 'active']
	];
	const who = { sender: () => sender, receiver: () => receiver, stranger: () => stranger };

	it.each(cases)(
		'%s on a %s trade by the %s answers %i, leaving it %s',
		async (action, state, actor, status, after) => {
			const { trade } = await propose();
			if (state === 'active') await act(receiver, trade, 'accept');
			expect((await act(who[actor](), trade, action)).status).toBe(status);
			expect(
				((await server.call('GET', `/api/trades/${trade.id}`, { token: sender.token })).data as Trade).status
			).toBe(after);
		}
	);

	it('refuses a cancel from the side that confirmed receipt, while the other side may still cancel', async () => {
		const { trade, wanted, offered } = await propose();
		await act(receiver, trade, 'accept');
		await act(sender, trade, 'confirm-receipt');
		const refused = await act(sender, trade, 'cancel');
		expect(refused.status).toBe(409);
		expect(refused.body.message).toMatch(/confirmed receipt/);
		expect([await itemStatus(wanted.id), await itemStatus(offered.id)]).toEqual(['active', 'active']);
		expect(((await act(receiver, trade, 'cancel')).data as Trade).status).toBe('cancelled');
	});

	it('tells the receiver that a pending offer was withdrawn', async () => {
		const { trade } = await propose();
		await act(sender, trade, 'cancel');
		const notes = (await server.call('GET', '/api/notifications', { token: receiver.token })).data as {
			title: string;
			ref_id: number;
		}[];
		expect(notes[0]).toMatchObject({ title: 'Offer withdrawn', ref_id: trade.id });
		expect((await act(sender, trade, 'cancel')).status).toBe(409);
	});

	type Side = 'sender' | 'receiver';
	it.each<{ before: [Side, string][]; actor: Side; action: string | null; told: Side; says: string }>([
		{ before: [], actor: 'sender', action: null, told: 'receiver', says: 'wants to barter for "Wanted".' },
		{
			before: [],
			actor: 'receiver',
			action: 'accept',
			told: 'sender',
			says: 'accepted your offer for "Wanted".'
		},
		{
			before: [],
			actor: 'receiver',
			action: 'reject',
			told: 'sender',
			says: 'declined your offer for "Wanted".'
		},
		{
			before: [],
			actor: 'sender',
			action: 'cancel',
			told: 'receiver',
			says: 'withdrew the offer for "Wanted".'
		},
		{
			before: [['receiver', 'accept']],
			actor: 'receiver',
			action: 'cancel',
			told: 'sender',
			says: 'cancelled the trade for "Wanted".'
		}
	])(
		'$actor $action: the $told is told who acted on which item',
		async ({ before, actor, action, told, says }) => {
			const sides = { sender, receiver };
			const { trade } = await propose();
			for (const [side, step] of before) await act(sides[side], trade, step);
			if (action) expect((await act(sides[actor], trade, action)).status).toBe(200);
			const notes = (await server.call('GET', '/api/notifications', { token: sides[told].token })).data as {
				message: string;
				ref_id: number;
			}[];
			expect(notes[0]).toMatchObject({ message: `${sides[actor].username} ${says}`, ref_id: trade.id });
		}
	);

	it('shows a trade and the trade list to participants only', async () => {
		const { trade } = await propose();
		expect((await server.call('GET', `/api/trades/${trade.id}`, { token: receiver.token })).status).toBe(200);
		expect((await server.call('GET', `/api/trades/${trade.id}`, { token: stranger.token })).status).toBe(404);
		const listed = await server.call('GET', `/api/trades?participant=${receiver.id}`, {
			token: receiver.token
		});
		expect((listed.data as Trade[]).map((t) => t.id)).toContain(trade.id);
		const theirs = await server.call('GET', `/api/trades?participant=${receiver.id}`, {
			token: stranger.token
		});
		expect(theirs.status).toBe(403);
		const own = await server.call('GET', `/api/trades?participant=${stranger.id}`, { token: stranger.token });
		expect((own.data as Trade[]).map((t) => t.id)).not.toContain(trade.id);
	});
});

describe('refused proposals', () => {
	it('answers 409 for a second pending offer on the same item, without charging', async () => {
		const { wanted } = await propose();
		const before = await balanceOf(server, sender);
		const answer = await sendOffer(server, sender, wanted);
		expect(answer.status).toBe(409);
		expect(answer.body.message).toBe('You already have a pending offer for this item.');
		expect(await balanceOf(server, sender)).toBe(before);
	});

	it('allows a new offer once the earlier one was rejected', async () => {
		const { trade, wanted } = await propose();
		await act(receiver, trade, 'reject');
		const answer = await sendOffer(server, sender, wanted);
		expect(answer.status).toBe(200);
	});

	it('answers 402 "Insufficient coins" when short, creating nothing', async () => {
		const wanted = await listItem(server, receiver);
		await setCoins(server, sender, 1);
		const answer = await sendOffer(server, sender, wanted);
		expect(answer.status).toBe(402);
		expect(answer.body.message).toBe('Insufficient coins');
		expect(await balanceOf(server, sender)).toBe(1);
		const item = (await server.call('GET', `/api/items/${wanted.id}`, { token: sender.token })).data as Trade;
		expect(item.has_pending_trade_from_me).toBe(false);
	});

	it.each([
		['no requested item', () => ({}), 400],
		['an unknown item', () => ({ requested_item_id: 999999 }), 404],
		['an own item', (own: number) => ({ requested_item_id: own }), 400],
		[
			'another sender',
			(_own: number, theirs: number) => ({ requested_item_id: theirs, sender_id: 999 }),
			403
		],
		[
			'a wrong receiver',
			(_own: number, theirs: number) => ({ requested_item_id: theirs, receiver_id: 999 }),
			400
		],
		[
			'someone else’s item as offer',
			(_own: number, theirs: number, strangers: number) => ({
				requested_item_id: theirs,
				offered_item_id: strangers
			}),
			403
		],
		[
			'a status other than pending',
			(_own: number, theirs: number) => ({ requested_item_id: theirs, status: 'completed' }),
			400
		],
		[
			'a huge note',
			(_own: number, theirs: number) => ({ requested_item_id: theirs, message: 'x'.repeat(10_000) }),
			400
		]
	])('refuses %s', async (_name, body, status) => {
		await setCoins(server, sender, 10);
		const own = await listItem(server, sender);
		const theirs = await listItem(server, receiver);
		const strangers = await listItem(server, stranger);
		const answer = await server.call('POST', '/api/trades', {
			token: sender.token,
			body: body(own.id, theirs.id, strangers.id)
		});
		expect(answer.status).toBe(status);
		expect(await balanceOf(server, sender)).toBe(10);
	});
});

describe('items in a trade', () => {
	const edit = (member: TestMember, id: number) =>
		server.call('PUT', `/api/items/${id}`, {
			token: member.token,
			body: { title: 'Rewritten', estimated_value: 1, media_urls: [] }
		});

	it('cannot be edited on either side once the offer is accepted, and can again after a cancel', async () => {
		const { trade, wanted, offered } = await propose();
		expect((await edit(receiver, wanted.id)).status).toBe(200);
		await act(receiver, trade, 'accept');
		for (const [owner, item] of [
			[receiver, wanted],
			[sender, offered]
		] as const) {
			const answer = await edit(owner, item.id);
			expect(answer.status).toBe(409);
			expect(answer.body.message).toMatch(/accepted trade and cannot be edited/);
		}
		const kept = (await server.call('GET', `/api/items/${offered.id}`)).data as Record<string, unknown>;
		expect(kept.title).toBe('Offered');
		await act(sender, trade, 'cancel');
		expect((await edit(sender, offered.id)).status).toBe(200);
	});
});
