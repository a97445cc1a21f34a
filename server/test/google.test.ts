/*
 * Checks Google sign-in from token to member, using RSA keys made for the test in place of
 * Google's. The backend is started with the public half of `key`, so tokens signed by it are
 * accepted, and each refused case departs from such a token. The settings tests then check where
 * the key set and client id are read from, and that a backend started with those keys accepts a
 * token.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/env.ts';
import { createGoogleTestKey, googleClaims } from './googleKey.ts';
import { register, startServer, useTestServer, tempDir } from './helpers.ts';

const CLIENT_ID = 'test-client.apps.googleusercontent.com';
const key = createGoogleTestKey('k1');
/**
 * Same kid as `key` but another key pair, so looking up the kid succeeds and only the signature
 * can give it away.
 */
const stranger = createGoogleTestKey('k1');
const server = useTestServer({ googleKeys: key.jwks.keys, googleClientId: CLIENT_ID });

const signIn = (idToken: unknown) => server.call('POST', '/api/auth/google', { body: { idToken } });
/**
 * Encodes one segment of a JWT, for tokens that signIdToken would not produce.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const now = () => Math.floor(Date.now() / 1000);

describe('Google sign-in', () => {
	it('creates a member for a valid token and signs the same member in again', async () => {
		const claims = googleClaims(CLIENT_ID, { email: 'new.google@example.com', name: 'Nia Google' });
		const first = await signIn(key.signIdToken(claims));
		expect(first.status).toBe(200);
		const user = (first.data as { user: Record<string, unknown> }).user;
		expect(user).toMatchObject({
			email: 'new.google@example.com',
			full_name: 'Nia Google',
			email_verified: true
		});
		// The spread keeps `sub`, which googleClaims draws at random on each call; fresh claims
		// would describe another Google account.
		const again = await signIn(key.signIdToken({ ...claims, iat: now(), exp: now() + 600 }));
		expect((again.data as { user: { id: unknown } }).user.id).toBe(user.id);
	});

	it('joins an existing account with the same verified address', async () => {
		const member = await register(server, { email: 'both.ways@example.com' });
		const answer = await signIn(key.signIdToken(googleClaims(CLIENT_ID, { email: 'both.ways@example.com' })));
		expect((answer.data as { user: { id: unknown; email_verified: boolean } }).user).toMatchObject({
			id: member.id,
			email_verified: true
		});
	});

	it('does not join an account when Google has not verified the address', async () => {
		const member = await register(server, { email: 'unverified.g@example.com' });
		const answer = await signIn(
			key.signIdToken(googleClaims(CLIENT_ID, { email: 'unverified.g@example.com', email_verified: false }))
		);
		// The sign-in itself still succeeds, but it must lead to a different member than the one
		// registered with that address.
		expect(answer.status).toBe(200);
		expect((answer.data as { user: { id: unknown } }).user.id).not.toBe(member.id);
	});

	const valid = () => googleClaims(CLIENT_ID);
	// The cases are functions so that each token is made when its test runs, with times relative
	// to that moment. A header passed to signIdToken replaces its defaults, while the signature
	// stays RSA.
	it.each([
		['another audience', () => key.signIdToken({ ...valid(), aud: 'someone-else' })],
		['another issuer', () => key.signIdToken({ ...valid(), iss: 'https://evil.example.com' })],
		['an expired token', () => key.signIdToken({ ...valid(), exp: now() - 3600 })],
		['a token from the future', () => key.signIdToken({ ...valid(), iat: now() + 3600, exp: now() + 7200 })],
		['no subject', () => key.signIdToken({ ...valid(), sub: '' })],
		['a signature by another key with the same kid', () => stranger.signIdToken(valid())],
		['an unknown kid', () => key.signIdToken(valid(), { kid: 'other' })],
		['alg none', () => `${part({ alg: 'none', kid: 'k1' })}.${part(valid())}.`],
		['HS256', () => key.signIdToken(valid(), { alg: 'HS256' })],
		[
			'a tampered payload',
			() => {
				// Keeps the original header and signature around a new payload, so the signature
				// no longer covers what the token says.
				const [head, , signature] = key.signIdToken(valid()).split('.');
				return `${head}.${part({ ...valid(), email: 'victim@example.com' })}.${signature}`;
			}
		],
		['garbage', () => 'not.a.jwt'],
		['two parts', () => 'abc.def']
	])('refuses %s with 401', async (_name, makeToken) => {
		const answer = await signIn(makeToken());
		expect(answer.status).toBe(401);
		expect(answer.body.message).toMatch(/Google/);
	});

	// JSON leaves out undefined, so the first case sends an empty object. A missing, empty or
	// non-string token is a bad request; a non-empty string that fails the checks gets 401 above.
	it.each([[undefined], [''], [42]])('refuses the id token %j with 400', async (idToken) => {
		expect((await signIn(idToken)).status).toBe(400);
	});
});

describe('Google settings', () => {
	it('reads the key set from KAVORA_GOOGLE_JWKS_FILE and the client id from the app settings', async () => {
		const dir = tempDir();
		const file = join(dir, 'jwks.json');
		writeFileSync(file, JSON.stringify(key.jwks));
		writeFileSync(join(dir, '.env'), 'PUBLIC_KAVORA_GOOGLE_CLIENT_ID=from-dot-env\n');
		const settings = readSettings({ KAVORA_GOOGLE_JWKS_FILE: file }, dir);
		expect(settings.googleClientId).toBe('from-dot-env');
		// The same folder still holds the .env file, so this shows that the environment value wins
		// over it.
		expect(readSettings({ KAVORA_GOOGLE_CLIENT_ID: 'explicit' }, dir).googleClientId).toBe('explicit');
		const fromFile = await startServer({ googleKeys: settings.googleKeys, googleClientId: 'from-dot-env' });
		try {
			const answer = await fromFile.call('POST', '/api/auth/google', {
				body: { idToken: key.signIdToken(googleClaims('from-dot-env')) }
			});
			expect(answer.status).toBe(200);
		} finally {
			await fromFile.close();
		}
	});

	it('matches the client id the app is built with', () => {
		// Reads from the current directory, so the result depends on where the tests are started.
		expect(readSettings({}, process.cwd()).googleClientId).toBe('kavora-local.apps.googleusercontent.com');
	});
});
