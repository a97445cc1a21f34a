import { describe, expect, it } from 'vitest';
import { localize, localizeNotification, requestLanguage } from '../src/language.ts';
import {
	listItem,
	outboxFor,
	register,
	sendOffer,
	setCoins,
	useTestServer,
	type TestMember
} from './helpers.ts';

const server = useTestServer();

describe('requestLanguage', () => {
	it.each([
		['id-ID,id;q=0.9,en;q=0.8', 'id'],
		['id', 'id'],
		['in-ID', 'id'],
		['en-US,en;q=0.9,id;q=0.8', 'en'],
		['fr-FR,id;q=0.5', 'id'],
		['id;q=0,en', 'en'],
		['fr-FR', 'en'],
		['', 'en'],
		[undefined, 'en']
	])('%j reads as %s', (header, expected) => {
		expect(requestLanguage(header)).toBe(expected);
	});
});

describe('backend texts by Accept-Language', () => {
	it.each([
		['id', 'Barang tidak ditemukan.'],
		['en', 'Item not found.'],
		['fr', 'Item not found.']
	])('a refusal asked in %s reads %j', async (language, message) => {
		const answer = await server.call('GET', '/api/items/999999', {
			headers: { 'accept-language': language }
		});
		expect(answer.status).toBe(404);
		expect(answer.body).toMatchObject({ message });
	});

	it('puts texts with figures into Indonesian and leaves unknown ones as written', () => {
		expect(localize('id', 'Too many attempts. Please wait 5 seconds and try again.')).toBe(
			'Terlalu banyak percobaan. Tunggu 5 detik lalu coba lagi.'
		);
		expect(localize('id', 'Something new.')).toBe('Something new.');
		expect(localize('en', 'Item not found.')).toBe('Item not found.');
	});

	it('writes the verification e-mail in the language of the request', async () => {
		const member = await register(server);
		const answer = await server.call('POST', '/api/auth/email/send-token', {
			body: { email: member.email },
			headers: { 'accept-language': 'id-ID' }
		});
		expect(answer.data).toMatchObject({
			message: 'Jika ada akun belum terverifikasi dengan alamat ini, tautannya sedang dikirim.'
		});
		const mails = await outboxFor(server, member.email);
		expect(mails.at(-1)?.subject).toBe('Verifikasi email Kavora kamu');
		expect(mails[0]?.subject).toBe('Verify your Kavora email');
	});
});

describe('names and reasons inside refusals', () => {
	it.each([
		['Title is required.', 'Judul wajib diisi.'],
		['Each entry of Tags must be at most 40 characters.', 'Setiap isian Tag maksimal 40 karakter.'],
		['Page must be a whole number from 1 to 100000.', 'Halaman harus bilangan bulat dari 1 sampai 100000.'],
		['Latitude must be a number from -90 to 90.', 'Lintang harus angka dari -90 sampai 90.'],
		['Avatar must be a picture uploaded to Kavora.', 'Foto profil harus foto yang diunggah ke Kavora.'],
		[
			'The page size must be a whole number from 1 to 50.',
			'Ukuran halaman harus bilangan bulat dari 1 sampai 50.'
		],
		[
			'The search text is too long (at most 100 characters).',
			'Teks pencarian terlalu panjang (maksimal 100 karakter).'
		],
		['Directory must be one of: items, avatars.', 'Folder harus salah satu dari: items, avatars.'],
		['Password must be at least 8 characters.', 'Kata sandi minimal 8 karakter.'],
		[
			'Google sign-in failed: the token has expired.',
			'Masuk dengan Google gagal: tokennya sudah kedaluwarsa.'
		],
		// A raw key without a label passes through inside the Indonesian sentence.
		['lat is not valid.', 'lat tidak valid.']
	])('%j reads %j', (english, indonesian) => {
		expect(localize('id', english)).toBe(indonesian);
	});

	it('names the field in Indonesian in a schema refusal asked in Indonesian', async () => {
		const member = await register(server);
		const body = { title: '', description: '', condition: '90', is_new: false, media_urls: [] };
		const ask = (language: string) =>
			server.call('POST', '/api/items', {
				token: member.token,
				body,
				headers: { 'accept-language': language }
			});
		expect((await ask('id-ID')).body).toEqual({ message: 'Judul wajib diisi.' });
		expect((await ask('en-US')).body).toEqual({ message: 'Title is required.' });
	});
});

describe("notifications in the reader's language", () => {
	type Listed = { kind: string; title: string; message: string; is_read: boolean };
	const list = async (member: TestMember, language: string) =>
		(
			await server.call('GET', '/api/notifications', {
				token: member.token,
				headers: { 'accept-language': language }
			})
		).data as Listed[];

	it('stores once and reads in Indonesian or English by the request', async () => {
		const owner = await register(server);
		const sender = await register(server);
		const wanted = await listItem(server, owner, { title: 'Batik wants to barter for "x"' });
		await setCoins(server, sender, 20);
		const offer = await sendOffer(server, sender, wanted);
		expect(offer.status).toBe(200);
		const trade = offer.data as { id: number };
		expect((await server.call('POST', `/api/trades/${trade.id}/reject`, { token: owner.token })).status).toBe(
			200
		);
		const chat = (
			await server.call('POST', '/api/chats', { token: sender.token, body: { participantId: owner.id } })
		).data as { id: number };
		for (const content of ['Halo!', JSON.stringify({ text: '', offer: { title: 'Lamp' } })])
			await server.call('POST', `/api/chats/${chat.id}/messages`, { token: sender.token, body: { content } });

		expect((await list(owner, 'id-ID')).map(({ title, message }) => [title, message])).toEqual([
			[`2 pesan baru dari ${sender.username}`, 'mengirim tawaran'],
			['Tawaran barter baru', `${sender.username} mengajak barter untuk "Batik wants to barter for "x"".`]
		]);
		expect((await list(sender, 'id')).map(({ title, message }) => [title, message])).toEqual([
			['Tawaran ditolak', `${owner.username} menolak tawaranmu untuk "Batik wants to barter for "x"".`]
		]);
		expect((await list(owner, 'en')).map(({ title, message }) => [title, message])).toEqual([
			[`2 new messages from ${sender.username}`, 'sent you an offer'],
			['New barter offer', `${sender.username} wants to barter for "Batik wants to barter for "x"".`]
		]);
		const first = (await list(sender, 'en'))[0] as Listed & { id: number };
		const read = await server.call('PATCH', `/api/notifications/${String(first.id)}/read`, {
			token: sender.token,
			headers: { 'accept-language': 'id' }
		});
		expect(read.data).toMatchObject({ title: 'Tawaran ditolak', is_read: true });
	});

	it("reads names and titles that hold another sentence's words whole, and keeps the key out of the answer", async () => {
		const owner = await register(server);
		const sender = await register(server);
		const tricky = 'Ani accepted your offer for "Kursi".';
		await server.call('PUT', '/api/profiles/me', { token: sender.token, body: { full_name: tricky } });
		await server.call('PUT', '/api/profiles/me', {
			token: owner.token,
			body: { full_name: '2 new messages from Budi' }
		});
		const wanted = await listItem(server, owner, { title: 'Lamp" is complete. Both sides confirmed. "x' });
		await setCoins(server, sender, 20);
		const trade = (await sendOffer(server, sender, wanted)).data as { id: number };
		await server.call('POST', `/api/trades/${trade.id}/accept`, { token: owner.token });
		const chat = (
			await server.call('POST', '/api/chats', { token: owner.token, body: { participantId: sender.id } })
		).data as { id: number };
		await server.call('POST', `/api/chats/${chat.id}/messages`, {
			token: owner.token,
			body: { content: 'wants to barter for "x".' }
		});
		const title = '"Lamp" is complete. Both sides confirmed. "x"';

		expect((await list(owner, 'id')).map(({ title, message }) => [title, message])).toEqual([
			['Tawaran barter baru', `${tricky} mengajak barter untuk ${title}.`]
		]);
		expect((await list(sender, 'id')).map(({ title, message }) => [title, message])).toEqual([
			['Pesan baru dari 2 new messages from Budi', 'wants to barter for "x".'],
			['Tawaran diterima', `2 new messages from Budi menerima tawaranmu untuk ${title}.`]
		]);
		const english = await list(owner, 'en');
		expect(english.map(({ title, message }) => [title, message])).toEqual([
			['New barter offer', `${tricky} wants to barter for ${title}.`]
		]);
		expect(Object.keys(english[0] ?? {})).not.toContain('text_key');
		expect(Object.keys(english[0] ?? {})).not.toContain('text_params');
	});

	it('reads a row stored before notifications kept a key by its English wording', async () => {
		const member = await register(server);
		await server.app.kavora.ctx.db
			.insertInto('notifications')
			.values({
				user_id: member.id,
				kind: 'trade',
				title: 'Offer accepted',
				message: 'Budi accepted your offer for "Lamp".',
				ref_id: null,
				is_read: 0,
				created_at: '2026-03-01T08:00:00.000Z'
			})
			.execute();
		expect((await list(member, 'id')).map(({ title, message }) => [title, message])).toEqual([
			['Tawaran diterima', 'Budi menerima tawaranmu untuk "Lamp".']
		]);
		expect((await list(member, 'en')).map(({ title, message }) => [title, message])).toEqual([
			['Offer accepted', 'Budi accepted your offer for "Lamp".']
		]);
	});

	it.each([
		['a key it does not know', 'trade_future', '{}'],
		['parts that are not JSON', 'trade_accepted', '{"name":'],
		['parts of the wrong shape', 'trade_accepted', '{"name":3,"item":"Lamp"}']
	])('falls back to the stored wording for %s', (_label, text_key, text_params) => {
		const row = {
			kind: 'trade',
			title: 'Offer accepted',
			message: 'Budi accepted your offer for "Lamp".',
			text_key,
			text_params
		};
		expect(localizeNotification('id', row)).toEqual({
			kind: 'trade',
			title: 'Tawaran diterima',
			message: 'Budi menerima tawaranmu untuk "Lamp".'
		});
	});

	it.each([
		[
			'trade',
			'Offer closed',
			'An item of this offer has been traded elsewhere.',
			'Tawaran ditutup',
			'Salah satu barang di tawaran ini sudah dibarter di tempat lain.'
		],
		[
			'trade',
			'Trade completed',
			'Both sides confirmed. The trade for an item is complete.',
			'Barter selesai',
			'Kedua pihak sudah konfirmasi. Barter untuk sebuah barang selesai.'
		],
		[
			'trade',
			'Receipt confirmed',
			'A member confirmed receiving the items. Confirm yours to finish the trade.',
			'Penerimaan dikonfirmasi',
			'Seorang anggota sudah konfirmasi terima barang. Konfirmasi punyamu untuk menyelesaikan barter.'
		],
		// Rows written in another wording, or of another kind, stay readable as stored.
		['trade', 'Something else', 'Budi did a thing.', 'Something else', 'Budi did a thing.'],
		[
			'system',
			'Offer accepted',
			'Budi accepted your offer for "Lamp".',
			'Offer accepted',
			'Budi accepted your offer for "Lamp".'
		]
	])('%s %j reads in Indonesian as %j', (kind, title, message, idTitle, idMessage) => {
		expect(localizeNotification('id', { kind, title, message })).toEqual({
			kind,
			title: idTitle,
			message: idMessage
		});
		expect(localizeNotification('en', { kind, title, message })).toEqual({ kind, title, message });
	});
});
