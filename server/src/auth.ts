import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fixedQuery } from './fixedQuery.ts';
import { limits } from './config.ts';
import type { Ctx } from './context.ts';
import { isoNow, transact } from './context.ts';
import { unauthorized } from './errors.ts';
import { ownUser, type UserRow } from './records.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
	return new Promise((resolve, reject) =>
		scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
			err ? reject(err) : resolve(key)
		)
	);
}

export async function hashPassword(password: string): Promise<string> {
	const salt = randomBytes(16);
	const key = await scryptAsync(password, salt);
	return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
	const parts = stored?.split('$');
	const [scheme, , salt, hash] = parts ?? [];
	if (parts?.length !== 4 || scheme !== 'scrypt' || salt === undefined || hash === undefined) {
		// Spend the same effort on unknown members so timing does not tell who exists.
		await scryptAsync(password, randomBytes(16));
		return false;
	}
	const expected = Buffer.from(hash, 'base64');
	const key = await scryptAsync(password, Buffer.from(salt, 'base64'));
	return key.length === expected.length && timingSafeEqual(key, expected);
}

export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
export const randomToken = () => randomBytes(32).toString('base64url');

/** A code a person types: unambiguous letters and digits. */
export function randomCode(length: number, alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'): string {
	let code = '';
	for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
	return code;
}

/** `phone_verified` marks a number proven by SMS that the member has not saved yet. */
export type CodePurpose = 'email_verify' | 'password_reset' | 'phone_verify' | 'phone_verified';

/**
 * Stores a one-time code (hashed) for a member. With `supersede`, earlier unused codes of that purpose stop
 * working, so only the newest one counts.
 */
export async function storeCode(
	ctx: Ctx,
	code: {
		userId: number;
		purpose: CodePurpose;
		secret: string;
		target: string;
		ttlMs: number;
		supersede: boolean;
	}
) {
	const now = ctx.now();
	const expires = new Date(now.getTime() + code.ttlMs);
	await transact(ctx, async (tx) => {
		if (code.supersede)
			await tx.db
				.updateTable('one_time_codes')
				.set({ used_at: now.toISOString() })
				.where('user_id', '=', code.userId)
				.where('purpose', '=', code.purpose)
				.where('used_at', 'is', null)
				.execute();
		await tx.db
			.insertInto('one_time_codes')
			.values({
				user_id: code.userId,
				purpose: code.purpose,
				code_hash: sha256(code.secret),
				target: code.target,
				created_at: now.toISOString(),
				expires_at: expires.toISOString()
			})
			.execute();
	});
}

/** Starts a session: the tokens go to the client once, only their hashes are kept. */
export async function issueSession(ctx: Ctx, user: UserRow) {
	const accessToken = randomToken();
	const refreshToken = randomToken();
	const now = ctx.now();
	const expires = new Date(now.getTime() + limits.accessTokenDays * 86_400_000);
	await ctx.db
		.insertInto('auth_tokens')
		.values({
			user_id: user.id,
			access_hash: sha256(accessToken),
			refresh_hash: sha256(refreshToken),
			created_at: now.toISOString(),
			expires_at: expires.toISOString()
		})
		.execute();
	return {
		access_token: accessToken,
		refresh_token: refreshToken,
		token_type: 'Bearer',
		expires_at: expires.toISOString(),
		user: ownUser(user)
	};
}

function bearer(req: FastifyRequest): string | undefined {
	const header = req.headers.authorization;
	if (typeof header !== 'string') return undefined;
	const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
	return match?.[1];
}

export async function findUser(ctx: Ctx, id: number): Promise<UserRow | undefined> {
	return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

// Every signed-in request asks for the member of its session.
const sessionQuery = fixedQuery(
	() => 'session',
	(db, _shape: null, accessHash: string, now: string) =>
		db
			.selectFrom('auth_tokens')
			.innerJoin('users', 'users.id', 'auth_tokens.user_id')
			.selectAll('users')
			.where('auth_tokens.access_hash', '=', accessHash)
			.where('auth_tokens.expires_at', '>', now)
			.compile()
);

/** The member of a live session. */
async function sessionUser(ctx: Ctx, accessHash: string, now: string): Promise<UserRow | undefined> {
	const [row] = await sessionQuery(ctx.db, ctx.engine.kind, null, accessHash, now);
	return row;
}

/** The caller, or undefined for a guest. A token that is sent but not valid is refused, not ignored. */
export async function optionalUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | undefined> {
	const token = bearer(req);
	if (token === undefined) {
		if (req.headers.authorization) throw unauthorized('Malformed authorization header.');
		return undefined;
	}
	const row = await sessionUser(ctx, sha256(token), isoNow(ctx));
	if (!row) throw unauthorized('Your session has expired. Please sign in again.');
	return row;
}

export async function endSession(ctx: Ctx, req: FastifyRequest) {
	const token = bearer(req);
	if (token) await ctx.db.deleteFrom('auth_tokens').where('access_hash', '=', sha256(token)).execute();
}
