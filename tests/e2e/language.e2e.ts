import type { APIRequestContext } from '@playwright/test';
import { createItem, createMember, setCoins, type Member } from './fixtures/backend';
import { api, proposeByApi } from './fixtures/members';
import { GOOGLE_SCRIPT } from './fixtures/page';
import { expect, openAs, test } from './fixtures/test';

const LANGUAGE_KEY = 'kavora.language';

/** Budi offers a barter for Sari's lamp and writes to her: a stored trade notification and a message one. */
async function barterNews(
	request: APIRequestContext,
	apiUrl: string
): Promise<{ sari: Member; budi: Member }> {
	const sari = await createMember(apiUrl);
	const budi = await createMember(apiUrl);
	await api(request, apiUrl, budi.token, 'PUT', '/profiles/me', { full_name: 'Budi Santoso' });
	await setCoins(apiUrl, budi.token, 50);
	const lamp = await createItem(apiUrl, sari.token, { title: 'Lampu meja' });
	await proposeByApi(request, apiUrl, budi, lamp);
	const chat = await api(request, apiUrl, budi.token, 'POST', '/chats', { participantId: sari.user.id });
	await api(request, apiUrl, budi.token, 'POST', `/chats/${chat.id}/messages`, {
		content: 'Halo, masih ada?'
	});
	return { sari, budi };
}

test.describe('an Indonesian device', () => {
	test.use({ locale: 'id-ID' });

	test('reads the home screen, the item page, the offer dialog and a failure toast in Indonesian', async ({
		page,
		backend
	}) => {
		const owner = await createMember(backend.apiUrl);
		const viewer = await createMember(backend.apiUrl);
		await setCoins(backend.apiUrl, viewer.token, 50);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'Sepeda lipat' });

		await openAs(page, viewer, '/home');
		await expect(page.locator('html')).toHaveAttribute('lang', 'id');
		await expect(page.getByRole('heading', { level: 1, name: 'Pasar' })).toBeVisible();
		await expect(page.getByRole('searchbox', { name: 'Cari barang' })).toBeVisible();
		await expect(page.getByRole('link', { name: 'Beranda' })).toHaveAttribute('aria-current', 'page');
		// The card's status badge names a known status in the member's language.
		const card = page.getByRole('listitem').filter({ hasText: 'Sepeda lipat' });
		await expect(card.getByText('aktif', { exact: true })).toBeVisible();

		await page.goto(`/items/${item.id}`);
		await expect(page.getByRole('heading', { level: 1, name: 'Sepeda lipat' })).toBeVisible();
		await expect(page.getByText(/^Diposting \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
		await expect(page.getByText('aktif', { exact: true })).toBeVisible();

		await page.getByRole('button', { name: 'Ajukan barter' }).click();
		const dialog = page.getByRole('dialog', { name: 'Ajukan barter' });
		await expect(dialog.getByText('Kirim tawaran ke pemilik barang ini.')).toBeVisible();
		await expect(dialog.getByLabel('Pesan')).toBeVisible();
		await expect(dialog.getByRole('button', { name: 'Kirim tawaran' })).toBeVisible();
		await dialog.getByRole('button', { name: 'Batal' }).click();

		// A refusal with no text of the backend's own is worded by the app.
		await page.route('**/api/favorites', (route) =>
			route.request().method() === 'POST' ? route.fulfill({ status: 503, body: '' }) : route.fallback()
		);
		await page.getByRole('button', { name: 'Favoritkan', exact: true }).click();
		await expect(page.getByText('Permintaan gagal (status 503)')).toBeVisible();
		await expect(page.getByRole('button', { name: 'Permintaan gagal (status 503) Tutup' })).toBeVisible();
	});

	test('signs in in Indonesian, with the backend refusing in Indonesian', async ({ page, backend }) => {
		await page.route(GOOGLE_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
		const member = await createMember(backend.apiUrl);
		await page.goto('/login');
		await expect(page.getByRole('heading', { level: 1, name: 'Selamat datang kembali' })).toBeVisible();
		await expect(page.getByPlaceholder('usernamekamu')).toBeVisible();
		await page.getByLabel('Username / Email').fill(member.username);
		await page.getByLabel('Kata sandi').fill('not-the-password');
		await page.getByRole('button', { name: 'Masuk', exact: true }).click();
		await expect(page.getByText('Username/email atau kata sandi salah.')).toBeVisible();
		await expect(page.getByLabel('Username / Email')).toHaveValue(member.username);
	});

	test('reads notifications, chats and a conversation in Indonesian, stored notifications included', async ({
		page,
		backend,
		request
	}) => {
		const { sari } = await barterNews(request, backend.apiUrl);
		await openAs(page, sari, '/notifications');
		await expect(page.getByRole('heading', { level: 1, name: 'Notifikasi' })).toBeVisible();
		await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
		const offer = page.getByRole('listitem', { name: 'Tawaran barter baru' });
		await expect(offer.getByText('Budi Santoso mengajak barter untuk "Lampu meja".')).toBeVisible();
		// The day and month of the date, written the Indonesian way (day first, a dot between hours and minutes).
		await expect(offer.locator('time')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}(,)? \d{2}\.\d{2}\.\d{2}$/);
		await expect(page.getByRole('listitem', { name: 'Pesan baru dari Budi Santoso' })).toBeVisible();
		await expect(offer.getByRole('button', { name: 'Tandai dibaca' })).toBeVisible();
		await offer.getByRole('button', { name: 'Hapus' }).click();
		await expect(offer).toHaveCount(0);

		await page.goto('/chats');
		await expect(page.getByRole('searchbox', { name: 'Cari percakapan' })).toBeVisible();
		await page.getByRole('searchbox', { name: 'Cari percakapan' }).fill('nobody');
		await expect(page.getByText('Tidak ada percakapan yang cocok')).toBeVisible();
		await page.getByRole('searchbox', { name: 'Cari percakapan' }).fill('');
		await page.getByRole('button', { name: /Budi Santoso/ }).click();
		const log = page.getByRole('log', { name: 'Pesan' });
		await expect(log.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
		await expect(log.getByText('Halo, masih ada?')).toBeVisible();
		await expect(log.getByText('Dia:')).toBeAttached();
		await expect(page.getByRole('textbox', { name: 'Tulis pesan' })).toBeVisible();
		await expect(page.getByRole('button', { name: 'Kirim', exact: true })).toBeVisible();
	});

	test('switches to English in Settings at once, and keeps it after a reload', async ({ page, backend }) => {
		const viewer = await createMember(backend.apiUrl);
		await openAs(page, viewer, '/settings');
		await expect(page.getByRole('heading', { level: 1, name: 'Pengaturan' })).toBeVisible();

		const requests: (string | undefined)[] = [];
		page.on('request', (request) => {
			if (request.url().includes('/api/')) requests.push(request.headers()['accept-language']);
		});
		await page.getByRole('combobox', { name: 'Bahasa' }).selectOption('en');
		await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
		await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
		await expect(page.locator('html')).toHaveAttribute('lang', 'en');
		expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('en');

		await page.reload();
		await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
		await expect(page.getByRole('combobox', { name: 'Language' })).toHaveValue('en');
		await page.goto('/home');
		await expect(page.getByRole('heading', { level: 1, name: 'Marketplace' })).toBeVisible();
		expect(requests.length).toBeGreaterThan(0);
		expect(requests.every((value) => value === 'en')).toBe(true);
	});
});

test.describe('an English device', () => {
	test('keeps the English texts and asks the backend in English', async ({ page, backend }) => {
		const viewer = await createMember(backend.apiUrl);
		const languages: (string | undefined)[] = [];
		page.on('request', (request) => {
			if (request.url().includes('/api/')) languages.push(request.headers()['accept-language']);
		});
		await openAs(page, viewer, '/home');
		await expect(page.locator('html')).toHaveAttribute('lang', 'en');
		await expect(page.getByRole('heading', { level: 1, name: 'Marketplace' })).toBeVisible();
		await expect(page.getByText('Discover items listed by nearby traders.')).toBeVisible();
		await expect(page.getByRole('link', { name: 'My offers' })).toBeVisible();
		expect(languages.length).toBeGreaterThan(0);
		expect(languages.every((value) => value === 'en')).toBe(true);
	});

	test('sees notifications and chats in English, stored notifications as written', async ({
		page,
		backend,
		request
	}) => {
		const { sari } = await barterNews(request, backend.apiUrl);
		await openAs(page, sari, '/notifications');
		await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
		const offer = page.getByRole('listitem', { name: 'New barter offer' });
		await expect(offer.getByText('Budi Santoso wants to barter for "Lampu meja".')).toBeVisible();
		await expect(page.getByRole('listitem', { name: 'New message from Budi Santoso' })).toBeVisible();
		await expect(offer.getByRole('button', { name: 'Mark read' })).toBeVisible();

		await page.goto('/chats');
		await page.getByRole('button', { name: /Budi Santoso/ }).click();
		const log = page.getByRole('log', { name: 'Messages' });
		await expect(log.getByRole('heading', { name: 'Today' })).toBeVisible();
		await expect(page.getByRole('textbox', { name: 'Type a message' })).toBeVisible();
	});
});
