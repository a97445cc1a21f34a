import type { Ctx } from './context.ts';
import { isoNow, utcDay } from './context.ts';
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

function record(ctx: Ctx, userId: number, action: CoinAction, amount: number, refId: number | null) {
	ctx.db
		.prepare(
			'INSERT INTO coin_transactions (user_id, action_type, amount, ref_id, created_at) VALUES (?, ?, ?, ?, ?)'
		)
		.run(userId, action, amount, refId, isoNow(ctx));
}

/**
 * Takes coins or refuses with 402. The balance check and the debit are one UPDATE, and callers run it
 * inside the transaction that creates what was paid for, so a balance never goes below zero.
 */
export function spend(
	ctx: Ctx,
	userId: number,
	amount: number,
	action: CoinAction,
	refId: number | null = null
) {
	if (amount <= 0) return;
	const result = ctx.db
		.prepare('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?')
		.run(amount, userId, amount);
	if (result.changes !== 1) throw insufficientCoins();
	record(ctx, userId, action, -amount, refId);
}

export function grant(
	ctx: Ctx,
	userId: number,
	amount: number,
	action: CoinAction,
	refId: number | null = null
) {
	if (amount === 0) return;
	ctx.db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(amount, userId);
	record(ctx, userId, action, amount, refId);
}

/** Grants the daily bonus once per UTC day; the conditional UPDATE makes a second grant impossible. */
export function grantDailyBonus(ctx: Ctx, userId: number) {
	const today = utcDay(ctx.now());
	ctx.db.transaction(() => {
		const claimed = ctx.db
			.prepare(
				'UPDATE users SET last_daily_bonus = ? WHERE id = ? AND (last_daily_bonus IS NULL OR last_daily_bonus <> ?)'
			)
			.run(today, userId, today);
		if (claimed.changes === 1) grant(ctx, userId, ctx.coins.dailyBonus, 'DAILY_BONUS');
	})();
}

export function balance(ctx: Ctx, userId: number): number {
	const row = ctx.db.prepare('SELECT coins FROM users WHERE id = ?').get(userId) as
		{ coins: number } | undefined;
	return row?.coins ?? 0;
}

/** Sets the balance to an exact figure (test mode only), recording the difference. */
export function setBalance(ctx: Ctx, userId: number, coins: number) {
	ctx.db.transaction(() => {
		const delta = coins - balance(ctx, userId);
		if (delta === 0) return;
		ctx.db.prepare('UPDATE users SET coins = ? WHERE id = ?').run(coins, userId);
		record(ctx, userId, 'ADMIN_ADJUST', delta, null);
	})();
}
