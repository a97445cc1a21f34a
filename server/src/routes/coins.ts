import { Type } from '@sinclair/typebox';
import { randomToken, sha256 } from '../auth.ts';
import { balance, grantDailyBonus } from '../coins.ts';
import { appOrigin, isoNow, utcDay } from '../context.ts';
import { badRequest } from '../errors.ts';
import { QueryText, WholeNumber } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

function checkDate(raw: string | undefined, today: string): string {
	if (raw === undefined || raw === '') return today;
	const parsed = Date.parse(`${raw}T00:00:00.000Z`);
	// The round trip must give the same day back, so 2026-02-30 does not roll over to March.
	const valid =
		/^\d{4}-\d{2}-\d{2}$/.test(raw) &&
		!Number.isNaN(parsed) &&
		new Date(parsed).toISOString().startsWith(raw);
	if (!valid) throw badRequest('Date must be a calendar date written YYYY-MM-DD.');
	return raw;
}

/** Minutes east of UTC; real offsets lie within 14 hours either way. */
function checkOffset(raw: string | undefined): number {
	if (raw === undefined || raw === '') return 0;
	const minutes = Number(raw);
	if (!/^-?\d{1,3}$/.test(raw) || Math.abs(minutes) > 840)
		throw badRequest('Time zone offset must be whole minutes within 14 hours of UTC.');
	return minutes;
}

const DailyQuery = Type.Object({
	date: Type.Optional(QueryText('Date', 40)),
	tz_offset: Type.Optional(QueryText('Time zone offset', 40))
});

export const coinRoutes: RoutePlugin = async (api, { ctx }) => {
	// What the charged actions cost, so screens can say so before the member commits.
	api.get('/coins/costs', async () => ({
		data: { open_chat: ctx.coins.chatOpenCost, send_proposal: ctx.coins.proposalCost }
	}));

	// The price of each pack, so the app can say what a pack costs before the member buys it.
	api.get('/coins/packs', async () => ({
		data: ctx.coins.packs.map((coins) => ({ coins, price_idr: coins * ctx.coins.rupiahPerCoin }))
	}));

	api.get('/coins/balance', forMember, async (req) => {
		const user = req.member;
		await grantDailyBonus(ctx, user.id);
		return { data: { balance: await balance(ctx, user.id) } };
	});

	api.get('/coins/transactions/daily', { ...forMember, schema: { querystring: DailyQuery } }, async (req) => {
		const user = req.member;
		// The day is the member's own: `tz_offset` is the device's offset from UTC in minutes (420 in
		// Jakarta); without it the day is a UTC day.
		const offset = checkOffset(req.query.tz_offset);
		const date = checkDate(req.query.date, utcDay(new Date(ctx.now().getTime() + offset * 60_000)));
		const startMs = Date.parse(`${date}T00:00:00.000Z`) - offset * 60_000;
		const start = new Date(startMs).toISOString();
		const end = new Date(startMs + 86_400_000).toISOString();
		const transactions = await ctx.db
			.selectFrom('coin_transactions')
			.select(['id', 'action_type', 'amount', 'created_at'])
			.where('user_id', '=', user.id)
			.where('created_at', '>=', start)
			.where('created_at', '<', end)
			.orderBy('id', 'desc')
			.execute();
		const netTotal = transactions.reduce((sum, entry) => sum + entry.amount, 0);
		return { data: { date, net_total: netTotal, transactions } };
	});

	const TopUp = Type.Object({ coins: WholeNumber('Coins', 1, ctx.coins.maxTopUp) });
	api.post('/coins/topup', { ...forMember, schema: { body: TopUp } }, async (req) => {
		const user = req.member;
		const { coins } = req.body;
		const token = randomToken();
		const amount = coins * ctx.coins.rupiahPerCoin;
		const payment = await ctx.db
			.insertInto('payments')
			.values({
				user_id: user.id,
				token_hash: sha256(token),
				coins,
				amount_idr: amount,
				status: 'pending',
				created_at: isoNow(ctx)
			})
			.returning('id')
			.executeTakeFirstOrThrow();
		return {
			data: {
				order_id: `KV-${payment.id}`,
				token,
				redirect_url: `${appOrigin(ctx, req)}/snap/v2/vtweb/${token}`,
				coins,
				gross_amount: amount
			}
		};
	});
};
