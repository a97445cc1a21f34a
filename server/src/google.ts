import { createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { unauthorized } from './errors.ts';

export type Jwk = JsonWebKey & { kid?: string; kty?: string; alg?: string; use?: string };
/** Where the signing keys come from: a fixed list, or a loader (file, Google's key endpoint). */
export type GoogleKeys = Jwk[] | (() => Promise<Jwk[]>);

export type GoogleClaims = {
	sub: string;
	email?: string;
	email_verified: boolean;
	name?: string;
	picture?: string;
};

export type GoogleVerifier = {
	clientId: string;
	verify(idToken: string): Promise<GoogleClaims>;
};

const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);
export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const CLOCK_SKEW_SECONDS = 60;

function decodePart(part: string): Record<string, unknown> {
	try {
		const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
		if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
	} catch {
		// fall through to the refusal below
	}
	throw unauthorized('Google sign-in failed: the token is malformed.');
}

export function createGoogleVerifier(options: {
	clientId: string;
	keys: GoogleKeys;
	now: () => Date;
}): GoogleVerifier {
	const loadKeys = async () => (Array.isArray(options.keys) ? options.keys : await options.keys());
	return {
		clientId: options.clientId,
		async verify(idToken) {
			const parts = idToken.split('.');
			if (parts.length !== 3) throw unauthorized('Google sign-in failed: the token is malformed.');
			const header = decodePart(parts[0]);
			const claims = decodePart(parts[1]);
			// Only RS256 is accepted: never "none", never a symmetric algorithm chosen by the token.
			if (header.alg !== 'RS256') throw unauthorized('Google sign-in failed: unsupported token signature.');
			let keys: Jwk[];
			try {
				keys = await loadKeys();
			} catch {
				throw unauthorized('Google sign-in failed: the signing keys could not be loaded.');
			}
			const key = keys.find((candidate) => candidate.kty === 'RSA' && candidate.kid === header.kid);
			if (!key) throw unauthorized('Google sign-in failed: unknown signing key.');
			let valid = false;
			try {
				const publicKey = createPublicKey({ key, format: 'jwk' });
				valid = verifySignature(
					'RSA-SHA256',
					Buffer.from(`${parts[0]}.${parts[1]}`),
					publicKey,
					Buffer.from(parts[2], 'base64url')
				);
			} catch {
				valid = false;
			}
			if (!valid) throw unauthorized('Google sign-in failed: the token signature is invalid.');
			if (typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss))
				throw unauthorized('Google sign-in failed: the token was not issued by Google.');
			const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
			if (!audiences.includes(options.clientId))
				throw unauthorized('Google sign-in failed: the token was issued for another app.');
			const nowSeconds = options.now().getTime() / 1000;
			if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_SECONDS < nowSeconds)
				throw unauthorized('Google sign-in failed: the token has expired.');
			if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_SECONDS > nowSeconds)
				throw unauthorized('Google sign-in failed: the token is not valid yet.');
			if (typeof claims.sub !== 'string' || claims.sub === '')
				throw unauthorized('Google sign-in failed: the token names no account.');
			return {
				sub: claims.sub,
				email: typeof claims.email === 'string' ? claims.email : undefined,
				email_verified: claims.email_verified === true || claims.email_verified === 'true',
				name: typeof claims.name === 'string' ? claims.name : undefined,
				picture: typeof claims.picture === 'string' ? claims.picture : undefined
			};
		}
	};
}

function keysOf(value: unknown): Jwk[] {
	if (value && typeof value === 'object' && Array.isArray((value as { keys?: unknown }).keys))
		return (value as { keys: Jwk[] }).keys;
	throw new Error('Not a JSON Web Key Set');
}

export function keysFromFile(path: string): () => Promise<Jwk[]> {
	return async () => keysOf(JSON.parse(await readFile(path, 'utf8')));
}

/** Google's published keys, kept for as long as its cache header allows. */
export function keysFromUrl(url: string): () => Promise<Jwk[]> {
	let cached: { keys: Jwk[]; until: number } | undefined;
	return async () => {
		if (cached && cached.until > Date.now()) return cached.keys;
		const response = await fetch(url);
		if (!response.ok) throw new Error(`Key set answered ${response.status}`);
		const keys = keysOf(await response.json());
		const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
		cached = { keys, until: Date.now() + (maxAge ? Number(maxAge[1]) : 3600) * 1000 };
		return keys;
	};
}
