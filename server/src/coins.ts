import type { Ctx } from './context.ts';
import { isoNow, transact, utcDay } from './context.ts';
import { insufficientCoins } from './errors.ts';

export type CoinAction =
	| 'OPEN_CHAT'
	| 'SEND_PROPOSAL'
	| 'INITIAL_GRANT'
	| 'DAILY_BONUS'
	| 'ITEM_UPLOAD_BONUS'
	| 'BONUS'
	| 'ADMIN_ADJUST'
	| 'TOPUP';

async function record(ctx: Ctx, userId: number, action: CoinAction, amount: number, refId: number | null) {
	await ctx.db
		.insertInto('coin_transactions')
		.values({ user_id: userId, action_type: action, amount, ref_id: refId, created_at: isoNow(ctx) })
		.execute();
}

/**
 * Takes coins or refuses with 402. The balance check and the debit are one UPDATE, and callers run it
 * inside the transaction that creates what was paid for, so a balance never goes below zero.
 */
export async function spend(
	ctx: Ctx,
	userId: number,
	amount: number,
	action: CoinAction,
	refId: number | null = null
) {
	if (amount <= 0) return;
	const result = await ctx.db
		.updateTable('users')
		.set((eb) => ({ coins: eb('coins', '-', amount) }))
		.where('id', '=', userId)
		.where('coins', '>=', amount)
		.executeTakeFirst();
	if (result.numUpdatedRows !== 1n) throw insufficientCoins();
	await record(ctx, userId, action, -amount, refId);
}

export async function grant(
	ctx: Ctx,
	userId: number,
	amount: number,
	action: CoinAction,
	refId: number | null = null
) {
	if (amount === 0) return;
	await ctx.db
		.updateTable('users')
		.set((eb) => ({ coins: eb('coins', '+', amount) }))
		.where('id', '=', userId)
		.execute();
	await record(ctx, userId, action, amount, refId);
}

/** Grants the daily bonus once per UTC day; the conditional UPDATE makes a second grant impossible. */
export async function grantDailyBonus(ctx: Ctx, userId: number) {
	const today = utcDay(ctx.now());
	await transact(ctx, async (tx) => {
		const claimed = await tx.db
			.updateTable('users')
			.set({ last_daily_bonus: today })
			.where('id', '=', userId)
			.where((eb) => eb.or([eb('last_daily_bonus', 'is', null), eb('last_daily_bonus', '<>', today)]))
			.executeTakeFirst();
		if (claimed.numUpdatedRows === 1n) await grant(tx, userId, tx.coins.dailyBonus, 'DAILY_BONUS');
	});
}

export async function balance(ctx: Ctx, userId: number): Promise<number> {
	const row = await ctx.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirst();
	return row?.coins ?? 0;
}

/** Sets the balance to an exact figure (test mode only), recording the difference. */
export async function setBalance(ctx: Ctx, userId: number, coins: number) {
	await transact(ctx, async (tx) => {
		const delta = coins - (await balance(tx, userId));
		if (delta === 0) return;
		await tx.db.updateTable('users').set({ coins }).where('id', '=', userId).execute();
		await record(tx, userId, 'ADMIN_ADJUST', delta, null);
	});
}
