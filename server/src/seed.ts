import sharp from 'sharp';
import { hashPassword } from './auth.ts';
import { grant } from './coins.ts';
import { transact, type Ctx } from './context.ts';
import { getMeta, setMeta } from './db.ts';
import { escapeHtml } from './html.ts';
import { storedNotification } from './notificationTexts.ts';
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
	const hasMembers = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
	const seededAt = await getMeta(ctx.db, 'seeded');
	if (hasMembers || seededAt) return { usernames: seededAt ? usernames : [], created: false };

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
	await transact(ctx, async (tx) => {
		const ids: number[] = [];
		for (const [i, member] of demoMembers.entries()) {
			const created = at(i);
			const row = await tx.db
				.insertInto('users')
				.values({
					username: member.username,
					email: `${member.username}@example.com`,
					password_hash: hashes[i] ?? null,
					full_name: member.fullName,
					bio: member.bio,
					phone: `+628120000000${i + 1}`,
					email_verified_at: created,
					phone_verified_at: i % 2 === 0 ? created : null,
					lat: member.lat,
					lng: member.lng,
					last_daily_bonus: null,
					created_at: created,
					updated_at: created
				})
				.returning('id')
				.executeTakeFirstOrThrow();
			await grant(tx, row.id, tx.coins.initialGrant, 'INITIAL_GRANT');
			ids.push(row.id);
		}
		const itemIds: number[] = [];
		for (const [index, entry] of demoItems.entries()) {
			const ownerIndex = Math.floor(index / 6);
			const owner = demoMembers[ownerIndex];
			const ownerId = ids[ownerIndex];
			if (!owner || ownerId === undefined) throw new Error(`Demo item ${entry.title} has no owner`);
			const created = at(10 + index * 8);
			const row = await tx.db
				.insertInto('items')
				.values({
					user_id: ownerId,
					status: 'active',
					title: entry.title,
					description: entry.description,
					media_urls: JSON.stringify(photos[index]),
					tags: JSON.stringify(entry.tags),
					condition: entry.condition,
					is_new: entry.isNew ? 1 : 0,
					estimated_value: entry.value,
					length_cm: entry.size?.[0] ?? null,
					width_cm: entry.size?.[1] ?? null,
					height_cm: entry.size?.[2] ?? null,
					weight_grams: entry.weight ?? null,
					lat: owner.lat,
					lng: owner.lng,
					created_at: created,
					updated_at: created
				})
				.returning('id')
				.executeTakeFirstOrThrow();
			itemIds.push(row.id);
		}
		const member = (index: number) => ids[index] as number;
		const listing = (index: number) => itemIds[index] as number;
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
			tx.db
				.insertInto('trades')
				.values({
					sender_id: member(sender),
					receiver_id: member(receiver),
					requested_item_id: listing(requested),
					offered_item_id: offered === null ? null : listing(offered),
					status,
					message: note,
					created_at: at(hour),
					updated_at: at(hour)
				})
				.execute();
		await trade(1, 0, 0, 8, 'pending', 'Would you swap the monstera for my drill?', 300);
		await trade(3, 0, 4, 20, 'active', 'My pour-over set for your mugs?', 290);
		await trade(0, 2, 12, 3, 'pending', 'I love this scarf. Rattan basket in exchange?', 310);
		const chat = await tx.db
			.insertInto('chats')
			.values({ user_low: member(0), user_high: member(1), created_at: at(295) })
			.returning('id')
			.executeTakeFirstOrThrow();
		for (const [sender, text, hour] of [
			[1, 'Hi Sari! Is the monstera still available?', 296],
			[0, 'Yes it is. Where in Kemang are you?', 297],
			[1, 'Near the Jalan Kemang Raya market. I just sent you an offer.', 298]
		] as const)
			await tx.db
				.insertInto('messages')
				.values({
					chat_id: chat.id,
					sender_id: member(sender),
					content: JSON.stringify({ text }),
					created_at: at(hour)
				})
				.execute();
		await tx.db
			.insertInto('notifications')
			.values([
				{
					user_id: member(0),
					kind: 'trade',
					...storedNotification({
						key: 'trade_offer',
						name: 'Budi Santoso',
						item: 'Monstera deliciosa in pot'
					}),
					ref_id: null,
					is_read: 0,
					created_at: at(300)
				},
				{
					user_id: member(0),
					kind: 'message',
					...storedNotification({
						key: 'chat_message',
						name: 'Budi Santoso',
						count: 1,
						text: 'Near the Jalan Kemang Raya market. I just sent you an offer.'
					}),
					ref_id: chat.id,
					is_read: 0,
					created_at: at(298)
				},
				{
					user_id: member(2),
					kind: 'trade',
					...storedNotification({ key: 'trade_offer', name: 'Sari Wulandari', item: 'Batik tulis scarf' }),
					ref_id: null,
					is_read: 0,
					created_at: at(310)
				}
			])
			.execute();
		await setMeta(tx.db, 'seeded', ctx.now().toISOString());
	});
	return { usernames, created: true };
}
