import sharp from 'sharp';
import { hashPassword } from './auth.ts';
import { grant } from './coins.ts';
import type { Ctx } from './context.ts';
import { getMeta, setMeta } from './db.ts';
import { escapeHtml } from './html.ts';
import { storeImage } from './images.ts';
import { demoItems, demoMembers } from './seedCatalogue.ts';

export type SeedResult = { usernames: string[]; created: boolean };

/** A square picture drawn for a listing: a gradient, a few shapes and the title, so no download is needed. */
async function drawPhoto(label: string, hue: number, variant: number): Promise<Buffer> {
	const a = `hsl(${hue}, 70%, ${variant ? 45 : 60}%)`;
	const b = `hsl(${(hue + 50) % 360}, 75%, ${variant ? 30 : 40}%)`;
	const shapes = Array.from({ length: 6 }, (_, i) => {
		const x = 120 + ((i * 173 + variant * 90) % 760);
		const y = 120 + ((i * 251 + variant * 140) % 700);
		return `<circle cx="${x}" cy="${y}" r="${50 + ((i * 37) % 90)}" fill="#ffffff" fill-opacity="0.${1 + (i % 3)}"/>`;
	}).join('');
	const words = label.split(' ');
	const lines: string[] = [];
	for (const word of words) {
		const last = lines.at(-1);
		if (last !== undefined && `${last} ${word}`.length <= 16) lines[lines.length - 1] = `${last} ${word}`;
		else lines.push(word);
	}
	const text = lines
		.slice(0, 3)
		.map((line, i) => `<tspan x="500" dy="${i === 0 ? 0 : 90}">${escapeHtml(line)}</tspan>`)
		.join('');
	const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000">
		<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
		<rect width="1000" height="1000" fill="url(#g)"/>${shapes}
		<rect x="80" y="${620 - lines.length * 20}" width="840" height="${120 + Math.min(lines.length, 3) * 80}" rx="40" fill="#000" fill-opacity="0.25"/>
		<text x="500" y="${720 - Math.min(lines.length, 3) * 30}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="76" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>
	</svg>`;
	return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Seeds demo members and listings once, into a data directory that has no members yet. */
export async function seedDemo(ctx: Ctx, password: string): Promise<SeedResult> {
	const usernames = demoMembers.map((member) => member.username);
	const hasMembers = ctx.db.prepare('SELECT 1 FROM users LIMIT 1').get();
	if (hasMembers || getMeta(ctx.db, 'seeded'))
		return { usernames: getMeta(ctx.db, 'seeded') ? usernames : [], created: false };

	const photos: string[][] = [];
	for (const [index, entry] of demoItems.entries()) {
		const hue = ((demoMembers[Math.floor(index / 6)]?.hue ?? 0) + index * 23) % 360;
		const count = index % 3 === 0 ? 2 : 1;
		const urls: string[] = [];
		for (let v = 0; v < count; v++)
			urls.push(await storeImage(ctx.media, 'items', await drawPhoto(entry.title, hue, v)));
		photos.push(urls);
	}
	const hashes = await Promise.all(demoMembers.map(() => hashPassword(password)));

	const start = ctx.now().getTime() - 14 * 86_400_000;
	const at = (hours: number) => new Date(start + hours * 3_600_000).toISOString();
	ctx.db.transaction(() => {
		const ids = demoMembers.map((member, i) => {
			const created = at(i);
			const { lastInsertRowid } = ctx.db
				.prepare(
					`INSERT INTO users (username, email, password_hash, full_name, bio, phone, email_verified_at, phone_verified_at,
					 lat, lng, last_daily_bonus, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`
				)
				.run(
					member.username,
					`${member.username}@example.com`,
					hashes[i],
					member.fullName,
					member.bio,
					`+628120000000${i + 1}`,
					created,
					i % 2 === 0 ? created : null,
					member.lat,
					member.lng,
					created,
					created
				);
			const id = Number(lastInsertRowid);
			grant(ctx, id, ctx.coins.initialGrant, 'INITIAL_GRANT');
			return id;
		});
		const itemIds = demoItems.map((entry, index) => {
			const ownerIndex = Math.floor(index / 6);
			const owner = demoMembers[ownerIndex];
			if (!owner) throw new Error(`Demo item ${entry.title} has no owner`);
			const created = at(10 + index * 8);
			const { lastInsertRowid } = ctx.db
				.prepare(
					`INSERT INTO items (user_id, status, title, description, media_urls, tags, condition, is_new, estimated_value,
					 length_cm, width_cm, height_cm, weight_grams, lat, lng, created_at, updated_at)
					 VALUES (?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
				)
				.run(
					ids[ownerIndex],
					entry.title,
					entry.description,
					JSON.stringify(photos[index]),
					JSON.stringify(entry.tags),
					entry.condition,
					entry.isNew ? 1 : 0,
					entry.value,
					entry.size?.[0] ?? null,
					entry.size?.[1] ?? null,
					entry.size?.[2] ?? null,
					entry.weight ?? null,
					owner.lat,
					owner.lng,
					created,
					created
				);
			return Number(lastInsertRowid);
		});
		// A little history, so the offers, chats and notifications screens are not empty on first look.
		const trade = (
			sender: number,
			receiver: number,
			requested: number,
			offered: number | null,
			status: string,
			note: string,
			hour: number
		) =>
			ctx.db
				.prepare(
					`INSERT INTO trades (sender_id, receiver_id, requested_item_id, offered_item_id, status, message, created_at, updated_at)
					 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
				)
				.run(
					ids[sender],
					ids[receiver],
					itemIds[requested],
					offered === null ? null : itemIds[offered],
					status,
					note,
					at(hour),
					at(hour)
				);
		trade(1, 0, 0, 8, 'pending', 'Would you swap the monstera for my drill?', 300);
		trade(3, 0, 4, 20, 'active', 'My pour-over set for your mugs?', 290);
		trade(0, 2, 12, 3, 'pending', 'I love this scarf. Rattan basket in exchange?', 310);
		const chat = ctx.db
			.prepare('INSERT INTO chats (user_low, user_high, created_at) VALUES (?, ?, ?)')
			.run(ids[0], ids[1], at(295));
		const chatId = Number(chat.lastInsertRowid);
		for (const [sender, text, hour] of [
			[1, 'Hi Sari! Is the monstera still available?', 296],
			[0, 'Yes it is. Where in Kemang are you?', 297],
			[1, 'Near the Jalan Kemang Raya market. I just sent you an offer.', 298]
		] as const)
			ctx.db
				.prepare('INSERT INTO messages (chat_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)')
				.run(chatId, ids[sender], JSON.stringify({ text }), at(hour));
		ctx.db
			.prepare(
				`INSERT INTO notifications (user_id, kind, title, message, ref_id, is_read, created_at) VALUES
				 (?, 'trade', 'New barter offer', 'Budi Santoso wants to barter for "Monstera deliciosa in pot".', NULL, 0, ?),
				 (?, 'message', 'New message from Budi Santoso', 'Near the Jalan Kemang Raya market. I just sent you an offer.', ?, 0, ?),
				 (?, 'trade', 'New barter offer', 'Sari Wulandari wants to barter for "Batik tulis scarf".', NULL, 0, ?)`
			)
			.run(ids[0], at(300), ids[0], chatId, at(298), ids[2], at(310));
		setMeta(ctx.db, 'seeded', ctx.now().toISOString());
	})();
	return { usernames, created: true };
}
