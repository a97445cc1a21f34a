/**
 * Fills a fresh data folder with a city's worth of listings for the load run: members with sessions,
 * listings spread over greater Jakarta, and conversations with messages. Rows go in through SQL in one
 * transaction (the API would spend minutes on password hashing alone); the schema and its indexes come
 * from the backend's own migrations.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, sha256 } from '../../server/src/auth.ts';
import { openDatabase } from '../../server/src/db.ts';

export type LoadData = {
	/** Access tokens, one per member, in member order. */
	tokens: string[];
	memberIds: number[];
	itemIds: number[];
	/** Each conversation with the token of one of its two members. */
	chats: { id: number; token: string }[];
	seconds: number;
};

const WORDS = ['Kamera', 'Kursi', 'Sepeda', 'Lampu', 'Meja', 'Gitar', 'Tas', 'Buku', 'Radio', 'Sepatu'];
const EXTRA = ['antik', 'baru', 'bekas', 'kayu', 'besi', 'merah', 'biru', 'kecil', 'besar', 'lipat'];
const PLACES = ['Menteng', 'Kemang', 'Depok', 'Bekasi', 'Tangerang', 'Bogor', 'Cikini', 'Kelapa Gading'];

/** Deterministic pseudo-random numbers, so every run holds the same city. */
function random(seed: number) {
	let state = seed;
	return () => {
		state = (state * 1664525 + 1013904223) % 4294967296;
		return state / 4294967296;
	};
}

export async function generateLoadData(
	dataDir: string,
	counts: { members: number; listings: number; chatsPerMember: number; messagesPerChat: number }
): Promise<LoadData> {
	const started = performance.now();
	const next = random(19);
	const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
	const opened = await openDatabase(dataDir);
	if (opened.engine.kind !== 'sqlite') throw new Error('The load run fills a SQLite data folder.');
	const db = opened.engine.raw;
	const passwordHash = await hashPassword('load-run-password');
	const now = Date.now();
	const iso = (offsetMs: number) => new Date(now - offsetMs).toISOString();
	const expires = new Date(now + 30 * 86_400_000).toISOString();
	const tokens: string[] = [];
	const memberIds: number[] = [];
	const itemIds: number[] = [];
	const chats: { id: number; token: string }[] = [];

	db.transaction(() => {
		const addUser = db.prepare(
			`INSERT INTO users (username, email, password_hash, full_name, phone, lat, lng, coins, created_at, updated_at)
			 VALUES (?, ?, ?, ?, ?, ?, ?, 1000, ?, ?)`
		);
		const addToken = db.prepare(
			'INSERT INTO auth_tokens (user_id, access_hash, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'
		);
		const homes: { lat: number; lng: number }[] = [];
		for (let m = 0; m < counts.members; m++) {
			const home = { lat: -6.55 + next() * 0.5, lng: 106.55 + next() * 0.55 };
			homes.push(home);
			const created = iso((counts.members - m) * 60_000);
			const { lastInsertRowid } = addUser.run(
				`member${m}`,
				`member${m}@example.com`,
				passwordHash,
				`Member ${m}`,
				`+62812${String(10_000_000 + m)}`,
				home.lat,
				home.lng,
				created,
				created
			);
			const id = Number(lastInsertRowid);
			const token = randomBytes(32).toString('base64url');
			addToken.run(id, sha256(token), sha256(randomBytes(32).toString('base64url')), created, expires);
			memberIds.push(id);
			tokens.push(token);
		}

		const addItem = db.prepare(
			`INSERT INTO items (user_id, status, title, description, media_urls, tags, condition, is_new, estimated_value,
			 length_cm, width_cm, height_cm, weight_grams, lat, lng, created_at, updated_at)
			 VALUES (?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
		);
		for (let i = 0; i < counts.listings; i++) {
			const owner = Math.floor(next() * counts.members);
			const home = homes[owner];
			// Most listings stand near their owner; a few have no position at all.
			const placed = next() > 0.02;
			const word = pick(WORDS);
			const extra = pick(EXTRA);
			const place = pick(PLACES);
			const photos = Array.from(
				{ length: 1 + Math.floor(next() * 3) },
				(_, p) => `/media/items/load-${i}-${p}_small.jpg`
			);
			const created = iso((counts.listings - i) * 5_000);
			const { lastInsertRowid } = addItem.run(
				memberIds[owner],
				`${word} ${extra} ${i}`,
				`${word} ${extra}, kondisi baik, jarang dipakai. Bisa diambil di ${place}. Barter dengan barang lain.`,
				JSON.stringify(photos),
				JSON.stringify([word!.toLowerCase(), extra]),
				50 + Math.floor(next() * 50),
				next() > 0.8 ? 1 : 0,
				10_000 * (1 + Math.floor(next() * 500)),
				10 + Math.floor(next() * 90),
				10 + Math.floor(next() * 90),
				5 + Math.floor(next() * 50),
				100 + Math.floor(next() * 5000),
				placed ? home!.lat + (next() - 0.5) * 0.04 : null,
				placed ? home!.lng + (next() - 0.5) * 0.04 : null,
				created,
				created
			);
			itemIds.push(Number(lastInsertRowid));
		}

		const addChat = db.prepare('INSERT INTO chats (user_low, user_high, created_at) VALUES (?, ?, ?)');
		const addMessage = db.prepare(
			'INSERT INTO messages (chat_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)'
		);
		const seen = new Set<string>();
		for (let m = 0; m < counts.members; m++) {
			for (let c = 0; c < counts.chatsPerMember; c++) {
				const other = Math.floor(next() * counts.members);
				const [low, high] = [Math.min(m, other), Math.max(m, other)];
				if (low === high || seen.has(`${low}:${high}`)) continue;
				seen.add(`${low}:${high}`);
				const { lastInsertRowid } = addChat.run(memberIds[low], memberIds[high], iso(86_400_000));
				const chatId = Number(lastInsertRowid);
				for (let k = 0; k < counts.messagesPerChat; k++)
					addMessage.run(
						chatId,
						memberIds[k % 2 === 0 ? low : high],
						`Halo, barangnya masih ada? Pesan ${k}.`,
						iso((counts.messagesPerChat - k) * 60_000)
					);
				chats.push({ id: chatId, token: tokens[m]! });
			}
		}
	})();
	db.pragma('optimize');
	await opened.db.destroy();
	return { tokens, memberIds, itemIds, chats, seconds: (performance.now() - started) / 1000 };
}
