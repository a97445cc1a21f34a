import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createItem, createMember } from './fixtures/backend';
import { api, proposeByApi } from './fixtures/members';
import { answerDialogs } from './fixtures/page';
import { expect, openAs, test } from './fixtures/test';

/** Serves every map tile as one small PNG. */
async function fakeTiles(page: Page): Promise<void> {
	const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#cfe8cf' } })
		.png()
		.toBuffer();
	await page.route(/^https:\/\/[abc]\.tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, (route) =>
		route.fulfill({ status: 200, contentType: 'image/png', body: png })
	);
}

test.describe('profile screens on an Indonesian device', () => {
	test.use({ locale: 'id-ID' });

	test('the profile editor, its map and the profile read Indonesian', async ({ page, backend }) => {
		const member = await createMember(backend.apiUrl);
		await fakeTiles(page);
		await openAs(page, member, '/profile/edit');

		await expect(page.getByRole('heading', { level: 1, name: 'Ubah profil' })).toBeVisible();
		await expect(page.getByText('Singkat saja, biar enak dibaca di HP.')).toBeVisible();
		await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
		await expect(page.getByRole('button', { name: /Ketuk untuk ganti foto profil/ })).toBeVisible();
		await expect(page.getByLabel('Nama lengkap')).toHaveAttribute('placeholder', 'Opsional');
		await expect(page.getByLabel('Nomor HP')).toBeVisible();
		await expect(page.getByLabel('Bio')).toHaveAttribute(
			'placeholder',
			'Ceritakan sedikit tentang dirimu ke sesama pebarter.'
		);
		await expect(page.getByText('Belum ada lokasi')).toBeVisible();

		// A refusal of the form's own: the code field left blank.
		await page.getByRole('button', { name: 'Verifikasi kode' }).click();
		await expect(page.getByText('Masukkan kode dari SMS.')).toBeVisible();

		await page.getByRole('button', { name: 'Atur lewat peta' }).click();
		const dialog = page.getByRole('dialog', { name: 'Pilih lokasi' });
		await expect(dialog.getByRole('button', { name: 'Tutup' })).toBeVisible();
		await dialog.getByRole('button', { name: 'Pakai lokasi ini' }).click();
		await expect(page.getByText('Lokasi tersimpan')).toBeVisible();
		await expect(page.getByText('Mengubah lokasi juga mengubah lokasi barang-barangmu.')).toBeVisible();

		await page.getByLabel('Bio').fill('Suka tukar buku.');
		await page.getByRole('button', { name: 'Simpan', exact: true }).click();
		await expect(page).toHaveURL(/\/profile$/);
		await expect(page.getByRole('link', { name: 'Ubah profil' })).toBeVisible();
		await expect(page.getByText('Suka tukar buku.')).toBeVisible();
		// The member joined today: the date in the language's own short form, day first. "Today" is the
		// page's, in its time zone, which is a day ahead of the test runner's for part of every day.
		const today = await page.evaluate(() =>
			new Intl.DateTimeFormat('id-ID', { dateStyle: 'short' }).format(new Date())
		);
		await expect(page.getByText(`Bergabung sejak ${today}`, { exact: true })).toBeVisible();
		await expect(page.getByRole('navigation', { name: 'Menu profil' })).toBeVisible();
		await expect(page.getByRole('link', { name: 'Riwayat koin' })).toBeVisible();
		await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();
		await expect(page.getByRole('heading', { name: 'Barangku' })).toBeVisible();
		await expect(page.getByText('Belum ada barang')).toBeVisible();
	});

	test('My items reads Indonesian, down to its question and the refused delete', async ({
		page,
		backend,
		request
	}) => {
		const me = await createMember(backend.apiUrl);
		const other = await createMember(backend.apiUrl);
		const tied = await createItem(backend.apiUrl, me.token, { title: 'Lampu meja' });
		await proposeByApi(request, backend.apiUrl, other, tied, undefined, 'Tukar?');
		const asked = answerDialogs(page, false);
		await openAs(page, me, '/profile/items');

		await expect(page.getByRole('heading', { level: 1, name: 'Barangku' })).toBeVisible();
		await expect(page.getByRole('button', { name: 'Pasang barang' })).toBeVisible();
		await expect(page.getByLabel('Tampilkan barang yang sudah ditukar')).toBeVisible();

		const lamp = page.locator('article', { hasText: 'Lampu meja' });
		await lamp.getByRole('button', { name: 'Hapus barang' }).click();
		expect(asked).toEqual(['Hapus barang ini? Tindakan ini tidak bisa dibatalkan.']);
		await expect(lamp).toBeVisible();

		page.removeAllListeners('dialog');
		answerDialogs(page, true);
		await lamp.getByRole('button', { name: 'Hapus barang' }).click();
		await expect(page.getByRole('alert')).toHaveText(
			/Barang ini tidak bisa dihapus karena terkait barter yang sedang atau pernah berjalan\./
		);
		await expect(lamp).toBeVisible();

		// With nothing listed, the empty state speaks Indonesian too.
		const empty = await createMember(backend.apiUrl);
		await openAs(page, empty, '/profile/items');
		await expect(page.getByText('Belum ada barang')).toBeVisible();
		await expect(page.getByText('Pasang barang pertamamu untuk mulai barter.')).toBeVisible();
	});

	test('favourites and another member’s page read Indonesian', async ({ page, backend, request }) => {
		const me = await createMember(backend.apiUrl);
		const other = await createMember(backend.apiUrl);
		await api(request, backend.apiUrl, other.token, 'PUT', '/profiles/me', { bio: null });
		await openAs(page, me, '/favorites');
		await expect(page.getByText('Belum ada favorit')).toBeVisible();
		await expect(page.getByText('Ketuk ikon hati supaya barangnya gampang kamu temukan lagi.')).toBeVisible();

		await page.goto(`/profile/${other.user.id}`);
		await expect(page.getByRole('heading', { name: 'Daftar barang' })).toBeVisible();
		await expect(page.getByText('Pengguna ini belum memasang barang apa pun.')).toBeVisible();
	});
});
