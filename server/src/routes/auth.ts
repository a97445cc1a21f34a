import { localize, requestLanguage } from '../language.ts';
import { Type } from '@sinclair/typebox';
import {
	type CodePurpose,
	endSession,
	hashPassword,
	issueSession,
	randomCode,
	sha256,
	storeCode,
	verifyPassword
} from '../auth.ts';
import { grantDailyBonus } from '../coins.ts';
import { limits } from '../config.ts';
import { isoNow } from '../context.ts';
import { badRequest, unauthorized } from '../errors.ts';
import {
	checkEmail,
	checkPassword,
	checkUsername,
	createMember,
	freeUsername,
	parsePhone,
	sendEmailVerification
} from '../members.ts';
import { send } from '../outbox.ts';
import type { UserRow } from '../records.ts';
import { QueryText, RequiredText } from '../schemas.ts';
import { throttle } from '../throttle.ts';
import type { RoutePlugin } from './plugin.ts';

type CodeRow = { id: number; user_id: number; target: string | null };

const Register = Type.Object({
	username: RequiredText('Username', 30),
	email: RequiredText('Email', 254),
	password: RequiredText('Password', 200),
	phone: RequiredText('Phone', 40)
});
const SignIn = Type.Object({
	identifier: RequiredText('Username or email', 254),
	password: RequiredText('Password', 200)
});
const EmailOnly = Type.Object({ email: RequiredText('Email', 254) });
const Reset = Type.Object({
	token: RequiredText('Reset code', 100),
	new_password: RequiredText('New password', 200)
});
const VerifyLink = Type.Object({
	token: Type.Optional(
		QueryText('Token', 200, { errorMessage: 'The verification link is missing its token.' })
	)
});
const GoogleSignIn = Type.Object({ idToken: RequiredText('Google id token', 8192) });

export const authRoutes: RoutePlugin = async (api, { ctx }) => {
	const byEmail = ctx.db.prepare('SELECT * FROM users WHERE email = ?');
	const signIns = throttle(api, 'sign-in', ctx.rateLimits, true);
	const resetMails = throttle(api, 'reset-mail', ctx.rateLimits, false);
	const resetCodes = throttle(api, 'reset-code', ctx.rateLimits, true);
	const verifyMails = throttle(api, 'verify-mail', ctx.rateLimits, false);
	const verifyLinks = throttle(api, 'verify-link', ctx.rateLimits, true);
	/** The unused, unexpired code of a purpose that a secret stands for. */
	const liveCode = (purpose: CodePurpose, secret: string) =>
		ctx.db
			.prepare(
				`SELECT id, user_id, target FROM one_time_codes
				 WHERE purpose = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?`
			)
			.get(purpose, sha256(secret), isoNow(ctx)) as CodeRow | undefined;
	const signedIn = (user: UserRow) => {
		grantDailyBonus(ctx, user.id);
		return { data: issueSession(ctx, user) };
	};

	api.post('/auth/email/register', { schema: { body: Register } }, async (req) => {
		const body = req.body;
		const username = checkUsername(body.username.trim());
		const email = checkEmail(body.email);
		const password = checkPassword(body.password);
		// The sign-up form sends its bare "+62" prefix when the member leaves the field alone: no number yet.
		const phone = parsePhone(body.phone);
		const passwordHash = await hashPassword(password);
		const user = createMember(ctx, { username, email, passwordHash, phone });
		sendEmailVerification(ctx, req, user);
		return { data: issueSession(ctx, user) };
	});

	api.post('/auth/email/login', { schema: { body: SignIn } }, async (req) => {
		const identifier = req.body.identifier.trim();
		const password = req.body.password;
		const user = ctx.db
			.prepare('SELECT * FROM users WHERE username = ? OR email = ? ORDER BY username = ? DESC LIMIT 1')
			.get(identifier, identifier, identifier) as UserRow | undefined;
		// Counted per member, so switching between name and e-mail address buys no extra guesses.
		const attempt = await signIns.attempt(req, user ? `member:${user.id}` : `name:${identifier}`);
		const ok = await verifyPassword(password, user?.password_hash ?? null);
		if (!user || !ok) throw unauthorized('Invalid username/email or password.');
		await attempt.succeeded();
		return signedIn(user);
	});

	api.post('/auth/logout', async (req) => {
		// No access check: signing out with a token that no longer works still succeeds.
		endSession(ctx, req);
		return { data: { signed_out: true } };
	});

	api.post('/auth/email/send-token', { schema: { body: EmailOnly } }, async (req) => {
		const email = checkEmail(req.body.email);
		await verifyMails.attempt(req, email);
		const user = byEmail.get(email) as UserRow | undefined;
		// The same answer whether or not an account uses the address, so it cannot be probed.
		if (user && !user.email_verified_at) sendEmailVerification(ctx, req, user);
		return {
			data: {
				sent: true,
				message: localize(
					requestLanguage(req.headers['accept-language']),
					'If an unverified account uses this address, a link is on its way.'
				)
			}
		};
	});

	api.get('/auth/email/verify', { schema: { querystring: VerifyLink } }, async (req) => {
		const token = req.query.token;
		if (!token) throw badRequest('The verification link is missing its token.');
		const attempt = await verifyLinks.attempt(req);
		const code = liveCode('email_verify', token);
		const user =
			code && (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(code.user_id) as UserRow | undefined);
		if (!code || !user || user.email?.toLowerCase() !== code.target?.toLowerCase())
			throw badRequest('This verification link is invalid or has expired.');
		await attempt.succeeded();
		const now = isoNow(ctx);
		ctx.db.transaction(() => {
			ctx.db.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ?').run(now, code.id);
			ctx.db
				.prepare(
					'UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?'
				)
				.run(now, now, user.id);
		})();
		return signedIn(ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow);
	});

	api.post('/auth/email/forget-password', { schema: { body: EmailOnly } }, async (req) => {
		const email = checkEmail(req.body.email);
		await resetMails.attempt(req, email);
		const user = byEmail.get(email) as UserRow | undefined;
		if (user?.email) {
			const code = randomCode(10);
			storeCode(ctx, {
				userId: user.id,
				purpose: 'password_reset',
				secret: code,
				target: user.email,
				ttlMs: limits.resetCodeHours * 3_600_000,
				supersede: true
			});
			send(ctx, {
				to: user.email,
				kind: 'email',
				...(requestLanguage(req.headers['accept-language']) === 'id'
					? {
							subject: 'Kode reset kata sandi Kavora',
							text: `Kode reset kamu ${code}. Berlaku ${limits.resetCodeHours} jam. Kalau kamu tidak memintanya, abaikan email ini.`
						}
					: {
							subject: 'Your Kavora password reset code',
							text: `Your reset code is ${code}. It expires in ${limits.resetCodeHours} hours. If you did not ask for it, ignore this email.`
						}),
				code
			});
		}
		const message = 'If an account uses this address, a reset code is on its way.';
		return {
			data: { sent: true, message: localize(requestLanguage(req.headers['accept-language']), message) }
		};
	});

	api.post('/auth/email/reset-password', { schema: { body: Reset } }, async (req) => {
		const code = req.body.token.trim().toUpperCase();
		const password = checkPassword(req.body.new_password);
		const attempt = await resetCodes.attempt(req);
		const row = liveCode('password_reset', code);
		if (!row) throw badRequest('This reset code is invalid or has expired.');
		const passwordHash = await hashPassword(password);
		const now = isoNow(ctx);
		const applied = ctx.db.transaction(() => {
			const used = ctx.db
				.prepare('UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
				.run(now, row.id);
			if (used.changes !== 1) return false;
			ctx.db
				.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
				.run(passwordHash, now, row.user_id);
			// A new password ends every session that the old one may have opened.
			ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(row.user_id);
			return true;
		})();
		if (!applied) throw badRequest('This reset code is invalid or has expired.');
		await attempt.succeeded();
		return { data: { reset: true } };
	});

	api.post('/auth/google', { schema: { body: GoogleSignIn } }, async (req) => {
		const idToken = req.body.idToken.trim();
		const attempt = await signIns.attempt(req);
		const claims = await ctx.google.verify(idToken);
		await attempt.succeeded();
		let user = ctx.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(claims.sub) as
			UserRow | undefined;
		if (!user && claims.email && claims.email_verified) {
			const existing = byEmail.get(claims.email) as UserRow | undefined;
			if (existing) {
				const now = isoNow(ctx);
				ctx.db
					.prepare(
						'UPDATE users SET google_sub = ?, email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?'
					)
					.run(claims.sub, now, now, existing.id);
				user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(existing.id) as UserRow;
			}
		}
		if (!user) {
			const email = claims.email && claims.email_verified ? claims.email : null;
			user = createMember(ctx, {
				username: freeUsername(ctx, claims.email?.split('@')[0] ?? claims.name ?? 'member'),
				email,
				passwordHash: null,
				phone: null,
				fullName: claims.name ?? null,
				googleSub: claims.sub,
				emailVerified: email !== null
			});
		}
		return signedIn(user);
	});
};
