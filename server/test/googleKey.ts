import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { Jwk } from '../src/google.ts';

export type GoogleTestKey = {
	/** The public half as a JSON Web Key Set, to hand to the backend. */
	jwks: { keys: Jwk[] };
	/** Signs an id token with the private half; claims default to a valid token for the client id. */
	signIdToken(claims: Record<string, unknown>, header?: Record<string, unknown>): string;
};

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A throwaway RSA key standing in for Google's, so tests can mint id tokens the backend trusts. */
export function createGoogleTestKey(kid = 'test-key-1'): GoogleTestKey {
	const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
	const jwk = { ...(publicKey.export({ format: 'jwk' }) as Jwk), kid, alg: 'RS256', use: 'sig' };
	return {
		jwks: { keys: [jwk] },
		signIdToken: (claims, header) => signWith(privateKey, kid, claims, header)
	};
}

function signWith(
	key: KeyObject,
	kid: string,
	claims: Record<string, unknown>,
	header?: Record<string, unknown>
) {
	const head = part({ alg: 'RS256', typ: 'JWT', kid, ...header });
	const body = part(claims);
	const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key).toString('base64url');
	return `${head}.${body}.${signature}`;
}

/** Claims of a valid Google id token for the given audience, issued now and valid for an hour. */
export function googleClaims(audience: string, overrides: Record<string, unknown> = {}, now = Date.now()) {
	const seconds = Math.floor(now / 1000);
	return {
		iss: 'https://accounts.google.com',
		aud: audience,
		sub: `google-${Math.random().toString(36).slice(2)}`,
		email: `g${Math.random().toString(36).slice(2, 10)}@example.com`,
		email_verified: true,
		name: 'Google Member',
		iat: seconds,
		exp: seconds + 3600,
		...overrides
	};
}
