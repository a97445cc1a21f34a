/*
 * Runs the account routes of one test server: registration, login, logout, e-mail verification,
 * password reset, phone verification and, last, what was written to the log. The server, the
 * hand-moved clock and the log recorder are shared, so members, used addresses and the time carry
 * over from one test to the next. Most flows register a member, read the mailed or texted secret
 * back with outboxFor and hand it to the route under test. The member 'ani' from the first test is
 * needed by the refusal and login tables after it, so these cannot run alone or in another order.
 */
import { describe, expect, it } from 'vitest';
import { keptLog, manualClock, outboxFor, register, useTestServer } from './helpers.ts';

/**
 * Time stands where the tests put it. Only the code expiry test moves it, by just over a day, and
 * the tests after that one run at the later time with members they register themselves.
 */
const clock = manualClock();
/**
 * The recorder goes into the server as an option and is read back as log.lines in the last test.
 */
const log = keptLog();
const server = useTestServer({ clock: clock.now, log: log.option });

describe('registration and sign-in', () => {
	it('signs the new member in at once with tokens and the user record', async () => {
		const answer = await server.call('POST', '/api/auth/email/register', {
			body: { username: 'ani', email: 'Ani@Example.com', password: 'secret1', phone: '+62 812-3456-789' }
		});
		expect(answer.status).toBe(200);
		const data = answer.data as {
			access_token: string;
			refresh_token: string;
			user: Record<string, unknown>;
		};
		expect(data.access_token).toEqual(expect.any(String));
		expect(data.refresh_token).toEqual(expect.any(String));
		// The e-mail keeps its capitals, while the phone is stored without spaces and hyphens:
		// '+62 812-3456-789' comes back as '+628123456789'.
		expect(data.user).toMatchObject({
			username: 'ani',
			email: 'Ani@Example.com',
			phone: '+628123456789',
			email_verified: false,
			email_verified_at: null,
			phone_verified: false
		});
		// toMatchObject ignores extra keys, so the absence of the hash needs a check of its own.
		expect(data.user).not.toHaveProperty('password_hash');
		// Using the token shows that it opens a session for this same member, which a check for a
		// string cannot show.
		const me = await server.call('GET', '/api/profiles/me', { token: data.access_token });
		expect(me.status).toBe(200);
		expect((me.data as { id: unknown }).id).toBe(data.user.id);
	});

	// The first seven rows are malformed bodies and expect 400. The last two are well formed but
	// collide with 'ani' and her address when case is ignored, so they expect 409.
	it.each([
		['missing username', { email: 'x1@example.com', password: 'secret1', phone: '+62812345678' }, 400],
		[
			'short password',
			{ username: 'x2', email: 'x2@example.com', password: '12345', phone: '+62812345678' },
			400
		],
		['bad email', { username: 'xthree', email: 'nope', password: 'secret1', phone: '+62812345678' }, 400],
		[
			'bad username',
			{ username: 'a b', email: 'x4@example.com', password: 'secret1', phone: '+62812345678' },
			400
		],
		['short phone', { username: 'xfive', email: 'x5@example.com', password: 'secret1', phone: '+6281' }, 400],
		[
			'number as username',
			{ username: 12345, email: 'x6@example.com', password: 'secret1', phone: '+62812345678' },
			400
		],
		[
			'huge password',
			{ username: 'xseven', email: 'x7@example.com', password: 'p'.repeat(5000), phone: '+62812345678' },
			400
		],
		[
			'taken username, other case',
			{ username: 'ANI', email: 'x8@example.com', password: 'secret1', phone: '+62812345678' },
			409
		],
		[
			'taken email, other case',
			{ username: 'xnine', email: 'ani@example.com', password: 'secret1', phone: '+62812345678' },
			409
		]
	])('refuses %s', async (_name, body, status) => {
		const answer = await server.call('POST', '/api/auth/email/register', { body });
		expect(answer.status).toBe(status);
		// Only the presence of a text is checked, so its wording may change without touching this
		// table.
		expect(answer.body.message).toEqual(expect.any(String));
	});

	// The third column holds the phone as it must be stored, or the number 400 for a refusal.
	// Digits are counted after +62: '+6281234567' leaves 81234567, which is eight and passes,
	// while '+621234567' leaves seven and fails. A trunk zero is dropped, so '+62 0812 3456 789'
	// is stored as '+628123456789'.
	it.each([
		['the bare prefix as no phone', '+62', null],
		['eight digits', '+6281234567', '+6281234567'],
		['thirteen digits', '+628123456789012', '+628123456789012'],
		['a trunk zero after the prefix', '+62 0812 3456 789', '+628123456789'],
		['seven digits', '+621234567', 400],
		['fourteen digits', '+6281234567890123', 400],
		['a national number', '08123456789', 400],
		['the prefix typed twice', '+62+628123456789', 400],
		['letters', '+62812abc4567', 400]
	])('registration with %s', async (_name, phone, expected) => {
		// Cutting the leading '0.' off a random base-36 number gives a new name for each row. A
		// repeated name or address would be answered with 409 and hide what the phone did.
		const username = `p${Math.random().toString(36).slice(2, 10)}`;
		const answer = await server.call('POST', '/api/auth/email/register', {
			body: { username, email: `${username}@example.com`, password: 'secret1', phone }
		});
		// A null in the table is an expected stored value, not a refusal, so the branch compares
		// with 400 instead of testing for a missing value.
		if (expected === 400) {
			expect(answer.status).toBe(400);
			expect(answer.body.message).toBe('Enter the phone number as +62 followed by 8 to 13 digits.');
		} else {
			expect(answer.status).toBe(200);
			expect((answer.data as { user: { phone: unknown } }).user.phone).toBe(expected);
		}
	});

	// A wrong password and an unknown name expect the same 401, so the status does not tell which
	// of the two was wrong.
	it.each([
		['user name', 'ani', 'secret1', 200],
		['e-mail in another case', 'ANI@example.com', 'secret1', 200],
		['wrong password', 'ani', 'secret2', 401],
		['unknown member', 'nobody', 'secret1', 401]
	])('logs in by %s', async (_name, identifier, password, status) => {
		const answer = await server.call('POST', '/api/auth/email/login', { body: { identifier, password } });
		expect(answer.status).toBe(status);
		if (status === 200) expect((answer.data as { user: { username: string } }).user.username).toBe('ani');
	});

	it('logout ends that session only', async () => {
		const member = await register(server);
		// A second login gives the same member another session beside the one from registration.
		const second = await server.call('POST', '/api/auth/email/login', {
			body: { identifier: member.username, password: member.password }
		});
		const otherToken = (second.data as { access_token: string }).access_token;
		expect((await server.call('POST', '/api/auth/logout', { token: member.token })).status).toBe(200);
		// The first token must be refused while the second still works. Ending all sessions of the
		// member at logout would break the second check.
		expect((await server.call('GET', '/api/profiles/me', { token: member.token })).status).toBe(401);
		expect((await server.call('GET', '/api/profiles/me', { token: otherToken })).status).toBe(200);
	});

	it.each([
		['no token', undefined, 401],
		['unknown token', 'not-a-token', 401]
	])('answers %s on a member route with 401', async (_name, token, status) => {
		expect((await server.call('GET', '/api/profiles/me', { token })).status).toBe(status);
	});
});

describe('e-mail verification', () => {
	it('mails a link to the verification screen that verifies once and signs in', async () => {
		const member = await register(server, { email: 'verify.me@example.com' });
		// Registration has already sent this mail, so no call to the send-token route is needed
		// first.
		const [mail] = await outboxFor(server, 'verify.me@example.com');
		const link = new URL(mail!.link as string);
		expect(link.origin).toBe(server.url);
		expect(link.pathname).toBe('/signup/verify');
		expect(link.searchParams.get('email')).toBe('verify.me@example.com');
		const token = link.searchParams.get('token') as string;

		// searchParams.get returned the token decoded, so it has to be encoded again before it
		// goes into a query.
		const verified = await server.call('GET', `/api/auth/email/verify?token=${encodeURIComponent(token)}`);
		expect(verified.status).toBe(200);
		const session = verified.data as { access_token: string; user: { id: number; email_verified: boolean } };
		expect(session.user).toMatchObject({ id: member.id, email_verified: true });
		// The verify answer carries a session of its own, which must work without a login.
		expect((await server.call('GET', '/api/profiles/me', { token: session.access_token })).status).toBe(200);
		// The same link again: the first use has spent the token.
		expect(
			(await server.call('GET', `/api/auth/email/verify?token=${encodeURIComponent(token)}`)).status
		).toBe(400);
	});

	it('resends only for an unverified account, with the same answer for unknown addresses', async () => {
		await register(server, { email: 'resend@example.com' });
		const known = await server.call('POST', '/api/auth/email/send-token', {
			body: { email: 'resend@example.com' }
		});
		const unknown = await server.call('POST', '/api/auth/email/send-token', {
			body: { email: 'ghost@example.com' }
		});
		// Status and data must both match, so the answer does not reveal whether an address has an
		// account. Only the outbox shows the difference.
		expect([known.status, unknown.status]).toEqual([200, 200]);
		expect(known.data).toEqual(unknown.data);
		// One mail comes from registration and one from the resend.
		expect(await outboxFor(server, 'resend@example.com')).toHaveLength(2);
		expect(await outboxFor(server, 'ghost@example.com')).toHaveLength(0);
	});

	it.each([
		['an outside host', 'evil.example.com:8080', 'http://localhost:8080'],
		['a private-network host', '192.168.1.20:8080', 'http://192.168.1.20:8080']
	])('builds links for a request naming %s from a trusted origin', async (_name, host, origin) => {
		const email = `host-${host.replace(/[^a-z0-9]/g, '')}@example.com`;
		await register(server, { email });
		// The request goes in through inject so that the test can choose the host header itself.
		await server.app.inject({
			method: 'POST',
			url: '/api/auth/email/send-token',
			headers: { host },
			payload: { email }
		});
		// The newest mail is the one to look at, because the earlier one came from registration
		// and not from the request with the chosen host.
		const link = (await outboxFor(server, email)).at(-1)?.link as string;
		expect(new URL(link).origin).toBe(origin);
	});

	it('refuses a link whose address was changed since', async () => {
		const member = await register(server, { email: 'before@example.com' });
		const [mail] = await outboxFor(server, 'before@example.com');
		// The address changes after the mail went out, so the token in that mail speaks for an
		// address the account no longer has.
		await server.call('PUT', '/api/profiles/me', {
			token: member.token,
			body: { email: 'after@example.com' }
		});
		const token = new URL(mail!.link as string).searchParams.get('token') as string;
		expect(
			(await server.call('GET', `/api/auth/email/verify?token=${encodeURIComponent(token)}`)).status
		).toBe(400);
	});

	// The title uses %j, which prints the query in quotes and keeps the empty one visible.
	it.each([
		['', 400],
		['?token=', 400],
		['?token=wrong', 400]
	])('refuses the query %j', async (query, status) => {
		expect((await server.call('GET', `/api/auth/email/verify${query}`)).status).toBe(status);
	});
});

describe('password reset', () => {
	// Gives back the whole answer, because the tests below look at refused resets as well as
	// accepted ones.
	const reset = (token: string, newPassword: string) =>
		server.call('POST', '/api/auth/email/reset-password', { body: { token, new_password: newPassword } });
	const login = (identifier: string, password: string) =>
		server.call('POST', '/api/auth/email/login', { body: { identifier, password } });

	it('mails a code that sets a new password once and ends old sessions', async () => {
		const member = await register(server, { email: 'forgot@example.com' });
		expect(
			(
				await server.call('POST', '/api/auth/email/forget-password', {
					body: { email: 'forgot@example.com' }
				})
			).status
		).toBe(200);
		// Registration put a mail into the same box first, so the code is taken from the newest
		// entry.
		const code = (await outboxFor(server, 'forgot@example.com')).at(-1)?.code as string;
		expect(code).toMatch(/^[A-Z0-9]{10}$/);
		expect((await reset(code, 'brand-new-pass')).status).toBe(200);
		expect((await login(member.username, 'brand-new-pass')).status).toBe(200);
		expect((await login(member.username, member.password)).status).toBe(401);
		// This token dates from registration, before the reset, and must have ended with the old
		// password.
		expect((await server.call('GET', '/api/profiles/me', { token: member.token })).status).toBe(401);
		// The new password would be acceptable here, so the 400 comes from the spent code.
		expect((await reset(code, 'another-pass')).status).toBe(400);
	});

	it('lets a code expire after 24 hours, and only the newest code works', async () => {
		const member = await register(server, { email: 'slow@example.com' });
		const ask = () =>
			server.call('POST', '/api/auth/email/forget-password', { body: { email: member.email } });
		await ask();
		const first = (await outboxFor(server, member.email)).at(-1)?.code as string;
		await ask();
		const second = (await outboxFor(server, member.email)).at(-1)?.code as string;
		// The clock has not moved yet, so the first code is refused because a newer one exists and
		// not because of its age.
		expect((await reset(first, 'whatever-1')).status).toBe(400);
		// 24 × 3,600,000 ms is one day, and the extra 1000 ms puts the time one second past it.
		clock.advance(24 * 3_600_000 + 1000);
		expect((await reset(second, 'whatever-1')).status).toBe(400);
		// Neither refused reset may have touched the password, so the old one still signs in.
		expect((await login(member.username, member.password)).status).toBe(200);
	});

	it('answers an unknown address like a known one and sends nothing', async () => {
		const answer = await server.call('POST', '/api/auth/email/forget-password', {
			body: { email: 'none@example.com' }
		});
		expect(answer.status).toBe(200);
		expect(await outboxFor(server, 'none@example.com')).toHaveLength(0);
	});

	it.each([
		['no code', { new_password: 'secret12' }],
		['short password', { token: 'ABCDEFGHJK', new_password: '123' }],
		['code as number', { token: 1234, new_password: 'secret12' }]
	])('refuses %s with 400', async (_name, body) => {
		expect((await server.call('POST', '/api/auth/email/reset-password', { body })).status).toBe(400);
	});
});

describe('phone verification', () => {
	/** Texts a code to `phone` and answers it, first wrongly, then rightly; gives the right answer's body. */
	async function proveByCode(member: { token: string }, phone: string) {
		const send = await server.call('POST', '/api/auth/phone/send-token', {
			token: member.token,
			body: { phone }
		});
		expect(send.status).toBe(200);
		// The outbox is searched by the number from the answer, because the argument may hold
		// spaces: '+62 813 0000 1111' is filed under '+6281300001111'.
		const sms = (await outboxFor(server, (send.data as { phone: string }).phone)).at(-1);
		expect(sms).toMatchObject({ kind: 'sms', code: expect.stringMatching(/^\d{6}$/) });
		const code = sms?.code as string;
		// The guess must differ from the real code, so the other constant steps in when the real
		// one happens to be '000000'.
		const wrong = code === '000000' ? '111111' : '000000';
		expect(
			(await server.call('POST', '/api/auth/phone/verify', { token: member.token, body: { code: wrong } }))
				.status
		).toBe(400);
		// The right code must still be accepted after one wrong guess.
		const ok = await server.call('POST', '/api/auth/phone/verify', { token: member.token, body: { code } });
		expect(ok.status).toBe(200);
		return ok.data;
	}

	const status = async (member: { token: string }) =>
		(await server.call('GET', '/api/auth/phone/status', { token: member.token })).data;

	it('verifies the saved number with the code texted to it', async () => {
		const member = await register(server, { phone: '+6281300001111' });
		expect(await proveByCode(member, '+62 813 0000 1111')).toMatchObject({
			phone: '+6281300001111',
			phone_verified: true,
			verified_phone: '+6281300001111'
		});
		expect(await status(member)).toMatchObject({
			phone: '+6281300001111',
			phone_verified: true,
			phone_verified_at: expect.any(String)
		});
	});

	it('leaves the account alone for an unsaved number, which counts as verified once a save takes it', async () => {
		const member = await register(server, { phone: '+6281300002222' });
		// In this answer phone is the saved number and verified_phone the one just proved. They
		// differ here, and the account stays unverified until a save takes the proved number.
		expect(await proveByCode(member, '+6281300003333')).toMatchObject({
			phone: '+6281300002222',
			phone_verified: false,
			verified_phone: '+6281300003333'
		});
		expect(await status(member)).toMatchObject({ phone: '+6281300002222', phone_verified: false });

		const saved = await server.call('PUT', '/api/profiles/me', {
			token: member.token,
			body: { phone: '+6281300003333' }
		});
		expect(saved.data).toMatchObject({ phone: '+6281300003333', phone_verified: true });

		// The proof is used up: moving away and back needs a new code.
		await server.call('PUT', '/api/profiles/me', { token: member.token, body: { phone: '+6281300002222' } });
		const back = await server.call('PUT', '/api/profiles/me', {
			token: member.token,
			body: { phone: '+6281300003333' }
		});
		expect(back.data).toMatchObject({ phone: '+6281300003333', phone_verified: false });
	});

	it('does not count a number another member proved', async () => {
		const prover = await register(server);
		// The proof belongs to the member who answered the code, so the same number saved by
		// someone else stays unverified.
		await proveByCode(prover, '+6281300004444');
		const other = await register(server);
		const saved = await server.call('PUT', '/api/profiles/me', {
			token: other.token,
			body: { phone: '+6281300004444' }
		});
		expect(saved.data).toMatchObject({ phone: '+6281300004444', phone_verified: false });
	});

	it('stops accepting a code after five wrong guesses', async () => {
		const member = await register(server);
		await server.call('POST', '/api/auth/phone/send-token', {
			token: member.token,
			body: { phone: '+6281399990000' }
		});
		const code = (await outboxFor(server, '+6281399990000')).at(-1)?.code as string;
		const wrong = code === '999999' ? '999998' : '999999';
		// Five wrong guesses use up the code, after which even the right one gets 400.
		for (let i = 0; i < 5; i++)
			await server.call('POST', '/api/auth/phone/verify', { token: member.token, body: { code: wrong } });
		expect(
			(await server.call('POST', '/api/auth/phone/verify', { token: member.token, body: { code } })).status
		).toBe(400);
	});

	it('needs a signed-in member', async () => {
		expect(
			(await server.call('POST', '/api/auth/phone/send-token', { body: { phone: '+6281300001111' } })).status
		).toBe(401);
		expect((await server.call('GET', '/api/auth/phone/status')).status).toBe(401);
	});
});

describe('logs', () => {
	it('never carry passwords or session tokens', async () => {
		// The three requests put a password into a body, a session token beside a request and a
		// secret into a query, and none of them may turn up in the log.
		const member = await register(server, { password: 'very-secret-words' });
		await server.call('GET', '/api/profiles/me', { token: member.token });
		await server.call('GET', `/api/auth/email/verify?token=some-secret-query`);
		const joined = log.lines.join('\n');
		expect(joined).not.toContain('very-secret-words');
		expect(joined).not.toContain(member.token);
		expect(joined).not.toContain('some-secret-query');
		// An empty log would pass the three checks above, so this one shows that lines were really
		// recorded.
		expect(joined).toContain('[outbox]');
	});
});
