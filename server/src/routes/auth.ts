/*
 * Registers the routes for sign-up, sign-in, sign-out, e-mail verification, password reset and
 * Google sign-in. Password, verification link and Google sign-in all end in signedIn, which grants
 * the daily bonus and issues the session, while sign-up issues its session directly. Where a
 * password, code or token is tested, a throttle attempt is opened before the test and marked as
 * succeeded only after it. One-time codes are found by their hash and marked used in the same
 * transaction as the change they permit.
 */
import { localize, requestLanguage } from '../language.ts';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import {
	type CodePurpose,
	endSession,
	findUser,
	hashPassword,
	issueSession,
	randomCode,
	sha256,
	storeCode,
	verifyPassword
} from '../auth.ts';
import { grantDailyBonus } from '../coins.ts';
import { limits } from '../config.ts';
import { isoNow, transact } from '../context.ts';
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

/**
 * The target is the address the code was stored for; the verification route compares it with the
 * member's present one.
 */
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
/**
 * The token is optional here so that a link without one reaches the handler, which answers with
 * its own message.
 */
const VerifyLink = Type.Object({
	token: Type.Optional(
		QueryText('Token', 200, { errorMessage: 'The verification link is missing its token.' })
	)
});
const GoogleSignIn = Type.Object({ idToken: RequiredText('Google id token', 8192) });

export const authRoutes: RoutePlugin = async (api, { ctx }) => {
	const byEmail = (email: string) =>
		ctx.db.selectFrom('users').selectAll().where(ctx.engine.sameText('email', email)).executeTakeFirst();
	const byId = (id: number) =>
		ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
	// The throttles created with true are those whose attempts are later marked as succeeded; the
	// two for outgoing mail never are.
	const signIns = throttle(api, 'sign-in', ctx.rateLimits, true);
	const resetMails = throttle(api, 'reset-mail', ctx.rateLimits, false);
	const resetCodes = throttle(api, 'reset-code', ctx.rateLimits, true);
	const verifyMails = throttle(api, 'verify-mail', ctx.rateLimits, false);
	const verifyLinks = throttle(api, 'verify-link', ctx.rateLimits, true);
	/** The unused, unexpired code of a purpose that a secret stands for. */
	const liveCode = (purpose: CodePurpose, secret: string): Promise<CodeRow | undefined> =>
		ctx.db
			.selectFrom('one_time_codes')
			.select(['id', 'user_id', 'target'])
			.where('purpose', '=', purpose)
			.where('code_hash', '=', sha256(secret))
			.where('used_at', 'is', null)
			.where('expires_at', '>', isoNow(ctx))
			.executeTakeFirst();
	// The bonus comes first, so if granting it throws, no session is issued.
	const signedIn = async (user: UserRow) => {
		await grantDailyBonus(ctx, user.id);
		return { data: await issueSession(ctx, user) };
	};

	api.post('/auth/email/register', { schema: { body: Register } }, async (req) => {
		const body = req.body;
		const username = checkUsername(body.username.trim());
		const email = checkEmail(body.email);
		const password = checkPassword(body.password);
		// The sign-up form sends its bare "+62" prefix when the member leaves the field alone: no number yet.
		const phone = parsePhone(body.phone);
		// Hashing waits until all four fields have been checked, so refused input costs no hash.
		const passwordHash = await hashPassword(password);
		const user = await createMember(ctx, { username, email, passwordHash, phone });
		await sendEmailVerification(ctx, req, user);
		// The new member is signed in at once, without waiting for the address to be verified.
		return { data: await issueSession(ctx, user) };
	});

	api.post('/auth/email/login', { schema: { body: SignIn } }, async (req) => {
		// Only the identifier is trimmed; spaces in a password count as part of it.
		const identifier = req.body.identifier.trim();
		const password = req.body.password;
		const sameName = ctx.engine.sameText('username', identifier);
		const user = await ctx.db
			.selectFrom('users')
			.selectAll()
			.where((eb) => eb.or([sameName, ctx.engine.sameText('email', identifier)]))
			// A user name wins over another member's e-mail address that reads the same.
			.orderBy(sql`CASE WHEN ${sameName} THEN 0 ELSE 1 END`)
			.limit(1)
			.executeTakeFirst();
		// Counted per member, so switching between name and e-mail address buys no extra guesses.
		const attempt = await signIns.attempt(req, user ? `member:${user.id}` : `name:${identifier}`);
		// Runs even when no member was found, then with a null hash. Both failures share one
		// message, so the answer does not say which part was wrong.
		const ok = await verifyPassword(password, user?.password_hash ?? null);
		if (!user || !ok) throw unauthorized('Invalid username/email or password.');
		await attempt.succeeded();
		return signedIn(user);
	});

	api.post('/auth/logout', async (req) => {
		// No access check: signing out with a token that no longer works still succeeds.
		await endSession(ctx, req);
		return { data: { signed_out: true } };
	});

	api.post('/auth/email/send-token', { schema: { body: EmailOnly } }, async (req) => {
		const email = checkEmail(req.body.email);
		// Counted before the lookup, so known and unknown addresses use up attempts alike.
		await verifyMails.attempt(req, email);
		const user = await byEmail(email);
		// The same answer whether or not an account uses the address, so it cannot be probed.
		if (user && !user.email_verified_at) await sendEmailVerification(ctx, req, user);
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
		const code = await liveCode('email_verify', token);
		const user = code && (await findUser(ctx, code.user_id));
		// The link holds only while the member still has the address it was issued for, ignoring
		// case. After a change of address, an older link is refused although its code is unused
		// and unexpired.
		if (!code || !user || user.email?.toLowerCase() !== code.target?.toLowerCase())
			throw badRequest('This verification link is invalid or has expired.');
		await attempt.succeeded();
		const now = isoNow(ctx);
		// Using up the code and verifying the address belong together: a failure between them must
		// not leave a spent code with an unverified address. The coalesce keeps the time of an
		// earlier verification.
		await transact(ctx, async (tx) => {
			await tx.db.updateTable('one_time_codes').set({ used_at: now }).where('id', '=', code.id).execute();
			await tx.db
				.updateTable('users')
				.set((eb) => ({
					email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
					updated_at: now
				}))
				.where('id', '=', user.id)
				.execute();
		});
		// Read again because the row loaded above predates the update and may still lack its
		// verification time.
		return signedIn(await byId(user.id));
	});

	api.post('/auth/email/forget-password', { schema: { body: EmailOnly } }, async (req) => {
		const email = checkEmail(req.body.email);
		await resetMails.attempt(req, email);
		const user = await byEmail(email);
		if (user?.email) {
			const code = randomCode(10);
			// Stored before it is mailed, so the code already works when the message arrives. The
			// lifetime is turned from hours into milliseconds: 2 hours would give 7,200,000.
			await storeCode(ctx, {
				userId: user.id,
				purpose: 'password_reset',
				secret: code,
				target: user.email,
				ttlMs: limits.resetCodeHours * 3_600_000,
				supersede: true
			});
			// The request's language picks the wording. The code goes in twice, within the text
			// and as its own field, which the outbox keeps and shows separately.
			await send(ctx, {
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
		// Sent whether or not an account was found, so both cases must keep the same wording.
		const message = 'If an account uses this address, a reset code is on its way.';
		return {
			data: { sent: true, message: localize(requestLanguage(req.headers['accept-language']), message) }
		};
	});

	api.post('/auth/email/reset-password', { schema: { body: Reset } }, async (req) => {
		// The lookup compares hashes, where one differing character means no match, so stray
		// spaces and lower case are evened out first.
		const code = req.body.token.trim().toUpperCase();
		// Checked before the attempt and the lookup, so an unacceptable new password neither
		// counts as a guess nor spends the code.
		const password = checkPassword(req.body.new_password);
		const attempt = await resetCodes.attempt(req);
		const row = await liveCode('password_reset', code);
		if (!row) throw badRequest('This reset code is invalid or has expired.');
		// Hashed after the code is found, so a wrong code costs no hash, and before the
		// transaction, so that the work does not keep it open.
		const passwordHash = await hashPassword(password);
		const now = isoNow(ctx);
		const applied = await transact(ctx, async (tx) => {
			// This conditional update claims the code. Two requests with the same code can both
			// pass liveCode, but only the first finds used_at still null and updates 1 row; the
			// other updates 0 and changes no password.
			const used = await tx.db
				.updateTable('one_time_codes')
				.set({ used_at: now })
				.where('id', '=', row.id)
				.where('used_at', 'is', null)
				.executeTakeFirst();
			if (used.numUpdatedRows !== 1n) return false;
			await tx.db
				.updateTable('users')
				.set({ password_hash: passwordHash, updated_at: now })
				.where('id', '=', row.user_id)
				.execute();
			// A new password ends every session that the old one may have opened.
			await tx.db.deleteFrom('auth_tokens').where('user_id', '=', row.user_id).execute();
			return true;
		});
		// A lost claim gets the same answer as an unknown code.
		if (!applied) throw badRequest('This reset code is invalid or has expired.');
		await attempt.succeeded();
		return { data: { reset: true } };
	});

	api.post('/auth/google', { schema: { body: GoogleSignIn } }, async (req) => {
		const idToken = req.body.idToken.trim();
		// No member is named here, since none is known until the token has been verified.
		const attempt = await signIns.attempt(req);
		const claims = await ctx.google.verify(idToken);
		await attempt.succeeded();
		// Members are matched by Google's subject id first, then by verified e-mail address, and
		// only then is a new one created. The subject id comes first because it stays the same
		// when the address changes.
		let user = await ctx.db
			.selectFrom('users')
			.selectAll()
			.where('google_sub', '=', claims.sub)
			.executeTakeFirst();
		// Only an address that Google reports as verified may link to an existing account; an
		// unverified one proves no ownership.
		if (!user && claims.email && claims.email_verified) {
			const existing = await byEmail(claims.email);
			if (existing) {
				const now = isoNow(ctx);
				await ctx.db
					.updateTable('users')
					.set((eb) => ({
						google_sub: claims.sub,
						email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
						updated_at: now
					}))
					.where('id', '=', existing.id)
					.execute();
				// Reloaded so that the session is issued from the row with the new link and
				// verification time.
				user = await byId(existing.id);
			}
		}
		if (!user) {
			// An unverified address is not stored at all, which also makes emailVerified false
			// below.
			const email = claims.email && claims.email_verified ? claims.email : null;
			// The user name starts from the part of the address before the @, else the Google
			// name, else "member". Without a password hash, this member signs in through Google
			// until a password is set by a reset.
			user = await createMember(ctx, {
				username: await freeUsername(ctx, claims.email?.split('@')[0] ?? claims.name ?? 'member'),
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
