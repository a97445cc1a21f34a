import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import { balance, setBalance } from '../coins.ts';
import type { Ctx } from '../context.ts';
import { number, objectBody } from '../validate.ts';

/** Routes for tests only; they exist only when the app runs in test mode. */
export function devRoutes(api: FastifyInstance, ctx: Ctx) {
	if (!ctx.testMode) return;
	api.post('/dev/coins', async (req) => {
		const user = requireUser(ctx, req);
		const coins = number(objectBody(req.body), 'coins', 'Coins', {
			min: 0,
			max: 1_000_000,
			integer: true,
			required: true
		}) as number;
		setBalance(ctx, user.id, coins);
		return { data: { balance: balance(ctx, user.id) } };
	});
}
