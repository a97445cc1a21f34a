import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { randomCode, requireUser, sha256, storeCode } from '../auth.ts';
import { limits } from '../config.ts';
import type { Ctx } from '../context.ts';
import { isoNow } from '../context.ts';
import { badRequest } from '../errors.ts';
import { checkPhone } from '../members.ts';
import { send } from '../outbox.ts';
import type { UserRow } from '../records.ts';
import { objectBody, requiredText } from '../validate.ts';

type PhoneCode = { id: number; code_hash: string; target: string; attempts: number };

export function phoneRoutes(api: FastifyInstance, ctx: Ctx) {
	api.post('/auth/phone/send-token', async (req) => {
		const user = requireUser(ctx, req);
		const phone = checkPhone(requiredText(objectBody(req.body), 'phone', 'Phone', { max: 40 }));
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
			subject: 'Kavora phone verification',
			text: `Your Kavora code is ${code}. It expires in ${limits.phoneCodeMinutes} minutes.`,
			code
		});
		return { data: { sent: true, phone } };
	});

	api.post('/auth/phone/verify', async (req) => {
		const user = requireUser(ctx, req);
		const code = requiredText(objectBody(req.body), 'code', 'Code', { max: 20, trim: true });
		const now = isoNow(ctx);
		const verified = ctx.db.transaction(() => {
			const row = ctx.db
				.prepare(
					`SELECT id, code_hash, target, attempts FROM one_time_codes
					 WHERE user_id = ? AND purpose = 'phone_verify' AND used_at IS NULL AND expires_at > ?
					 ORDER BY id DESC LIMIT 1`
				)
				.get(user.id, now) as PhoneCode | undefined;
			if (!row) return false;
			const matches = timingSafeEqual(Buffer.from(sha256(code)), Buffer.from(row.code_hash));
			if (!matches) {
				// A code stops working after a few wrong guesses, so six digits cannot be tried out.
				ctx.db
					.prepare(
						'UPDATE one_time_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? END WHERE id = ?'
					)
					.run(limits.phoneCodeAttempts, now, row.id);
				return false;
			}
			ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(now, row.id);
			ctx.db
				.prepare('UPDATE users SET phone = ?, phone_verified_at = ?, updated_at = ? WHERE id = ?')
				.run(row.target, now, now, user.id);
			return true;
		})();
		if (!verified) throw badRequest('The code is incorrect or has expired.');
		return { data: phoneStatus(ctx, user.id) };
	});

	api.get('/auth/phone/status', async (req) => {
		const user = requireUser(ctx, req);
		return { data: phoneStatus(ctx, user.id) };
	});
}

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
