import { requestLanguage } from '../language.ts';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { timingSafeEqual } from 'node:crypto';
import { randomCode, sha256, storeCode } from '../auth.ts';
import { limits } from '../config.ts';
import type { Ctx } from '../context.ts';
import { isoNow, transact } from '../context.ts';
import { badRequest } from '../errors.ts';
import { checkPhone } from '../members.ts';
import { send } from '../outbox.ts';
import { RequiredText } from '../schemas.ts';
import { throttle } from '../throttle.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

/**
 * Whether `phone` was proven by SMS for this member and not yet saved; a save that takes it uses up the
 * proof. Runs inside the caller's transaction.
 */
export async function takeVerifiedPhone(ctx: Ctx, userId: number, phone: string, now: string) {
	const row = await ctx.db
		.selectFrom('one_time_codes')
		.select('id')
		.where('user_id', '=', userId)
		.where('purpose', '=', 'phone_verified')
		.where('target', '=', phone)
		.where('used_at', 'is', null)
		.where('expires_at', '>', now)
		.orderBy('id', 'desc')
		.limit(1)
		.executeTakeFirst();
	if (!row) return false;
	const taken = await ctx.db
		.updateTable('one_time_codes')
		.set({ used_at: now })
		.where('id', '=', row.id)
		.where('used_at', 'is', null)
		.executeTakeFirst();
	return taken.numUpdatedRows === 1n;
}

export const phoneRoutes: RoutePlugin = async (api, { ctx }) => {
	const sends = throttle(api, 'phone-code-send', ctx.rateLimits, false);
	const checks = throttle(api, 'phone-code-check', ctx.rateLimits, true);

	const SendCode = { body: Type.Object({ phone: RequiredText('Phone', 40) }) };
	api.post('/auth/phone/send-token', { ...forMember, schema: SendCode }, async (req) => {
		const user = req.member;
		const phone = checkPhone(req.body.phone);
		await sends.attempt(req, user.id);
		const code = randomCode(6, '0123456789');
		await storeCode(ctx, {
			userId: user.id,
			purpose: 'phone_verify',
			secret: code,
			target: phone,
			ttlMs: limits.phoneCodeMinutes * 60_000,
			supersede: true
		});
		await send(ctx, {
			to: phone,
			kind: 'sms',
			...(requestLanguage(req.headers['accept-language']) === 'id'
				? {
						subject: 'Verifikasi nomor HP Kavora',
						text: `Kode Kavora kamu ${code}. Berlaku ${limits.phoneCodeMinutes} menit.`
					}
				: {
						subject: 'Kavora phone verification',
						text: `Your Kavora code is ${code}. It expires in ${limits.phoneCodeMinutes} minutes.`
					}),
			code
		});
		return { data: { sent: true, phone } };
	});

	const CheckCode = { body: Type.Object({ code: RequiredText('Code', 20) }) };
	api.post('/auth/phone/verify', { ...forMember, schema: CheckCode }, async (req) => {
		const user = req.member;
		const code = req.body.code.trim();
		const attempt = await checks.attempt(req, user.id);
		const now = isoNow(ctx);
		const verified = await transact(ctx, async (tx): Promise<string | null> => {
			const row = await tx.db
				.selectFrom('one_time_codes')
				.select(['id', 'code_hash', 'target', 'attempts'])
				.where('user_id', '=', user.id)
				.where('purpose', '=', 'phone_verify')
				.where('used_at', 'is', null)
				.where('expires_at', '>', now)
				.orderBy('id', 'desc')
				.limit(1)
				.executeTakeFirst();
			if (!row || row.target === null) return null;
			const matches = timingSafeEqual(Buffer.from(sha256(code)), Buffer.from(row.code_hash));
			if (!matches) {
				// A code stops working after a few wrong guesses, so six digits cannot be tried out.
				await tx.db
					.updateTable('one_time_codes')
					.set((eb) => ({
						attempts: eb('attempts', '+', 1),
						used_at: sql<string | null>`CASE WHEN attempts + 1 >= ${limits.phoneCodeAttempts} THEN ${now} END`
					}))
					.where('id', '=', row.id)
					.execute();
				return null;
			}
			// Only one of two right answers at once takes the code.
			const taken = await tx.db
				.updateTable('one_time_codes')
				.set({ used_at: now })
				.where('id', '=', row.id)
				.where('used_at', 'is', null)
				.executeTakeFirst();
			if (taken.numUpdatedRows !== 1n) return null;
			if (row.target === user.phone) {
				await tx.db
					.updateTable('users')
					.set({ phone_verified_at: now, updated_at: now })
					.where('id', '=', user.id)
					.execute();
			} else {
				// A number the member has not saved: the account keeps its phone until a profile save
				// takes this one, which then counts as verified.
				await storeCode(tx, {
					userId: user.id,
					purpose: 'phone_verified',
					secret: randomCode(24, '0123456789abcdef'),
					target: row.target,
					ttlMs: limits.verifiedPhoneHours * 3_600_000,
					supersede: false
				});
			}
			return row.target;
		});
		if (verified === null) throw badRequest('The code is incorrect or has expired.');
		await attempt.succeeded();
		return { data: { ...(await phoneStatus(ctx, user.id)), verified_phone: verified } };
	});

	api.get('/auth/phone/status', forMember, async (req) => ({ data: await phoneStatus(ctx, req.member.id) }));
};

async function phoneStatus(ctx: Ctx, userId: number) {
	const row = await ctx.db
		.selectFrom('users')
		.select(['phone', 'phone_verified_at'])
		.where('id', '=', userId)
		.executeTakeFirstOrThrow();
	return {
		phone: row.phone,
		phone_verified: row.phone_verified_at !== null,
		phone_verified_at: row.phone_verified_at
	};
}
