import { requestLanguage } from './language.ts';
import type { FastifyRequest } from 'fastify';
import { randomToken, storeCode } from './auth.ts';
import { grant } from './coins.ts';
import { limits } from './config.ts';
import type { Ctx } from './context.ts';
import { appOrigin, isoNow, transact, utcDay } from './context.ts';
import { badRequest, conflict } from './errors.ts';
import { send } from './outbox.ts';
import type { UserRow } from './records.ts';

export const USERNAME_RULE = /^[A-Za-z0-9_.]{3,30}$/;
const EMAIL_RULE = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

export function checkUsername(username: string): string {
	if (!USERNAME_RULE.test(username))
		throw badRequest('Username must be 3 to 30 letters, digits, dots or underscores.');
	return username;
}

export function checkEmail(email: string): string {
	const trimmed = email.trim();
	if (trimmed.length > 254 || !EMAIL_RULE.test(trimmed)) throw badRequest('Enter a valid email address.');
	return trimmed;
}

export const PHONE_RULE_MESSAGE = 'Enter the phone number as +62 followed by 8 to 13 digits.';

/**
 * Phone numbers are kept as "+62" and 8 to 13 digits, the form the app sends; the bare "+62" of an
 * untouched field means no phone (null). Separators and a trunk zero after "+62" are tolerated.
 */
export function parsePhone(text: string): string | null {
	const phone = text.replace(/[\s().-]/g, '').replace(/^\+620+/, '+62');
	if (phone === '+62') return null;
	if (!/^\+62[1-9]\d{7,12}$/.test(phone)) throw badRequest(PHONE_RULE_MESSAGE);
	return phone;
}

/** A number that must be there, such as the one a verification code goes to. */
export function checkPhone(text: string): string {
	const phone = parsePhone(text);
	if (phone === null) throw badRequest(PHONE_RULE_MESSAGE);
	return phone;
}

export function checkPassword(password: string): string {
	if (password.length < 6) throw badRequest('Password must be at least 6 characters.');
	if (password.length > 200) throw badRequest('Password must be at most 200 characters.');
	return password;
}

/** Turns a unique-rule failure into the conflict a member understands. */
export function explainConflict(ctx: Ctx, error: unknown): never {
	const rule = ctx.engine.brokenRule(error);
	if (rule === 'username') throw conflict('This username is already taken.');
	if (rule === 'email') throw conflict('An account with this email already exists.');
	throw error;
}

type NewMember = {
	username: string;
	email: string | null;
	passwordHash: string | null;
	phone: string | null;
	fullName?: string | null;
	googleSub?: string | null;
	emailVerified?: boolean;
};

/** Creates a member with the initial coin grant; the grant stands in for the first day's bonus. */
export async function createMember(ctx: Ctx, member: NewMember): Promise<UserRow> {
	const now = isoNow(ctx);
	try {
		return await transact(ctx, async (tx) => {
			const created = await tx.db
				.insertInto('users')
				.values({
					username: member.username,
					email: member.email,
					password_hash: member.passwordHash,
					google_sub: member.googleSub ?? null,
					full_name: member.fullName ?? null,
					phone: member.phone,
					email_verified_at: member.emailVerified ? now : null,
					last_daily_bonus: utcDay(ctx.now()),
					created_at: now,
					updated_at: now
				})
				.returning('id')
				.executeTakeFirstOrThrow();
			await grant(tx, created.id, tx.coins.initialGrant, 'INITIAL_GRANT');
			return tx.db.selectFrom('users').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow();
		});
	} catch (error) {
		explainConflict(ctx, error);
	}
}

/** A free username derived from a wish (a name or an e-mail's local part). */
export async function freeUsername(ctx: Ctx, wish: string): Promise<string> {
	const base = (wish.replace(/[^A-Za-z0-9_.]/g, '').slice(0, 24) || 'member').padEnd(3, '0');
	const taken = async (name: string) =>
		(await ctx.db
			.selectFrom('users')
			.select('id')
			.where(ctx.engine.sameText('username', name))
			.executeTakeFirst()) !== undefined;
	if (!(await taken(base))) return base;
	for (let n = 2; ; n++) if (!(await taken(`${base}${n}`))) return `${base}${n}`;
}

export async function sendEmailVerification(ctx: Ctx, req: FastifyRequest, user: UserRow) {
	if (!user.email) return;
	const token = randomToken();
	// Every link sent stays valid until it expires: members often open an older e-mail.
	await storeCode(ctx, {
		userId: user.id,
		purpose: 'email_verify',
		secret: token,
		target: user.email,
		ttlMs: limits.emailTokenHours * 3_600_000,
		supersede: false
	});
	const link = `${appOrigin(ctx, req)}/signup/verify?token=${encodeURIComponent(token)}&email=${encodeURIComponent(user.email)}`;
	await send(ctx, {
		to: user.email,
		kind: 'email',
		...(requestLanguage(req.headers['accept-language']) === 'id'
			? {
					subject: 'Verifikasi email Kavora kamu',
					text: `Hai ${user.username}, buka tautan ini untuk verifikasi alamat emailmu: ${link}\nTautan berlaku ${limits.emailTokenHours} jam.`
				}
			: {
					subject: 'Verify your Kavora email',
					text: `Hi ${user.username}, open this link to verify your email address: ${link}\nThe link works for ${limits.emailTokenHours} hours.`
				}),
		link
	});
}
