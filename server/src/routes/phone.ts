import { requestLanguage } from '../language.ts';
import { Type } from '@sinclair/typebox';
import { timingSafeEqual } from 'node:crypto';
import { randomCode, sha256, storeCode } from '../auth.ts';
import { limits } from '../config.ts';
import type { Ctx } from '../context.ts';
import { isoNow } from '../context.ts';
import { badRequest } from '../errors.ts';
import { checkPhone } from '../members.ts';
import { send } from '../outbox.ts';
import type { UserRow } from '../records.ts';
import { RequiredText } from '../schemas.ts';
import { throttle } from '../throttle.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

type PhoneCode = { id: number; code_hash: string; target: string; attempts: number };

/**
 * Whether `phone` was proven by SMS for this member and not yet saved; a save that takes it uses up the
 * proof. Runs inside the caller's transaction.
 */
export function takeVerifiedPhone(ctx: Ctx, userId: number, phone: string, now: string): boolean {
	const row = ctx.db
		.prepare(
			`SELECT id FROM one_time_codes
			 WHERE user_id = ? AND purpose = 'phone_verified' AND target = ? AND used_at IS NULL AND expires_at > ?
			 ORDER BY id DESC LIMIT 1`
		)
		.get(userId, phone, now) as { id: number } | undefined;
	if (!row) return false;
	ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(now, row.id);
	return true;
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
		storeCode(ctx, {
			userId: user.id,
			purpose: 'phone_verify',
			secret: code,
			target: phone,
			ttlMs: limits.phoneCodeMinutes * 60_000,
			supersede: true
		});
		send(ctx, {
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
		const verified = ctx.db.transaction((): string | null => {
			const row = ctx.db
				.prepare(
					`SELECT id, code_hash, target, attempts FROM one_time_codes
					 WHERE user_id = ? AND purpose = 'phone_verify' AND used_at IS NULL AND expires_at > ?
					 ORDER BY id DESC LIMIT 1`
				)
				.get(user.id, now) as PhoneCode | undefined;
			if (!row) return null;
			const matches = timingSafeEqual(Buffer.from(sha256(code)), Buffer.from(row.code_hash));
			if (!matches) {
				// A code stops working after a few wrong guesses, so six digits cannot be tried out.
				ctx.db
					.prepare(
						'UPDATE one_time_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? END WHERE id = ?'
					)
					.run(limits.phoneCodeAttempts, now, row.id);
				return null;
			}
			ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(now, row.id);
			if (row.target === user.phone) {
				ctx.db
					.prepare('UPDATE users SET phone_verified_at = ?, updated_at = ? WHERE id = ?')
					.run(now, now, user.id);
			} else {
				// A number the member has not saved: the account keeps its phone until a profile save
				// takes this one, which then counts as verified.
				storeCode(ctx, {
					userId: user.id,
					purpose: 'phone_verified',
					secret: randomCode(24, '0123456789abcdef'),
					target: row.target,
					ttlMs: limits.verifiedPhoneHours * 3_600_000,
					supersede: false
				});
			}
			return row.target;
		})();
		if (verified === null) throw badRequest('The code is incorrect or has expired.');
		await attempt.succeeded();
		return { data: { ...phoneStatus(ctx, user.id), verified_phone: verified } };
	});

	api.get('/auth/phone/status', forMember, async (req) => ({ data: phoneStatus(ctx, req.member.id) }));
};

function phoneStatus(ctx: Ctx, userId: number) {
	const row = ctx.db.prepare('SELECT phone, phone_verified_at FROM users WHERE id = ?').get(userId) as Pick<
		UserRow,
		'phone' | 'phone_verified_at'
	>;
	return {
		phone: row.phone,
		phone_verified: row.phone_verified_at !== null,
		phone_verified_at: row.phone_verified_at
	};
}
