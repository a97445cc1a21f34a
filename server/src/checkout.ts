import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256 } from './auth.ts';
import { grant } from './coins.ts';
import type { Ctx } from './context.ts';
import { isoNow, transact } from './context.ts';
import { escapeHtml, page } from './html.ts';

const rupiah = (amount: number) => `IDR ${amount.toLocaleString('id-ID')}`;

// Checkout tokens are 43 characters of base64url; longer text names no payment.
const PaymentToken = { params: Type.Object({ token: Type.String({ title: 'Payment', maxLength: 200 }) }) };

/** A stand-in for the payment gateway's hosted checkout: one page to pay or cancel a top-up. */
export function checkoutRoutes(server: FastifyInstance, ctx: Ctx) {
	const app = server.withTypeProvider<TypeBoxTypeProvider>();
	const find = (db: Ctx, token: string) =>
		db.db.selectFrom('payments').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst();
	const html = (reply: FastifyReply, status: number, title: string, body: string) =>
		reply
			.status(status)
			.type('text/html; charset=utf-8')
			.header('cache-control', 'no-store')
			.send(page(title, body));
	const backLink = `<p><a class="button primary" href="/coins">Back to Kavora</a></p>`;
	const unknown = (reply: FastifyReply) =>
		html(reply, 404, 'Payment not found', `<div class="card"><h1>Payment not found</h1>${backLink}</div>`);

	app.get('/snap/v2/vtweb/:token', { schema: PaymentToken }, async (req, reply) => {
		const { token } = req.params;
		const payment = await find(ctx, token);
		if (!payment) return unknown(reply);
		const action = `/snap/v2/vtweb/${encodeURIComponent(token)}`;
		const summary = `<p>${escapeHtml(payment.coins)} Kavora coins</p><p><strong>${escapeHtml(rupiah(payment.amount_idr))}</strong></p>`;
		if (payment.status !== 'pending')
			return html(
				reply,
				200,
				'Payment closed',
				`<div class="card"><h1>This payment is ${escapeHtml(payment.status)}</h1>${summary}${backLink}</div>`
			);
		return html(
			reply,
			200,
			'Checkout',
			`<div class="card"><h1>Checkout</h1><small>Local payment stand-in: no money moves.</small>${summary}
			<form method="post" action="${action}/pay"><button class="primary" type="submit">Pay</button></form>
			<form class="spaced" method="post" action="${action}/cancel"><button class="secondary" type="submit">Cancel</button></form></div>`
		);
	});

	app.post('/snap/v2/vtweb/:token/pay', { schema: PaymentToken }, async (req, reply) => {
		const { token } = req.params;
		// Settling and crediting happen together, once: a second press finds the payment already settled,
		// also when both presses arrive at once.
		const outcome = await transact(ctx, async (tx) => {
			const payment = await find(tx, token);
			if (!payment) return null;
			const settled = await tx.db
				.updateTable('payments')
				.set({ status: 'paid', settled_at: isoNow(tx) })
				.where('id', '=', payment.id)
				.where('status', '=', 'pending')
				.executeTakeFirst();
			if (settled.numUpdatedRows !== 1n)
				return { payment: (await find(tx, token)) ?? payment, credited: false };
			await grant(tx, payment.user_id, payment.coins, 'TOPUP', payment.id);
			return { payment, credited: true };
		});
		if (!outcome) return unknown(reply);
		const text = outcome.credited
			? `${outcome.payment.coins} coins were added to your balance.`
			: `This payment was already ${outcome.payment.status}; nothing more was credited.`;
		return html(
			reply,
			200,
			'Payment complete',
			`<div class="card"><h1>${outcome.credited ? 'Payment successful' : 'Nothing to pay'}</h1><p>${escapeHtml(text)}</p>${backLink}</div>`
		);
	});

	app.post('/snap/v2/vtweb/:token/cancel', { schema: PaymentToken }, async (req, reply) => {
		const { token } = req.params;
		const outcome = await transact(ctx, async (tx) => {
			const payment = await find(tx, token);
			if (!payment) return null;
			await tx.db
				.updateTable('payments')
				.set({ status: 'cancelled', settled_at: isoNow(tx) })
				.where('id', '=', payment.id)
				.where('status', '=', 'pending')
				.execute();
			// As it stands now: a payment paid meanwhile stays paid.
			return (await find(tx, token)) ?? payment;
		});
		if (!outcome) return unknown(reply);
		// A paid top-up stays paid: saying "cancelled" would make the member think the money comes back.
		if (outcome.status === 'paid')
			return html(
				reply,
				409,
				'Already paid',
				`<div class="card"><h1>This payment is already paid</h1><p>Nothing was cancelled; the ${escapeHtml(outcome.coins)} coins stay in your balance.</p>${backLink}</div>`
			);
		return html(
			reply,
			200,
			'Payment cancelled',
			`<div class="card"><h1>Payment cancelled</h1>${backLink}</div>`
		);
	});
}
