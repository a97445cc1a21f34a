/**
 * The backend's own texts in the member's language. The client sends `Accept-Language`; Indonesian is
 * answered when it is the best match the header asks for, English otherwise. Texts are written in English
 * where they arise and put into Indonesian on the way out, so every route and error keeps one wording.
 */
import { renderNotification, storedText } from './notificationTexts.ts';

export type Language = 'en' | 'id';

/** The preferred of English and Indonesian by the header's quality values; English when neither is asked. */
export function requestLanguage(header: string | string[] | undefined): Language {
	const value = Array.isArray(header) ? header.join(',') : (header ?? '');
	let best: { language: Language; q: number } | null = null;
	for (const part of value.split(',')) {
		const [tag = '', ...params] = part.trim().split(';');
		const primary = tag.trim().toLowerCase().split('-')[0];
		const language: Language | null =
			primary === 'id' || primary === 'in' ? 'id' : primary === 'en' ? 'en' : null;
		if (!language) continue;
		const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
		const q = qParam ? Number(qParam.slice(2)) : 1;
		if (!Number.isFinite(q) || q <= 0) continue;
		if (!best || q > best.q) best = { language, q };
	}
	return best?.language ?? 'en';
}

const FIXED: Readonly<Record<string, string>> = {
	'Please sign in to continue.': 'Silakan masuk untuk melanjutkan.',
	'Request body must be a JSON object.': 'Isi permintaan harus berupa objek JSON.',
	'The request is not valid.': 'Permintaan tidak valid.',
	'Is new must be true or false.': 'Kolom "baru" harus true atau false.',
	'Send exactly one file, in the "file" part.': 'Kirim tepat satu berkas, di bagian "file".',
	'Send the file as a multipart form with a "file" part.':
		'Kirim berkasnya sebagai formulir multipart dengan bagian "file".',
	'The "file" part is missing or empty.': 'Bagian "file" tidak ada atau kosong.',
	'The developer outbox answers only requests from this machine.':
		'Kotak keluar developer hanya menjawab permintaan dari mesin ini.',
	'The request holds broken text (an unpaired surrogate character).':
		'Permintaan berisi teks rusak (karakter surrogate tanpa pasangan).',
	'You already have a pending offer for this item.':
		'Kamu sudah punya tawaran yang menunggu untuk barang ini.',
	'Enter the phone number as +62 followed by 8 to 13 digits.':
		'Tulis nomor HP dengan +62 lalu 8 sampai 13 angka.',
	'Insufficient coins': 'Koin tidak cukup',
	'Something went wrong on the server.': 'Terjadi kesalahan di server.',
	'Not found.': 'Tidak ditemukan.',
	'The request body is too large.': 'Isi permintaan terlalu besar.',
	'Send the request body as JSON.': 'Kirim isi permintaan sebagai JSON.',
	'The request body is not valid JSON.': 'Isi permintaan bukan JSON yang valid.',
	'If an unverified account uses this address, a link is on its way.':
		'Jika ada akun belum terverifikasi dengan alamat ini, tautannya sedang dikirim.',
	'If an account uses this address, a reset code is on its way.':
		'Jika ada akun dengan alamat ini, kode reset sedang dikirim.',
	'A new offer is always pending.': 'Tawaran baru selalu berstatus menunggu.',
	'An account with this email already exists.': 'Sudah ada akun dengan email ini.',
	'An item of this offer is no longer available.': 'Salah satu barang di tawaran ini sudah tidak tersedia.',
	'Conversation not found.': 'Percakapan tidak ditemukan.',
	'Date must be a calendar date written YYYY-MM-DD.': 'Tanggal harus ditulis YYYY-MM-DD.',
	'Email cannot be removed.': 'Email tidak bisa dihapus.',
	'Enter a valid email address.': 'Masukkan alamat email yang valid.',
	'Invalid username/email or password.': 'Username/email atau kata sandi salah.',
	'Item not found.': 'Barang tidak ditemukan.',
	'Latitude and longitude go together.': 'Lintang dan bujur harus diisi bersamaan.',
	'Malformed authorization header.': 'Header otorisasi tidak valid.',
	'Member not found.': 'Anggota tidak ditemukan.',
	'Notification not found.': 'Notifikasi tidak ditemukan.',
	'Only JPEG, PNG, GIF or WebP images can be uploaded.':
		'Hanya gambar JPEG, PNG, GIF, atau WebP yang bisa diunggah.',
	'Only a pending offer or a trade under way can be cancelled.':
		'Hanya tawaran yang menunggu atau barter yang sedang berjalan yang bisa dibatalkan.',
	'Only a trade under way can be confirmed.': 'Hanya barter yang sedang berjalan yang bisa dikonfirmasi.',
	'Only active items can be edited.': 'Hanya barang aktif yang bisa diubah.',
	'Only the receiver can accept this offer.': 'Hanya penerima yang bisa menerima tawaran ini.',
	'Only the receiver can reject this offer.': 'Hanya penerima yang bisa menolak tawaran ini.',
	'Only the sender can withdraw this offer.': 'Hanya pengirim yang bisa menarik tawaran ini.',
	'Participant is required.': 'Peserta wajib diisi.',
	'Password must be at least 6 characters.': 'Kata sandi minimal 6 karakter.',
	'Password must be at most 200 characters.': 'Kata sandi maksimal 200 karakter.',
	'Requested item is required.': 'Barang yang diminta wajib diisi.',
	'The code is incorrect or has expired.': 'Kodenya salah atau sudah kedaluwarsa.',
	'The feed position (cursor) is not valid; load the feed again.':
		'Posisi daftar tidak valid; muat ulang daftarnya.',
	'The image could not be read. It may be damaged or too large.':
		'Gambar tidak bisa dibaca. Mungkin rusak atau terlalu besar.',
	'The item you offer is no longer available.': 'Barang yang kamu tawarkan sudah tidak tersedia.',
	'The offer cover must be a picture address.': 'Sampul tawaran harus berupa alamat gambar.',
	'The receiver must be the owner of the requested item.': 'Penerima harus pemilik barang yang diminta.',
	'The upload was cut off or is not a valid multipart form. Please try again.':
		'Unggahan terputus atau formulirnya tidak valid. Silakan coba lagi.',
	'The verification link is missing its token.': 'Tautan verifikasi tidak memuat tokennya.',
	'This item belongs to another member.': 'Barang ini milik anggota lain.',
	'This item is no longer available for barter.': 'Barang ini sudah tidak tersedia untuk barter.',
	'This item is part of a trade and cannot be deleted.':
		'Barang ini bagian dari barter dan tidak bisa dihapus.',
	'This offer is no longer pending.': 'Tawaran ini sudah tidak menunggu.',
	'This reset code is invalid or has expired.': 'Kode reset ini tidak valid atau sudah kedaluwarsa.',
	'This username is already taken.': 'Username ini sudah dipakai.',
	'This verification link is invalid or has expired.':
		'Tautan verifikasi ini tidak valid atau sudah kedaluwarsa.',
	'Time zone offset must be whole minutes within 14 hours of UTC.':
		'Selisih zona waktu harus dalam menit bulat, paling jauh 14 jam dari UTC.',
	'Trade not found.': 'Barter tidak ditemukan.',
	'Username must be 3 to 30 letters, digits, dots or underscores.':
		'Username harus 3 sampai 30 huruf, angka, titik, atau garis bawah.',
	'You already confirmed receipt, so you can no longer cancel this trade.':
		'Kamu sudah konfirmasi terima barang, jadi barter ini tidak bisa dibatalkan lagi.',
	'You can only list your own trades.': 'Kamu hanya bisa melihat barter milikmu sendiri.',
	'You can only offer your own items.': 'Kamu hanya bisa menawarkan barangmu sendiri.',
	'You can only read your own notifications.': 'Kamu hanya bisa membaca notifikasimu sendiri.',
	'You can only send offers as yourself.': 'Kamu hanya bisa mengirim tawaran atas namamu sendiri.',
	'You cannot make an offer on your own item.': 'Kamu tidak bisa menawar barangmu sendiri.',
	'You cannot start a conversation with yourself.': 'Kamu tidak bisa memulai chat dengan dirimu sendiri.',
	'Your session has expired. Please sign in again.': 'Sesimu sudah berakhir. Silakan masuk lagi.'
};

/** Why a Google token was refused, as the sign-in refusal ends. */
const GOOGLE_REASONS: Readonly<Record<string, string>> = {
	'the token has expired.': 'tokennya sudah kedaluwarsa.',
	'the token was not issued by Google.': 'tokennya bukan dari Google.',
	'the token was issued for another app.': 'tokennya untuk aplikasi lain.',
	'the token names no account.': 'tokennya tidak menyebut akun.',
	'the token is not valid yet.': 'tokennya belum berlaku.',
	'unsupported token signature.': 'tanda tangan token tidak didukung.',
	'unknown signing key.': 'kunci tanda tangan tidak dikenal.',
	'the token signature is invalid.': 'tanda tangan token tidak valid.',
	'the signing keys could not be loaded.': 'kunci tanda tangan tidak bisa dimuat.',
	'the token is malformed.': 'format tokennya rusak.'
};

/** Field names as the refusals use them; a name not listed (a raw key) passes through. */
const LABELS: Readonly<Record<string, string>> = {
	Avatar: 'Foto profil',
	Code: 'Kode',
	Coins: 'Koin',
	Condition: 'Kondisi',
	Conversation: 'Percakapan',
	Date: 'Tanggal',
	Description: 'Deskripsi',
	'Estimated value': 'Perkiraan nilai',
	'Excluded owner': 'Pemilik yang dikecualikan',
	'Feed position': 'Posisi daftar',
	'Full name': 'Nama lengkap',
	'Google id token': 'Token Google',
	Height: 'Tinggi',
	Item: 'Barang',
	'Item id': 'ID barang',
	Latitude: 'Lintang',
	Length: 'Panjang',
	Longitude: 'Bujur',
	Member: 'Anggota',
	Message: 'Pesan',
	'New password': 'Kata sandi baru',
	Notification: 'Notifikasi',
	'Offered item': 'Barang yang ditawarkan',
	Owner: 'Pemilik',
	Page: 'Halaman',
	'Page size': 'Ukuran halaman',
	Participant: 'Peserta',
	Password: 'Kata sandi',
	'Per page': 'Jumlah per halaman',
	Phone: 'Nomor HP',
	Photos: 'Foto',
	Receiver: 'Penerima',
	'Requested item': 'Barang yang diminta',
	'Reset code': 'Kode reset',
	'Search text': 'Teks pencarian',
	'The page size': 'Ukuran halaman',
	Sender: 'Pengirim',
	Tags: 'Tag',
	'Time zone offset': 'Selisih zona waktu',
	Title: 'Judul',
	Trade: 'Barter',
	'User id': 'ID pengguna',
	'Username or email': 'Username atau email',
	Weight: 'Berat',
	Width: 'Lebar'
};

function label(name: string): string {
	const entry = /^Each entry of (.+)$/s.exec(name);
	if (entry) return `Setiap isian ${label(entry[1] ?? '')}`;
	return LABELS[name] ?? name;
}

/** Texts with figures or names in them; the captured parts pass through as they are, field names in Indonesian. */
const PATTERNS: readonly [RegExp, (...parts: string[]) => string][] = [
	[
		/^Too many attempts\. Please wait (\d+) seconds? and try again\.$/,
		(n) => `Terlalu banyak percobaan. Tunggu ${n} detik lalu coba lagi.`
	],
	[/^Request failed with status (\d+)$/, (n) => `Permintaan gagal (status ${n})`],
	[/^The file is too large \(at most (\d+) MB\)\.$/, (n) => `Berkas terlalu besar (maksimal ${n} MB).`],
	[
		/^The search text is too long \(at most (\d+) characters\)\.$/,
		(n) => `Teks pencarian terlalu panjang (maksimal ${n} karakter).`
	],
	[/^Directory must be one of: (.+)\.$/s, (list) => `Folder harus salah satu dari: ${list}.`],
	[
		/^Google sign-in failed: (.*)$/s,
		(reason) => `Masuk dengan Google gagal: ${GOOGLE_REASONS[reason] ?? reason}`
	],
	[/^(.+) is required\.$/s, (name) => `${label(name)} wajib diisi.`],
	[/^(.+) is not valid\.$/s, (name) => `${label(name)} tidak valid.`],
	[/^(.+) not found\.$/s, (name) => `${label(name)} tidak ditemukan.`],
	[/^(.+) must be text\.$/s, (name) => `${label(name)} harus berupa teks.`],
	[/^(.+) must be a number\.$/s, (name) => `${label(name)} harus berupa angka.`],
	[/^(.+) must be a whole number\.$/s, (name) => `${label(name)} harus bilangan bulat.`],
	[/^(.+) must be true or false\.$/s, (name) => `${label(name)} harus true atau false.`],
	[/^(.+) must be a list\.$/s, (name) => `${label(name)} harus berupa daftar.`],
	[/^(.+) must be an object\.$/s, (name) => `${label(name)} harus berupa objek.`],
	[/^(.+) must be at most (\d+) characters\.$/s, (name, n) => `${label(name)} maksimal ${n} karakter.`],
	[/^(.+) must be at least (\d+) characters\.$/s, (name, n) => `${label(name)} minimal ${n} karakter.`],
	[/^(.+) must be between (\S+) and (\S+)\.$/s, (name, a, b) => `${label(name)} harus antara ${a} dan ${b}.`],
	[
		/^(.+) must be a number from (\S+) to (\S+)\.$/s,
		(name, a, b) => `${label(name)} harus angka dari ${a} sampai ${b}.`
	],
	[
		/^(.+) must be a whole number from (\d+) to (\d+)\.$/s,
		(name, a, b) => `${label(name)} harus bilangan bulat dari ${a} sampai ${b}.`
	],
	[
		/^(.+) must be a picture uploaded to Kavora\.$/s,
		(name) => `${label(name)} harus foto yang diunggah ke Kavora.`
	],
	[/^(.+) may hold at most (\d+) entries\.$/s, (name, n) => `${label(name)} maksimal ${n} isian.`]
];

/** `text` as written in English, or its Indonesian form when the member reads Indonesian. */
export function localize(language: Language, text: string): string {
	if (language === 'en') return text;
	const fixed = FIXED[text];
	if (fixed !== undefined) return fixed;
	for (const [pattern, render] of PATTERNS) {
		const match = pattern.exec(text);
		if (match) return render(...match.slice(1));
	}
	return text;
}

// Notifications written before they kept a key are stored in English only; they are put into the reader's
// language by their wording, which matches what the trade and chat routes wrote.
const NOTIFICATION_TITLES: Readonly<Record<string, string>> = {
	'New barter offer': 'Tawaran barter baru',
	'Offer accepted': 'Tawaran diterima',
	'Offer rejected': 'Tawaran ditolak',
	'Offer withdrawn': 'Tawaran ditarik',
	'Trade cancelled': 'Barter dibatalkan',
	'Receipt confirmed': 'Penerimaan dikonfirmasi',
	'Offer closed': 'Tawaran ditutup',
	'Trade completed': 'Barter selesai'
};

// An item is written quoted, or "an item" when it is gone. The name is taken as short as it can be, so an
// item title that holds the same words still reads whole.
const ITEM = '("[^]*"|an item)';
const who = (name: string) => (name === 'A member' ? 'Seorang anggota' : name);
const what = (item: string) => (item === 'an item' ? 'sebuah barang' : item);

const NOTIFICATION_PATTERNS: readonly [RegExp, (...parts: string[]) => string][] = [
	[
		new RegExp(`^(.+?) wants to barter for ${ITEM}\\.$`, 's'),
		(n, i) => `${who(n)} mengajak barter untuk ${what(i)}.`
	],
	[
		new RegExp(`^(.+?) accepted your offer for ${ITEM}\\.$`, 's'),
		(n, i) => `${who(n)} menerima tawaranmu untuk ${what(i)}.`
	],
	[
		new RegExp(`^(.+?) declined your offer for ${ITEM}\\.$`, 's'),
		(n, i) => `${who(n)} menolak tawaranmu untuk ${what(i)}.`
	],
	[
		new RegExp(`^(.+?) withdrew the offer for ${ITEM}\\.$`, 's'),
		(n, i) => `${who(n)} menarik tawaran untuk ${what(i)}.`
	],
	[
		new RegExp(`^(.+?) cancelled the trade for ${ITEM}\\.$`, 's'),
		(n, i) => `${who(n)} membatalkan barter untuk ${what(i)}.`
	],
	[
		/^(.+?) confirmed receiving the items\. Confirm yours to finish the trade\.$/s,
		(n) => `${who(n)} sudah konfirmasi terima barang. Konfirmasi punyamu untuk menyelesaikan barter.`
	],
	[
		/^An item of this offer has been traded elsewhere\.$/,
		() => 'Salah satu barang di tawaran ini sudah dibarter di tempat lain.'
	],
	[
		new RegExp(`^Both sides confirmed\\. The trade for ${ITEM} is complete\\.$`, 's'),
		(i) => `Kedua pihak sudah konfirmasi. Barter untuk ${what(i)} selesai.`
	]
];

const MESSAGE_TITLES: readonly [RegExp, (...parts: string[]) => string][] = [
	[/^New message from (.+)$/s, (n) => `Pesan baru dari ${n}`],
	[/^(\d+) new messages from (.+)$/s, (count, n) => `${count} pesan baru dari ${n}`]
];

function firstMatch(text: string, patterns: readonly [RegExp, (...parts: string[]) => string][]): string {
	for (const [pattern, render] of patterns) {
		const match = pattern.exec(text);
		if (match) return render(...match.slice(1));
	}
	return text;
}

/** Of the sentences that fit, the one read with the shortest name: a title may hold another's wording. */
function shortestNameMatch(text: string): string {
	let best: { name: number; text: string } | null = null;
	for (const [pattern, render] of NOTIFICATION_PATTERNS) {
		const match = pattern.exec(text);
		if (match && (!best || (match[1]?.length ?? 0) < best.name))
			best = { name: match[1]?.length ?? 0, text: render(...match.slice(1)) };
	}
	return best?.text ?? text;
}

type NotificationRow = {
	kind: string;
	title: string;
	message: string;
	text_key?: string | null;
	text_params?: string | null;
};

/**
 * A notification's title and message in the reader's language: from its key where it has one, else from
 * its English wording; anything unknown stays as stored. The key columns stay out of the answer.
 */
export function localizeNotification<T extends NotificationRow>(
	language: Language,
	row: T
): Omit<T, 'text_key' | 'text_params'> {
	const { text_key = null, text_params = null, ...shown } = row;
	if (language === 'en') return shown;
	const text = storedText(text_key, text_params);
	if (text) return { ...shown, ...renderNotification(language, text) };
	if (row.kind === 'trade')
		return {
			...shown,
			title: NOTIFICATION_TITLES[row.title] ?? row.title,
			message: shortestNameMatch(row.message)
		};
	if (row.kind === 'message')
		return {
			...shown,
			title: firstMatch(row.title, MESSAGE_TITLES),
			// An offer card sent without words is summed up by the backend; the member's own words stay.
			message: row.message === 'sent you an offer' ? 'mengirim tawaran' : row.message
		};
	return shown;
}
