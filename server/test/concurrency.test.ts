/*
 * Fires groups of requests together with `Promise.all` and then checks the end state: balances,
 * trades, chats, messages and notifications. The tests share one server with fixed coin costs, and
 * each registers its own members, so balances do not leak from one test to another. Where one
 * request must win, the sorted status codes show how many succeeded, since the order in which
 * parallel requests finish is not fixed. Preparation is awaited before the parallel part, so that
 * only the requests under test compete.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, listItem, register, sendOffer, setCoins, useTestServer } from './helpers.ts';

/**
 * The expected balances below are worked out from these two costs: 3 coins for an offer and 4 for
 * opening a chat. Changing either means recalculating them.
 */
const server = useTestServer({ coins: { proposalCost: 3, chatOpenCost: 4 } });

/**
 * Sorting removes the dependence on which request won. The default sort compares as text, which
 * gives numeric order here because the codes all have three digits.
 */
const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status).sort();

describe('requests at the same time', () => {
	it.each([
		[10, 3, 0],
		[10, 3, 7],
		[6, 3, 20]
	])(
		'%i parallel proposals at cost %i with %i coins: exactly the affordable ones succeed',
		async (count, cost, coins) => {
			const sender = await register(server);
			const owner = await register(server);
			// Each proposal gets its own item, so coins are the limit being tested and not the
			// refusal of a repeated offer.
			const items = await Promise.all(Array.from({ length: count }, () => listItem(server, owner)));
			await setCoins(server, sender, coins);
			const answers = await Promise.all(items.map((item) => sendOffer(server, sender, item)));
			// With 7 coins at cost 3, floor(7 / 3) = 2 offers succeed, 8 get 402 and 1 coin stays.
			// With 20 coins and 6 items, the 6 affordable offers all succeed and 2 coins stay.
			// `cost` must match the `proposalCost` the server was started with.
			const affordable = Math.min(count, Math.floor(coins / cost));
			expect(statuses(answers)).toEqual([
				...Array(affordable).fill(200),
				...Array(count - affordable).fill(402)
			]);
			expect(await balanceOf(server, sender)).toBe(coins - affordable * cost);
			const trades = await server.call('GET', '/api/trades', { token: sender.token });
			expect(trades.data).toHaveLength(affordable);
		}
	);

	it('opens parallel chats with many members only as far as the coins go', async () => {
		const opener = await register(server);
		const partners = await Promise.all(Array.from({ length: 8 }, () => register(server)));
		await setCoins(server, opener, 13);
		const answers = await Promise.all(
			partners.map((partner) =>
				server.call('POST', '/api/chats', { token: opener.token, body: { participantId: partner.id } })
			)
		);
		// 13 coins at 4 each pay for three chats, 12 coins in total, which leaves the 1 coin
		// checked next.
		expect(statuses(answers)).toEqual([200, 200, 200, 402, 402, 402, 402, 402]);
		expect(await balanceOf(server, opener)).toBe(1);
		expect((await server.call('GET', '/api/chats', { token: opener.token })).data).toHaveLength(3);
	});

	it('opens one chat, charged once, when the same conversation is opened many times at once', async () => {
		const opener = await register(server);
		const partner = await register(server);
		await setCoins(server, opener, 10);
		const answers = await Promise.all(
			Array.from({ length: 8 }, () =>
				server.call('POST', '/api/chats', { token: opener.token, body: { participantId: partner.id } })
			)
		);
		// The answers must name the same chat id, so the requests that lose the race still learn
		// which conversation exists.
		expect(new Set(answers.map((answer) => (answer.data as { id: number }).id)).size).toBe(1);
		// One charge of 4 from 10 leaves 6; a second charge would leave 2.
		expect(await balanceOf(server, opener)).toBe(6);
	});

	it('creates one pending offer when the same offer is sent many times at once', async () => {
		const sender = await register(server);
		const owner = await register(server);
		const item = await listItem(server, owner);
		// Eight offers would cost 24, so 100 coins cover them all and the refusals can't come from
		// an empty balance. The 409 answers must cost nothing: 100 - 3 = 97.
		await setCoins(server, sender, 100);
		const answers = await Promise.all(Array.from({ length: 8 }, () => sendOffer(server, sender, item)));
		expect(statuses(answers)).toEqual([200, ...Array(7).fill(409)]);
		expect(await balanceOf(server, sender)).toBe(97);
	});

	it('keeps every message sent at the same time', async () => {
		const a = await register(server);
		const b = await register(server);
		const chat = (await server.call('POST', '/api/chats', { token: a.token, body: { participantId: b.id } }))
			.data as {
			id: number;
		};
		const texts = Array.from({ length: 20 }, (_, i) => `message ${i}`);
		await Promise.all(
			texts.map((content, i) =>
				server.call('POST', `/api/chats/${chat.id}/messages`, {
					token: i % 2 ? a.token : b.token,
					body: { content }
				})
			)
		);
		const messages = (await server.call('GET', `/api/chats/${chat.id}/messages`, { token: a.token }))
			.data as {
			content: string;
		}[];
		// Compares contents without their order, because parallel sends have no agreed sequence. A
		// lost message or a duplicate still fails, as the sorted arrays must match entry by entry.
		expect(messages.map((message) => message.content).sort()).toEqual([...texts].sort());
	});

	it('credits a top-up once when Pay is pressed many times at once', async () => {
		const member = await register(server);
		// Read first so the check measures the gain of 25 and does not depend on what a new member
		// starts with.
		const before = await balanceOf(server, member);
		const topUp = await server.call('POST', '/api/coins/topup', { token: member.token, body: { coins: 25 } });
		const { redirect_url: checkout } = topUp.data as { redirect_url: string };
		const form = { 'content-type': 'application/x-www-form-urlencoded' };
		const presses = await Promise.all(
			Array.from({ length: 8 }, () => fetch(`${checkout}/pay`, { method: 'POST', headers: form, body: '' }))
		);
		const pages = await Promise.all(presses.map((press) => press.text()));
		// One press may report success; the others must get a page without that text, and the
		// balance below shows a single credit.
		expect(pages.filter((text) => text.includes('Payment successful'))).toHaveLength(1);
		expect(await balanceOf(server, member)).toBe(before + 25);
	});

	// Each row gives the label, the last part of the request path, the title of the notification
	// the sender gets and the resulting trade status.
	it.each([
		['the receiver accepts', 'accept', 'Offer accepted', 'active'],
		['the receiver declines', 'reject', 'Offer rejected', 'rejected']
	])('moves an offer on once when %s many times at once', async (_label, action, title, status) => {
		const sender = await register(server);
		const receiver = await register(server);
		const offer = (await sendOffer(server, sender, await listItem(server, receiver))).data as { id: number };
		const answers = await Promise.all(
			Array.from({ length: 6 }, () =>
				server.call('POST', `/api/trades/${offer.id}/${action}`, { token: receiver.token })
			)
		);
		expect(statuses(answers)).toEqual([200, ...Array(5).fill(409)]);
		const trade = await server.call('GET', `/api/trades/${offer.id}`, { token: sender.token });
		expect(trade.data).toMatchObject({ status });
		const news = (await server.call('GET', '/api/notifications', { token: sender.token })).data as {
			title: string;
		}[];
		// Counts by title because the sender may have other notifications; a repeated transition
		// would leave two with this title.
		expect(news.filter((entry) => entry.title === title)).toHaveLength(1);
	});

	it('completes a trade once when both sides confirm receipt at the same moment', async () => {
		const sender = await register(server);
		const receiver = await register(server);
		const offer = (await sendOffer(server, sender, await listItem(server, receiver))).data as { id: number };
		// Acceptance is awaited first, since a receipt can be confirmed only for a trade under
		// way.
		await server.call('POST', `/api/trades/${offer.id}/accept`, { token: receiver.token });
		// Each side confirms twice, so repeated presses by one member compete along with the two
		// sides. The individual answers are left open; what counts is the final state and one
		// completion notice per member.
		await Promise.all(
			[sender, receiver, sender, receiver].map((member) =>
				server.call('POST', `/api/trades/${offer.id}/confirm-receipt`, { token: member.token })
			)
		);
		const trade = await server.call('GET', `/api/trades/${offer.id}`, { token: sender.token });
		expect(trade.data).toMatchObject({ status: 'completed' });
		for (const member of [sender, receiver]) {
			const news = (await server.call('GET', '/api/notifications', { token: member.token })).data as {
				title: string;
			}[];
			expect(news.filter((entry) => entry.title === 'Trade completed')).toHaveLength(1);
		}
	});

	it('completes one of two trades of the same item when both complete at the same moment', async () => {
		const owner = await register(server);
		// Several rounds: the two completions each hold what the other needs next only now and then.
		for (let round = 0; round < 8; round++) {
			const item = await listItem(server, owner);
			const senders = [await register(server), await register(server)];
			const offers: { id: number }[] = [];
			// Runs step by step so that both trades reach the same point: accepted, with the
			// owner's receipt confirmed. Each then lacks just the sender's confirmation, and the
			// parallel calls below are the ones that complete them.
			for (const sender of senders) {
				const offer = (
					await sendOffer(server, sender, item, {
						offered_item_id: (await listItem(server, sender)).id
					})
				).data as {
					id: number;
				};
				await server.call('POST', `/api/trades/${offer.id}/accept`, { token: owner.token });
				await server.call('POST', `/api/trades/${offer.id}/confirm-receipt`, { token: owner.token });
				offers.push(offer);
			}
			const answers = await Promise.all(
				senders.map((sender, i) =>
					server.call('POST', `/api/trades/${offers[i]?.id}/confirm-receipt`, { token: sender.token })
				)
			);
			// One confirmation completes its trade; the other finds its own trade no longer under
			// way.
			expect(statuses(answers)).toEqual([200, 409]);
			expect(answers.find((answer) => answer.status === 409)?.body.message).toBe(
				'Only a trade under way can be confirmed.'
			);
			const trades = await Promise.all(
				offers.map(async (offer) => {
					const found = await server.call('GET', `/api/trades/${offer.id}`, { token: owner.token });
					return (found.data as { status: string }).status;
				})
			);
			// The losing trade must end as cancelled and not stay open, because its item has gone
			// to the other sender.
			expect(trades.sort()).toEqual(['cancelled', 'completed']);
			const listed = await server.call('GET', `/api/items/${item.id}`, { token: owner.token });
			expect(listed.data).toMatchObject({ status: 'traded' });
		}
	});

	it('lets an item be deleted or offered for, never both, when both happen at once', async () => {
		const sender = await register(server);
		const owner = await register(server);
		for (let round = 0; round < 5; round++) {
			// A fresh item is needed each round, as the previous one has either been deleted or is
			// tied to an offer.
			const item = await listItem(server, owner);
			const [offer, removal] = await Promise.all([
				sendOffer(server, sender, item),
				server.call('DELETE', `/api/items/${item.id}`, { token: owner.token })
			]);
			// Either the offer came first and ties the item, or the item was gone before it.
			expect([
				[200, 400],
				[404, 200]
			]).toContainEqual([offer.status, removal.status]);
		}
	});
});
