import type { Page } from '@playwright/test';
import { createItem, createMember } from './fixtures/backend';
import { answerDialogs, axeViolations } from './fixtures/page';
import { api, proposeByApi } from './fixtures/members';
import { expect, openAs, test } from './fixtures/test';

const actionsArea = (page: Page) =>
	page.getByRole('button', {
		name: /^(Accept|Reject|Confirm receipt|Confirming\.\.\.|Waiting for other party|Cancel|Withdraw offer)$/
	});

test('one barter from the item page to completed', async ({ page, backend, request }) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Road bike' });
	const mine = await createItem(backend.apiUrl, sender.token, { title: 'Film camera' });
	const asked = answerDialogs(page, true);

	await openAs(page, sender, `/items/${wanted.id}`);
	await page.getByTestId('proposal-button').click();
	const proposal = page.getByRole('dialog');
	await proposal.getByLabel('Offer one of your items (optional)').selectOption({ label: 'Film camera' });
	await proposal.getByLabel('Message').fill('Swap for my camera?');
	await proposal.getByRole('button', { name: 'Send offer' }).click();
	await expect(page.getByTestId('proposal-button')).toContainText('Offer sent');

	// The sender's card in "Pending offers".
	await page.goto('/offers');
	const pending = page.getByRole('region', { name: 'Pending offers' });
	await expect(pending.getByText('1 waiting')).toBeVisible();
	const sentCard = pending.getByRole('link');
	await expect(sentCard.getByText('Pending', { exact: true })).toBeVisible();
	await expect(sentCard.getByText(`To: ${receiver.username}`)).toBeVisible();
	await expect(sentCard.getByText('pending', { exact: true })).toBeVisible();
	await expect(sentCard.getByText('Film camera')).toBeVisible();
	await expect(sentCard.getByText('Your item')).toBeVisible();
	await expect(sentCard.getByText('Road bike')).toBeVisible();
	await expect(sentCard.getByText('Requested from them')).toBeVisible();
	await expect(sentCard.getByText('“Swap for my camera?”')).toBeVisible();
	await expect(
		page.getByRole('region', { name: 'Active trades' }).getByText('No active trades.')
	).toBeVisible();
	await expect(page.getByRole('heading', { name: 'Closed' })).toHaveCount(0);
	expect(await axeViolations(page)).toEqual([]);

	// The sender of a pending offer may only withdraw it, or write to the owner.
	await sentCard.click();
	await expect(page).toHaveURL(/\/offer_detail\?id=/);
	const tradeUrl = page.url();
	await expect(page.getByText(`${sender.username} → ${receiver.username}`)).toBeVisible();
	await expect(page.getByRole('region', { name: 'From' }).getByText('You', { exact: true })).toBeVisible();
	await expect(actionsArea(page)).toHaveText(['Withdraw offer']);
	await expect(page.getByRole('link', { name: 'Message' })).toHaveAttribute(
		'href',
		`/chats?with=${receiver.user.id}`
	);

	// The receiver finds it, opens it and accepts: the exchange buttons appear at once.
	await openAs(page, receiver, '/offers');
	const receivedCard = page.getByRole('region', { name: 'Pending offers' }).getByRole('link');
	await expect(receivedCard.getByText(`From: ${sender.username}`)).toBeVisible();
	await expect(receivedCard.getByText('Their item')).toBeVisible();
	await expect(receivedCard.getByText('Requested from you')).toBeVisible();
	await receivedCard.click();
	await page.getByRole('button', { name: 'Accept' }).click();
	await expect(page.getByRole('button', { name: 'Confirm receipt' })).toBeEnabled();
	await expect(page.getByRole('button', { name: 'Cancel' })).toBeEnabled();
	await expect(page.getByText('active', { exact: true })).toBeVisible();
	await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(0);
	expect(await axeViolations(page)).toEqual([]);

	// The receiver confirms first and waits; having the other's item, they can no longer cancel.
	await page.getByRole('button', { name: 'Confirm receipt' }).click();
	await expect(page.getByRole('button', { name: 'Waiting for other party' })).toBeDisabled();
	await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
	await expect(page.getByText('The other party already confirmed receipt.')).toHaveCount(0);
	const tradeId = new URL(tradeUrl).searchParams.get('id');
	const refused = await request.post(`${backend.apiUrl}/trades/${tradeId}/cancel`, {
		headers: { Authorization: `Bearer ${receiver.token}` }
	});
	expect(refused.status()).toBe(409);

	// Back on the list, which loads afresh: the accepted trade is now under way.
	await page.getByRole('button', { name: 'Back' }).click();
	await expect(page).toHaveURL(/\/offers$/);
	await expect(page.getByRole('region', { name: 'Active trades' }).getByText('1 in progress')).toBeVisible();
	await expect(page.getByText('0 waiting')).toBeVisible();

	// The sender sees the other side's confirmation and completes the trade.
	await openAs(page, sender, tradeUrl);
	await expect(page.getByText('The other party already confirmed receipt.')).toBeVisible();
	await expect(page.getByRole('button', { name: 'Cancel' })).toBeEnabled();
	await page.getByRole('button', { name: 'Confirm receipt' }).click();
	await expect(page.getByText('completed', { exact: true })).toBeVisible();
	await expect(actionsArea(page)).toHaveCount(0);
	await expect(page.getByText('The other party already confirmed receipt.')).toHaveCount(0);

	expect(asked).toEqual([
		"Send this offer? You won't be able to edit it.",
		'Accept this trade? This will notify the other party.',
		'Confirm receipt? This marks your side as received.',
		'Confirm receipt? This marks your side as received.'
	]);
	for (const item of [wanted, mine]) {
		const stored = await api(request, backend.apiUrl, sender.token, 'GET', `/items/${item.id}`);
		expect(stored.status).toBe('traded');
	}

	await page.goto('/offers');
	const closed = page.getByRole('region', { name: 'Closed' });
	await expect(closed.getByText('1 done')).toBeVisible();
	await expect(closed.getByRole('link').getByText('Closed', { exact: true })).toBeVisible();
	await expect(page.getByText('0 waiting')).toBeVisible();
	await expect(page.getByText('No pending offers.')).toBeVisible();
});

test('the receiver rejects an offer', async ({ page, backend, request }) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Desk lamp' });
	const trade = await proposeByApi(
		request,
		backend.apiUrl,
		sender,
		wanted,
		undefined,
		'{"note":"Would you swap?"}'
	);
	const asked = answerDialogs(page, true);

	await openAs(page, receiver, `/offer_detail?id=${trade.id}`);
	await expect(
		page.getByRole('region', { name: 'From' }).getByText('No item offered (note only)')
	).toBeVisible();
	await expect(page.getByText('“Would you swap?”')).toBeVisible();
	await page.getByRole('button', { name: 'Reject' }).click();
	await expect(page.getByText('rejected', { exact: true })).toBeVisible();
	await expect(actionsArea(page)).toHaveCount(0);
	expect(asked).toEqual(['Reject this trade? This cannot be undone.']);

	// The sender finds it closed; the offers list shows the message as sent.
	await openAs(page, sender, '/offers');
	const closed = page.getByRole('region', { name: 'Closed' });
	await expect(closed.getByText('1 done')).toBeVisible();
	await expect(closed.getByText('rejected', { exact: true })).toBeVisible();
	await expect(closed.getByText('“{"note":"Would you swap?"}”')).toBeVisible();
	await expect(page.getByText('0 waiting')).toBeVisible();
	await expect(page.getByText('0 in progress')).toBeVisible();
});

test('the sender cancels an active trade', async ({ page, backend, request }) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Guitar' });
	const offered = await createItem(backend.apiUrl, sender.token, { title: 'Keyboard' });
	const trade = await proposeByApi(request, backend.apiUrl, sender, wanted, offered);
	await api(request, backend.apiUrl, receiver.token, 'POST', `/trades/${trade.id}/accept`);
	const asked = answerDialogs(page, true);

	await openAs(page, sender, `/offer_detail?id=${trade.id}`);
	await expect(page.getByText('active', { exact: true })).toBeVisible();
	await page.getByRole('button', { name: 'Cancel' }).click();
	await expect(page.getByText('cancelled', { exact: true })).toBeVisible();
	await expect(actionsArea(page)).toHaveCount(0);
	expect(asked).toEqual(['Cancel this trade? This will end the negotiation.']);

	const stored = await api(request, backend.apiUrl, receiver.token, 'GET', `/trades/${trade.id}`);
	expect(stored.status).toBe('cancelled');
	const item = await api(request, backend.apiUrl, receiver.token, 'GET', `/items/${wanted.id}`);
	expect(item.status).toBe('active');
});

test('an action on a trade the other side has ended shows the refusal and the trade as it now stands', async ({
	page,
	backend,
	request
}) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Canoe' });
	const trade = await proposeByApi(request, backend.apiUrl, sender, wanted);
	await api(request, backend.apiUrl, receiver.token, 'POST', `/trades/${trade.id}/accept`);
	answerDialogs(page, true);

	await openAs(page, sender, `/offer_detail?id=${trade.id}`);
	await expect(page.getByRole('button', { name: 'Confirm receipt' })).toBeEnabled();
	// The page still shows the trade as under way when the receiver cancels it.
	await api(request, backend.apiUrl, receiver.token, 'POST', `/trades/${trade.id}/cancel`);
	await page.getByRole('button', { name: 'Confirm receipt' }).click();

	const refusal = 'Only a trade under way can be confirmed.';
	await expect(page.locator('.toast-host').getByText(refusal)).toBeVisible();
	const card = page.getByRole('article', { name: 'Trade' });
	await expect(card.getByRole('alert')).toHaveText(refusal);
	await expect(card.getByText('cancelled', { exact: true })).toBeVisible();
	await expect(card.getByText('Canoe')).toBeVisible();
	await expect(actionsArea(page)).toHaveCount(0);
	const stored = await api(request, backend.apiUrl, sender.token, 'GET', `/trades/${trade.id}`);
	expect(stored).toMatchObject({ status: 'cancelled', sender_confirmed_at: null });
});

test('the sender withdraws a pending offer and the receiver sees it closed', async ({
	browser,
	page,
	backend,
	request
}) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Rice cooker' });
	const trade = await proposeByApi(request, backend.apiUrl, sender, wanted, undefined, 'Still free?');
	const asked = answerDialogs(page, true);

	await openAs(page, sender, `/offer_detail?id=${trade.id}`);
	await page.getByRole('button', { name: 'Withdraw offer' }).click();
	await expect(page.getByText('cancelled', { exact: true })).toBeVisible();
	await expect(actionsArea(page)).toHaveCount(0);
	expect(asked).toEqual(['Withdraw this offer? The owner will no longer be able to accept it.']);

	const context = await browser.newContext({ baseURL: backend.url });
	const other = await context.newPage();
	await openAs(other, receiver, '/offers');
	const closed = other.getByRole('region', { name: 'Closed' });
	await expect(closed.getByText('cancelled', { exact: true })).toBeVisible();
	await expect(other.getByText('0 waiting')).toBeVisible();
	await closed.getByRole('link').click();
	await expect(other.getByText('cancelled', { exact: true })).toBeVisible();
	await expect(actionsArea(other)).toHaveCount(0);
	await context.close();
});

test('"Message" on the trade page opens the chat with the other party', async ({
	page,
	backend,
	request
}) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	await api(request, backend.apiUrl, sender.token, 'PUT', '/profiles/me', { full_name: 'Dewi Lestari' });
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Blender' });
	const trade = await proposeByApi(request, backend.apiUrl, sender, wanted);

	await openAs(page, receiver, `/offer_detail?id=${trade.id}`);
	await expect(page.getByText(`Dewi Lestari → ${receiver.username}`)).toBeVisible();
	await page.getByRole('link', { name: 'Message' }).click();
	await expect(page).toHaveURL(/\/chats$/);
	await expect(page.getByRole('heading', { name: 'Start a chat with Dewi Lestari?' })).toBeVisible();
	await page.getByRole('button', { name: 'Start chat' }).click();
	await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
	await expect(page.getByRole('button', { name: /^Dewi Lestari/ })).toBeVisible();
});

test('declining a confirmation dialog sends nothing', async ({ page, backend, request }) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Tent' });
	const trade = await proposeByApi(request, backend.apiUrl, sender, wanted);
	const asked = answerDialogs(page, false);
	const actions: string[] = [];
	page.on('request', (req) => {
		if (req.method() !== 'GET' && req.url().includes('/trades/')) actions.push(req.url());
	});

	await openAs(page, receiver, `/offer_detail?id=${trade.id}`);
	await page.getByRole('button', { name: 'Accept' }).click();
	await page.getByRole('button', { name: 'Reject' }).click();
	await expect.poll(() => asked.length).toBe(2);
	await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
	await expect(page.getByText('pending', { exact: true })).toBeVisible();

	await api(request, backend.apiUrl, receiver.token, 'POST', `/trades/${trade.id}/accept`);
	await page.reload();
	await page.getByRole('button', { name: 'Confirm receipt' }).click();
	await page.getByRole('button', { name: 'Cancel' }).click();
	await expect.poll(() => asked.length).toBe(4);
	await expect(page.getByRole('button', { name: 'Confirm receipt' })).toBeEnabled();

	expect(actions).toEqual([]);
	const stored = await api(request, backend.apiUrl, receiver.token, 'GET', `/trades/${trade.id}`);
	expect(stored).toMatchObject({ status: 'active', sender_confirmed_at: null, receiver_confirmed_at: null });
});

test('the trade page reloads when only the id in the address changes', async ({ page, backend, request }) => {
	const sender = await createMember(backend.apiUrl);
	const receiver = await createMember(backend.apiUrl);
	const first = await proposeByApi(
		request,
		backend.apiUrl,
		sender,
		await createItem(backend.apiUrl, receiver.token, { title: 'Kayak' })
	);
	const second = await proposeByApi(
		request,
		backend.apiUrl,
		sender,
		await createItem(backend.apiUrl, receiver.token, { title: 'Sewing machine' })
	);
	await openAs(page, receiver, `/offer_detail?id=${first.id}`);
	await expect(page.getByText('Kayak')).toBeVisible();

	// A plain link is followed by the client-side router, which keeps the same route mounted.
	const before = page.url();
	await page.evaluate((href) => {
		const link = document.createElement('a');
		link.href = href;
		link.textContent = 'next trade';
		document.body.append(link);
	}, `/offer_detail?id=${second.id}`);
	await page.getByRole('link', { name: 'next trade' }).click();
	await expect(page.getByText('Sewing machine')).toBeVisible();
	await expect(page.getByText('Kayak')).toHaveCount(0);

	await page.goBack();
	expect(page.url()).toBe(before);
	await expect(page.getByText('Kayak')).toBeVisible();
	await expect(page.getByText('Sewing machine')).toHaveCount(0);
});

test('the trade page without an id asks for nothing', async ({ page, backend }) => {
	const member = await createMember(backend.apiUrl);
	const tradeRequests: string[] = [];
	page.on('request', (req) => {
		if (req.url().includes('/api/trades')) tradeRequests.push(req.url());
	});
	await openAs(page, member, '/offer_detail');
	await expect(page.getByText('Missing trade id.')).toBeVisible();
	expect(tradeRequests).toEqual([]);
});

test('a member without trades sees the empty view', async ({ page, backend }) => {
	const member = await createMember(backend.apiUrl);
	await openAs(page, member, '/offers');
	await expect(page.getByText('No offers yet')).toBeVisible();
	await expect(page.getByText('When traders propose a swap, they will appear here.')).toBeVisible();
	await expect(page.getByText('Pending offers')).toHaveCount(0);
});

test('the barter guide shows its steps and offer states', async ({ page }) => {
	await page.goto('/help');
	await expect(page.getByRole('heading', { name: 'How bartering works' })).toBeVisible();
	for (const step of [
		'1) Find an item',
		'2) Send an offer',
		'3) Track offers in “My offers”',
		'4) Respond to incoming offers'
	])
		await expect(page.getByRole('heading', { name: step })).toBeVisible();
	// The states as the badges read them, and the actions as the trade page names them.
	const states = page.getByRole('region', { name: 'Offer states' });
	for (const state of ['pending:', 'active:', 'completed:', 'rejected:', 'cancelled:'])
		await expect(states.getByText(state, { exact: true })).toBeVisible();
	const actions = page.getByRole('region', { name: 'What you can do on a trade' });
	for (const action of ['Accept / Reject', 'Withdraw offer', 'Confirm receipt', 'Cancel', 'Message'])
		await expect(actions.getByText(action, { exact: true })).toBeVisible();
	expect(await axeViolations(page)).toEqual([]);
});

test.describe('an Indonesian device', () => {
	test.use({ locale: 'id-ID' });

	test('reads the trade page, its question, the offers list and the guide in Indonesian', async ({
		page,
		backend,
		request
	}) => {
		const sender = await createMember(backend.apiUrl);
		const receiver = await createMember(backend.apiUrl);
		const wanted = await createItem(backend.apiUrl, receiver.token, { title: 'Sepeda lipat' });
		const trade = await proposeByApi(request, backend.apiUrl, sender, wanted, undefined, 'Mau tukar?');
		const asked = answerDialogs(page, true);

		await openAs(page, receiver, '/offers');
		const card = page.getByRole('region', { name: 'Tawaran menunggu' }).getByRole('link');
		await expect(card.getByText(`Dari: ${sender.username}`)).toBeVisible();
		await expect(card.getByText('Tidak ada barang ditawarkan (catatan saja)')).toBeVisible();

		await card.click();
		await expect(page).toHaveURL(new RegExp(`/offer_detail\\?id=${trade.id}$`));
		const article = page.getByRole('article', { name: 'Barter' });
		await expect(article.getByText('Menunggu', { exact: true })).toBeVisible();
		const to = article.getByRole('region', { name: 'Kepada' });
		await expect(to.getByText('Kamu', { exact: true })).toBeVisible();
		await expect(to.getByText('Diminta darimu')).toBeVisible();
		await expect(article.getByRole('link', { name: 'Lihat profil' }).first()).toBeVisible();
		await expect(article.getByText('“Mau tukar?”')).toBeVisible();
		await expect(article.getByRole('link', { name: 'Chat' })).toBeVisible();

		await article.getByRole('button', { name: 'Terima' }).click();
		await expect(article.getByText('Berjalan', { exact: true })).toBeVisible();
		expect(asked).toEqual(['Terima barter ini? Pihak lain akan diberi tahu.']);
		await expect(article.getByRole('button', { name: 'Konfirmasi terima' })).toBeEnabled();
		await expect(article.getByRole('button', { name: 'Batalkan' })).toBeEnabled();
		expect(await axeViolations(page)).toEqual([]);

		await page.goto('/help');
		await expect(page.getByRole('heading', { name: 'Cara barter' })).toBeVisible();
		const states = page.getByRole('region', { name: 'Status tawaran' });
		await expect(states.getByText('Dibatalkan:', { exact: true })).toBeVisible();
		await expect(
			page.getByText('Untuk tawaran yang masuk, pilih Terima atau Tolak.', { exact: false })
		).toBeVisible();
		await expect(page.locator('strong', { hasText: /^Tolak$/ })).toBeVisible();
	});
});
