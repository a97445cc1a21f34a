/*
 * Registers the routes that list, open, read and write conversations between two members. A
 * conversation is one row per pair, with the smaller user id in user_low, so the partner is
 * whichever side is not the caller. Routes that take a conversation id pass through ownChat before
 * touching its messages. Reading is kept as one mark per member and conversation, the id of the
 * last message read; markRead moves it, and the threads query counts the partner's messages beyond
 * it as unread.
 */
import { Type } from '@sinclair/typebox';
import { sql, type Selectable } from 'kysely';
import { findUser } from '../auth.ts';
import { spend } from '../coins.ts';
import { isoNow, transact } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { notifyMessage, readMessageNotifications } from '../notify.ts';
import { mediaUrlChecker, type MediaUrlCheck } from '../media.ts';
import type { UserRow } from '../records.ts';
import type { Database } from '../tables.ts';
import type { Ctx } from '../context.ts';
import { IdParam, IdRef, idOf, idValue, RequiredText } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

type ChatRow = Selectable<Database['chats']>;

/** The caller's conversations, or the one of them with id `chatId`, as the chat list shows them. */
const threads = (me: number, chatId?: number) =>
	sql<Record<string, unknown>>`
	SELECT c.id AS chat_id, c.created_at,
		CASE WHEN c.user_low = ${me} THEN c.user_high ELSE c.user_low END AS partner_id,
		u.full_name AS partner_full_name, u.username AS partner_username, u.avatar_url AS partner_avatar_url,
		m.content AS last_message_content, m.created_at AS last_message_time,
		(SELECT COUNT(*) FROM messages x WHERE x.chat_id = c.id AND x.sender_id <> ${me}
			AND x.id > COALESCE((SELECT last_read_message_id FROM chat_reads r WHERE r.chat_id = c.id AND r.user_id = ${me}), 0)
		) AS num_unread
	FROM chats c
	JOIN users u ON u.id = CASE WHEN c.user_low = ${me} THEN c.user_high ELSE c.user_low END
	LEFT JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE chat_id = c.id)
	WHERE (c.user_low = ${me} OR c.user_high = ${me})
	${chatId === undefined ? sql`ORDER BY COALESCE(m.created_at, c.created_at) DESC, c.id DESC` : sql`AND c.id = ${chatId}`}`;

/** The text a notification shows for a message: its typed text; null for an offer card alone. */
function preview(content: string): string | null {
	let shown = content;
	// Content is either plain text or a JSON object with optional text and offer. JSON that is no
	// object, such as a typed 12 or [1], is shown as it was written.
	try {
		const value: unknown = JSON.parse(content);
		if (value && typeof value === 'object' && !Array.isArray(value)) {
			const typed = (value as { text?: unknown }).text;
			if (typeof typed !== 'string' || typed.trim() === '') return null;
			shown = typed;
		}
	} catch {
		// plain text content
	}
	// Runs of five or more digits are masked before the cut, so "call 081234" becomes "call ***".
	// Cutting first could leave a short piece of a run that no longer matches.
	shown = shown.replace(/\d{5,}/g, '***');
	// At most 120 characters: a text of 121 keeps its first 117 and gains three dots.
	return shown.length > 120 ? `${shown.slice(0, 117)}...` : shown;
}

/** An offer card's cover is shown to the partner: only our own photos, as for items. */
function checkOfferCover(content: string, checkMedia: MediaUrlCheck) {
	let value: unknown;
	try {
		value = JSON.parse(content);
	} catch {
		// Content that is not JSON is plain text and carries no offer, so there is nothing to
		// check.
		return;
	}
	if (!value || typeof value !== 'object') return;
	const offer = (value as { offer?: unknown }).offer;
	if (!offer || typeof offer !== 'object') return;
	const cover = (offer as { cover?: unknown }).cover;
	// A missing or null cover is allowed, a string must pass the media check, and another type,
	// such as a number, is refused.
	if (typeof cover === 'string') checkMedia(cover, 'The offer cover');
	else if (cover !== undefined && cover !== null)
		throw badRequest('The offer cover must be a picture address.');
}

const ChatId = { params: Type.Object({ id: IdParam('Conversation') }) };

export const chatRoutes: RoutePlugin = async (api, { ctx }) => {
	const thread = async (me: number, chatId: number) => {
		const { rows } = await threads(me, chatId).execute(ctx.db);
		// The query calls the id chat_id; it is repeated as id, as in the list route.
		return { id: chatId, ...rows[0] };
	};

	/** A conversation of the caller's; others' conversations do not exist for them. */
	const ownChat = async (user: UserRow, id: number): Promise<ChatRow> => {
		const chat = await ctx.db.selectFrom('chats').selectAll().where('id', '=', id).executeTakeFirst();
		if (!chat || (chat.user_low !== user.id && chat.user_high !== user.id))
			throw notFound('Conversation not found.');
		return chat;
	};

	const markRead = async (tx: Ctx, chatId: number, userId: number) => {
		// In a conversation without messages the maximum is null and the mark becomes 0, the same
		// value the unread count assumes when no mark exists.
		const last = await tx.db
			.selectFrom('messages')
			.select((eb) => eb.fn.max('id').as('id'))
			.where('chat_id', '=', chatId)
			.executeTakeFirst();
		// The first reading inserts the mark and later ones update it. With 9 stored, an arriving
		// 7 leaves 9 and an arriving 12 replaces it.
		await tx.db
			.insertInto('chat_reads')
			.values({ chat_id: chatId, user_id: userId, last_read_message_id: last?.id ?? 0 })
			// Never back: a read mark that arrives late keeps the later one.
			.onConflict((conflict) =>
				conflict.columns(['chat_id', 'user_id']).doUpdateSet({
					last_read_message_id: sql`CASE WHEN excluded.last_read_message_id > chat_reads.last_read_message_id
						THEN excluded.last_read_message_id ELSE chat_reads.last_read_message_id END`
				})
			)
			.execute();
		// Clears the reader's own notification through the same handle, so inside a transaction
		// both changes stand or fall together.
		await readMessageNotifications(tx, userId, chatId);
	};

	api.get('/chats', forMember, async (req) => {
		const user = req.member;
		const { rows } = await threads(user.id).execute(ctx.db);
		return { data: rows.map((row) => ({ id: row.chat_id, ...row })) };
	});

	const NewChat = { body: Type.Object({ participantId: IdRef('Participant') }) };
	api.post('/chats', { ...forMember, schema: NewChat }, async (req) => {
		const user = req.member;
		if (req.body.participantId === '') throw badRequest('Participant is required.');
		const partnerId = idValue(req.body.participantId, 'Participant');
		if (partnerId === user.id) throw badRequest('You cannot start a conversation with yourself.');
		if (!(await findUser(ctx, partnerId))) throw notFound('Member not found.');
		// Smaller id first, whoever starts: member 7 writing to 3 and member 3 writing to 7 both
		// give 3 and 7, and so find the same row.
		const [low, high] = partnerId < user.id ? [partnerId, user.id] : [user.id, partnerId];
		// Finding, charging and creating in one transaction: an existing chat is free, a new one is paid once.
		// Two first messages at once both try to create it; the loser finds the winner's chat, for free.
		const existing = () =>
			ctx.db
				.selectFrom('chats')
				.select('id')
				.where('user_low', '=', low)
				.where('user_high', '=', high)
				.executeTakeFirst();
		let chatId: number;
		try {
			chatId = await transact(ctx, async (tx) => {
				const found = await tx.db
					.selectFrom('chats')
					.select('id')
					.where('user_low', '=', low)
					.where('user_high', '=', high)
					.executeTakeFirst();
				if (found) return found.id;
				const created = await tx.db
					.insertInto('chats')
					.values({ user_low: low, user_high: high, created_at: isoNow(tx) })
					.returning('id')
					.executeTakeFirstOrThrow();
				// Charged after the insert because the charge refers to the new conversation's id.
				// If spending throws, the transaction takes the new row back as well.
				await spend(tx, user.id, tx.coins.chatOpenCost, 'OPEN_CHAT', created.id);
				return created.id;
			});
		} catch (error) {
			// Only a broken "chat" rule is treated as a lost race. The failed transaction is over
			// by then, so the lookup runs on ctx; any other error, such as one from spending, is
			// passed on.
			const found = ctx.engine.brokenRule(error) === 'chat' ? await existing() : undefined;
			if (!found) throw error;
			chatId = found.id;
		}
		return { data: await thread(user.id, chatId) };
	});

	api.get('/chats/:id/messages', { ...forMember, schema: ChatId }, async (req) => {
		const user = req.member;
		const chat = await ownChat(user, idOf(req.params.id));
		// Returns the whole conversation, oldest first. Fetching it leaves the read mark alone;
		// the read route moves that.
		const rows = await ctx.db
			.selectFrom('messages')
			.selectAll()
			.where('chat_id', '=', chat.id)
			.orderBy('id')
			.execute();
		return { data: rows };
	});

	const NewMessage = { ...ChatId, body: Type.Object({ content: RequiredText('Message', 8000) }) };
	api.post('/chats/:id/messages', { ...forMember, schema: NewMessage }, async (req) => {
		const user = req.member;
		const chat = await ownChat(user, idOf(req.params.id));
		const content = req.body.content;
		// Checked before the transaction opens, so a refused cover stores no message and notifies
		// nobody.
		checkOfferCover(content, mediaUrlChecker(ctx, req));
		const partner = chat.user_low === user.id ? chat.user_high : chat.user_low;
		const message = await transact(ctx, async (tx) => {
			// One message of a conversation at a time: both sides' read marks and notifications change.
			await tx.engine.lockRows(tx.db.selectFrom('chats').select('id').where('id', '=', chat.id)).execute();
			// Inserted before markRead, so the sender's mark takes in the new message too.
			const created = await tx.db
				.insertInto('messages')
				.values({ chat_id: chat.id, sender_id: user.id, content, created_at: isoNow(tx) })
				.returningAll()
				.executeTakeFirstOrThrow();
			// Writing implies having read everything before.
			await markRead(tx, chat.id, user.id);
			// Concerns the partner, whereas markRead cleared the sender's own notification. An
			// empty or null full name falls back to the user name.
			await notifyMessage(tx, partner, chat.id, user.full_name || user.username, preview(content));
			return created;
		});
		return { data: message };
	});

	api.post('/chats/:id/read', { ...forMember, schema: ChatId }, async (req) => {
		const user = req.member;
		const chat = await ownChat(user, idOf(req.params.id));
		// Runs on ctx rather than in a transaction of its own; the mark moves first, then the
		// notification is read.
		await markRead(ctx, chat.id, user.id);
		return { data: { chat_id: chat.id, num_unread: 0 } };
	});
};
