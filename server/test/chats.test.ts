/*
 * Exercises conversations, the notifications raised by messages and trades, and messages that
 * carry an offer card. Each test registers its own members on the shared server, so balances,
 * conversations and notifications start fresh for them. A conversation is opened first, and its id
 * then leads to the message and read routes, whose effects are read back through the conversation
 * list, the message list or the notification routes. Opening a conversation costs 3 coins here and
 * an offer costs nothing, which keeps the sums easy to follow.
 */
import { describe, expect, it } from 'vitest';
import {
	balanceOf,
	listItem,
	register,
	sendOffer,
	setCoins,
	useTestServer,
	type TestMember
} from './helpers.ts';

/**
 * With free offers, the test that sends twelve of them from one member does not depend on the
 * starting balance.
 */
const server = useTestServer({ coins: { chatOpenCost: 3, proposalCost: 0 } });

/**
 * A conversation as one of its members sees it: the partner and the unread count depend on who
 * asks.
 */
type Thread = Record<string, unknown> & { chat_id: number; num_unread: number };
/**
 * The target is unknown on purpose, so tests can send a number, a numeric string, an object or
 * nothing at all.
 */
const open = (from: TestMember, to: unknown) =>
	server.call('POST', '/api/chats', { token: from.token, body: { participantId: to } });
const threads = async (member: TestMember) =>
	(await server.call('GET', '/api/chats', { token: member.token })).data as Thread[];

describe('conversations', () => {
	it('costs coins only when new, and both sides see the same conversation', async () => {
		const a = await register(server);
		const b = await register(server, { username: `bea_${process.pid}` });
		await server.call('PUT', '/api/profiles/me', { token: b.token, body: { full_name: 'Bea Putri' } });
		const start = await balanceOf(server, a);
		const first = await open(a, b.id);
		expect(first.status).toBe(200);
		expect(first.data).toMatchObject({ partner_id: b.id, partner_full_name: 'Bea Putri', num_unread: 0 });
		// The id as text must lead to the same conversation as the number, and so must a call from
		// the other side. The pair has no direction.
		const again = await open(a, String(b.id));
		const reverse = await open(b, a.id);
		const id = (first.data as { id: number }).id;
		expect([(again.data as { id: number }).id, (reverse.data as { id: number }).id]).toEqual([id, id]);
		// Three calls were made but only the first created something, so one charge of 3 is due,
		// and the partner who opened it in reverse pays nothing.
		expect(await balanceOf(server, a)).toBe(start - 3);
		expect(await balanceOf(server, b)).toBe(start);
		expect((await threads(a)).map((t) => t.chat_id)).toEqual([id]);
	});

	it('counts unread messages per reader and clears them on read', async () => {
		const a = await register(server);
		const b = await register(server);
		const chat = (await open(a, b.id)).data as { id: number };
		for (const content of ['{"text":"one"}', '{"text":"two"}'])
			await server.call('POST', `/api/chats/${chat.id}/messages`, { token: a.token, body: { content } });
		const [forB] = await threads(b);
		expect(forB).toMatchObject({ num_unread: 2, last_message_content: '{"text":"two"}', partner_id: a.id });
		expect(forB!.last_message_time).toEqual(expect.any(String));
		// Messages a member sent do not count as unread for that member.
		expect((await threads(a))[0]!.num_unread).toBe(0);
		expect((await server.call('POST', `/api/chats/${chat.id}/read`, { token: b.token })).status).toBe(200);
		expect((await threads(b))[0]!.num_unread).toBe(0);
		const messages = (await server.call('GET', `/api/chats/${chat.id}/messages`, { token: b.token }))
			.data as Record<string, unknown>[];
		// Messages come back oldest first, with the content exactly as it was sent, JSON text
		// included.
		expect(messages.map((m) => [m.sender_id, m.content])).toEqual([
			[a.id, '{"text":"one"}'],
			[a.id, '{"text":"two"}']
		]);
		expect(messages[0]).toMatchObject({ id: expect.any(Number), created_at: expect.any(String) });
	});

	it('keeps conversations to their two members', async () => {
		const a = await register(server);
		const b = await register(server);
		const outsider = await register(server);
		const chat = (await open(a, b.id)).data as { id: number };
		// An outsider gets 404 on reading, writing and marking as read, the same status as for
		// something that does not exist.
		for (const [method, path, body] of [
			['GET', `/api/chats/${chat.id}/messages`, undefined],
			['POST', `/api/chats/${chat.id}/messages`, { content: 'intrusion' }],
			['POST', `/api/chats/${chat.id}/read`, undefined]
		] as const)
			expect((await server.call(method, path, { token: outsider.token, body })).status).toBe(404);
		expect(await threads(outsider)).toEqual([]);
	});

	// The targets are functions because a member's own id is known only after registering inside
	// the test.
	it.each([
		['oneself', (me: TestMember) => me.id, 400],
		['an unknown member', () => 999999, 404],
		['no one', () => undefined, 400],
		['an object', () => ({ id: 1 }), 400]
	])('refuses a conversation with %s', async (_name, target, status) => {
		const me = await register(server);
		expect((await open(me, target(me))).status).toBe(status);
	});

	it('answers 402 for a new conversation without coins, and opens an existing one for free', async () => {
		const a = await register(server);
		const b = await register(server);
		const c = await register(server);
		await open(a, b.id);
		// The coins are taken away after the first conversation is open, since opening it had to
		// be paid for.
		await setCoins(server, a, 0);
		expect((await open(a, c.id)).status).toBe(402);
		expect((await open(a, b.id)).status).toBe(200);
	});

	it.each([
		['an empty message', { content: '   ' }],
		['a number', { content: 5 }],
		['a huge message', { content: 'x'.repeat(10_000) }]
	])('refuses %s', async (_name, body) => {
		const a = await register(server);
		const b = await register(server);
		const chat = (await open(a, b.id)).data as { id: number };
		expect(
			(await server.call('POST', `/api/chats/${chat.id}/messages`, { token: a.token, body })).status
		).toBe(400);
	});
});

/**
 * For messages, ref_id is the conversation and count the number of messages the entry stands for.
 */
type Note = {
	id: number;
	kind: string;
	ref_id: number;
	count: number;
	title: string;
	message: string;
	is_read: boolean;
	created_at: string;
};
/**
 * The extra query is put straight after userId, so it must start with '&'.
 */
const notes = async (member: TestMember, query = '') =>
	(await server.call('GET', `/api/notifications?userId=${member.id}${query}`, { token: member.token }))
		.data as Note[];
/**
 * Counts unread entries, not messages: three messages gathered in one entry add one.
 */
const unread = async (member: TestMember) =>
	(
		(await server.call('GET', `/api/notifications/unread-count?userId=${member.id}`, { token: member.token }))
			.data as {
			count: number;
		}
	).count;

describe('notifications', () => {
	it('are raised by trade events and messages', async () => {
		const a = await register(server);
		const b = await register(server);
		const item = await listItem(server, b, { title: 'Kettle' });
		const trade = (await sendOffer(server, a, item)).data as { id: number };
		expect((await notes(b)).map((n) => n.title)).toEqual(['New barter offer']);
		await server.call('POST', `/api/trades/${trade.id}/accept`, { token: b.token });
		expect((await notes(a))[0]!.title).toBe('Offer accepted');
		const chat = (await open(a, b.id)).data as { id: number };
		await server.call('POST', `/api/chats/${chat.id}/messages`, {
			token: a.token,
			body: { content: '{"text":"call me at 081234567890"}' }
		});
		const [latest] = await notes(b);
		expect(latest!.title).toMatch(/^New message from /);
		// The text is taken out of the JSON content, and the phone number in it is replaced by
		// ***.
		expect(latest!.message).toBe('call me at ***');
		// The offer and the message make one entry each.
		expect(await unread(b)).toBe(2);
	});

	it('keep one unread entry per conversation, counting its messages, until it is read', async () => {
		const a = await register(server, { username: `ana_${process.pid}` });
		const b = await register(server);
		const chat = (await open(a, b.id)).data as { id: number };
		const say = (content: string) =>
			server.call('POST', `/api/chats/${chat.id}/messages`, { token: a.token, body: { content } });
		await say('first');
		const item = await listItem(server, b, { title: 'Radio' });
		// The offer lands between two messages, so the later ones must find their entry by
		// conversation and not just extend the latest one.
		await sendOffer(server, a, item);
		await say('second');
		await say('{"text":"third 6281234567890"}');
		// The message entry was begun before the trade entry, yet it comes first because a new
		// message moves it to the top.
		const [latest, trade] = await notes(b);
		expect(latest).toMatchObject({
			kind: 'message',
			ref_id: chat.id,
			count: 3,
			title: `3 new messages from ${a.username}`,
			message: 'third ***',
			is_read: false
		});
		expect(trade).toMatchObject({ kind: 'trade', count: 1, title: 'New barter offer' });
		expect(await notes(b)).toHaveLength(2);
		expect(await unread(b)).toBe(2);

		// Reading the conversation reads its entry; the next message starts a new one.
		await server.call('POST', `/api/chats/${chat.id}/read`, { token: b.token });
		expect(await unread(b)).toBe(1);
		await say('fourth');
		const after = await notes(b);
		// Newest first: the new entry with 1 message, the read one that keeps its 3, and the
		// offer, which reading the conversation leaves unread.
		expect(after.map((n) => [n.count, n.is_read])).toEqual([
			[1, false],
			[3, true],
			[1, false]
		]);
		expect(after[0]!.title).toBe(`New message from ${a.username}`);
	});

	it('page newest first, mark read and delete only the own ones', async () => {
		const a = await register(server);
		const b = await register(server);
		for (let i = 1; i <= 12; i++)
			await sendOffer(server, a, await listItem(server, b, { title: `note ${i}` }));
		const first = await notes(b, '&page=1&perPage=10');
		const second = await notes(b, '&page=2&perPage=10');
		// Picks the item title out of the quoted part of the message, giving undefined when there
		// is none.
		const titled = (n: Note) => /"(note \d+)"/.exec(n.message)?.[1];
		// Twelve offers fill one page of ten and leave two: index 0 is 'note 12' and index 9 is
		// 'note 3'.
		expect(first.map(titled)).toEqual(Array.from({ length: 10 }, (_, i) => `note ${12 - i}`));
		expect(second.map(titled)).toEqual(['note 2', 'note 1']);
		expect(first[0]).toMatchObject({ is_read: false, created_at: expect.any(String) });

		// The sender of the offers may neither mark nor delete the receiver's entry. The same id
		// works for its owner just below.
		expect(
			(await server.call('PATCH', `/api/notifications/${first[0]!.id}/read`, { token: a.token })).status
		).toBe(404);
		expect(
			(await server.call('DELETE', `/api/notifications/${first[0]!.id}`, { token: a.token })).status
		).toBe(404);
		expect(
			(await server.call('PATCH', `/api/notifications/${first[0]!.id}/read`, { token: b.token })).status
		).toBe(200);
		// One of twelve was marked as read, and the deletion has not happened yet.
		expect(await unread(b)).toBe(11);
		expect(
			(await server.call('DELETE', `/api/notifications/${first[1]!.id}`, { token: b.token })).status
		).toBe(200);
		const after = await notes(b);
		expect(after[0]).toMatchObject({ id: first[0]!.id, is_read: true });
		expect(after.map((n) => n.id)).not.toContain(first[1]!.id);
	});

	// Adding 1000 gives an id that is surely not the caller's own.
	it.each([
		['another member’s list', (m: TestMember) => `/api/notifications?userId=${m.id + 1000}`, 403],
		[
			'another member’s count',
			(m: TestMember) => `/api/notifications/unread-count?userId=${m.id + 1000}`,
			403
		],
		['page zero', (m: TestMember) => `/api/notifications?userId=${m.id}&page=0`, 400],
		['a huge page size', (m: TestMember) => `/api/notifications?userId=${m.id}&perPage=5000`, 400],
		['a word as page', (m: TestMember) => `/api/notifications?userId=${m.id}&page=two`, 400]
	])('refuses %s', async (_name, path, status) => {
		const member = await register(server);
		expect((await server.call('GET', path(member), { token: member.token })).status).toBe(status);
	});
});

describe('offer cards', () => {
	// The card travels as JSON text inside the message content, so its cover can only be judged
	// after parsing that text.
	const card = (cover: unknown) =>
		JSON.stringify({
			text: 'Look',
			offer: { itemId: '1', title: 'Lamp', description: '', condition: '90', cover }
		});

	it.each([
		['an own photo', '/media/items/a_small.jpg', 200],
		['no cover', null, 200],
		['an empty cover', '', 200],
		['an outside address', 'https://tracker.example/pixel.gif', 400],
		['a script address', 'javascript:alert(1)', 400],
		['a cover that is no text', { src: 'x' }, 400]
	])('with %s as cover answer %d', async (_case, cover, status) => {
		const a = await register(server);
		const b = await register(server);
		const chat = (await open(a, b.id)).data as { id: number };
		const sent = await server.call('POST', `/api/chats/${chat.id}/messages`, {
			token: a.token,
			body: { content: card(cover) }
		});
		expect(sent.status).toBe(status);
		// The partner reads the list to show that a refused card was not stored either.
		const stored = (await server.call('GET', `/api/chats/${chat.id}/messages`, { token: b.token }))
			.data as unknown[];
		expect(stored).toHaveLength(status === 200 ? 1 : 0);
	});
});
