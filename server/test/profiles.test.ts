/*
 * Reads and changes members' own profiles through the API, then checks what another member may see
 * of them. The tests share one server and one `member`, and order matters: the first test saves
 * the name, bio and position that the public profile test relies on at the end. Tests that change
 * contact details or expect a refusal register a member of their own, so the shared one stays as
 * the first test left it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { outboxFor, register, useTestServer, type TestMember } from './helpers.ts';

const server = useTestServer();
let member: TestMember;

beforeAll(async () => {
	member = await register(server);
});

const update = (token: string, body: unknown) => server.call('PUT', '/api/profiles/me', { token, body });
const me = async (token: string) =>
	(await server.call('GET', '/api/profiles/me', { token })).data as Record<string, unknown>;

describe('own profile', () => {
	it('answers the profile fields and saves the editor body', async () => {
		expect(await me(member.token)).toMatchObject({
			username: member.username,
			email: member.email,
			email_verified: false,
			phone_verified: false,
			created_at: expect.any(String),
			lat: null,
			lng: null
		});
		const answer = await update(member.token, {
			username: `${member.username}x`,
			full_name: 'Rina Sari',
			bio: 'Hello',
			avatar_url: '/media/avatars/abc_small.jpg',
			lat: -6.2,
			lng: 106.8
		});
		expect(answer.status).toBe(200);
		expect(answer.data).toMatchObject({
			full_name: 'Rina Sari',
			bio: 'Hello',
			avatar_url: '/media/avatars/abc_small.jpg',
			lat: -6.2
		});
	});

	it('asks for verification again when the e-mail or phone changes, but not for the same values', async () => {
		const fresh = await register(server);
		// The verification link is taken from the outbox, and its token is then used just as a
		// click on the mail would.
		const [verify] = await outboxFor(server, fresh.email);
		const link = new URL(verify?.link as string);
		await server.call('GET', `/api/auth/email/verify?token=${link.searchParams.get('token')}`);
		// Surrounding spaces and upper case do not make a new address, so the verified flag has to
		// survive this update.
		await update(fresh.token, { email: `  ${fresh.email.toUpperCase()} ` });
		expect((await me(fresh.token)).email_verified).toBe(true);
		// A really different address is stored at once, but the flag earned by the old one must
		// not carry over to it.
		await update(fresh.token, { email: `new_${fresh.email}` });
		expect(await me(fresh.token)).toMatchObject({ email: `new_${fresh.email}`, email_verified: false });
	});

	it('stores a changed phone and removes it for the bare "+62"', async () => {
		const fresh = await register(server);
		// Spaces and hyphens are dropped before storing: `+62 813-1111-2222` is read back as
		// `+6281311112222`.
		expect((await update(fresh.token, { phone: '+62 813-1111-2222' })).status).toBe(200);
		expect(await me(fresh.token)).toMatchObject({ phone: '+6281311112222', phone_verified: false });
		// The country code with no digits after it counts as an emptied field, so the phone
		// becomes null instead of being refused.
		expect((await update(fresh.token, { phone: '+62' })).status).toBe(200);
		expect((await me(fresh.token)).phone).toBeNull();
	});

	// Bodies are functions because the table is built before beforeAll runs, when `member` does
	// not exist yet. The username is sent in upper case to show that names differing only in case
	// collide, which gives 409 where malformed values give 400.
	it.each([
		[
			'a taken username',
			async () => ({ username: String((await me(member.token)).username).toUpperCase() }),
			409
		],
		['a bad e-mail', () => ({ email: 'nope' }), 400],
		['a phone of seven digits', () => ({ phone: '+621234567' }), 400],
		['an empty e-mail', () => ({ email: '' }), 400],
		['a script avatar', () => ({ avatar_url: 'javascript:alert(1)' }), 400],
		['latitude out of range', () => ({ lat: 91, lng: 0 }), 400],
		['a huge bio', () => ({ bio: 'x'.repeat(5000) }), 400],
		['a list as body', () => [], 400]
	])('refuses %s and changes nothing', async (_name, body, status) => {
		const other = await register(server);
		// The whole profile is compared before and after, so a refused body that was partly saved
		// would be noticed.
		const before = await me(other.token);
		expect((await update(other.token, await body())).status).toBe(status);
		expect(await me(other.token)).toEqual(before);
	});
});

describe('public profile', () => {
	it('shows others the name, avatar and bio but no contact details or position', async () => {
		const viewer = await register(server);
		const answer = await server.call('GET', `/api/users/${member.id}/profile`, { token: viewer.token });
		expect(answer.status).toBe(200);
		expect(answer.data).toMatchObject({ id: member.id, full_name: 'Rina Sari', bio: 'Hello' });
		// The keys must be absent altogether; a null value would fail too. The shared member has
		// an e-mail and a saved position, so there is something to hold back.
		for (const hidden of ['email', 'phone', 'lat', 'lng', 'coins', 'password_hash'])
			expect(answer.data).not.toHaveProperty(hidden);
	});
});
