import type { Ctx } from './context.ts';
import { isoNow } from './context.ts';
import { storedNotification, type NotificationText } from './notificationTexts.ts';

export type NotificationKind = 'trade' | 'message';

export async function notify(
	ctx: Ctx,
	userId: number,
	kind: NotificationKind,
	text: NotificationText,
	refId: number | null
) {
	await ctx.db
		.insertInto('notifications')
		.values({
			user_id: userId,
			kind,
			...storedNotification(text),
			ref_id: refId,
			is_read: 0,
			created_at: isoNow(ctx)
		})
		.execute();
}

/**
 * A chat message: the conversation's unread notification, if any, is replaced by one that carries the
 * latest message and counts them all, so a busy chat cannot bury trade news. The new row goes on top.
 * Call inside a transaction.
 */
export async function notifyMessage(
	ctx: Ctx,
	userId: number,
	chatId: number,
	senderName: string,
	/** The message's words as shown in a notification; null for an offer card sent without words. */
	preview: string | null
) {
	// Taking the prior entry is its deletion, so two messages at once cannot both count from the same one.
	const prior = await ctx.db
		.deleteFrom('notifications')
		.where('user_id', '=', userId)
		.where('kind', '=', 'message')
		.where('ref_id', '=', chatId)
		.where('is_read', '=', 0)
		.returning('count')
		.execute();
	const count = prior.reduce((sum, row) => sum + row.count, 0) + 1;
	await ctx.db
		.insertInto('notifications')
		.values({
			user_id: userId,
			kind: 'message',
			...storedNotification({ key: 'chat_message', name: senderName, count, text: preview }),
			ref_id: chatId,
			is_read: 0,
			created_at: isoNow(ctx),
			count
		})
		.execute();
}

/** Reading a conversation also reads the notification that stands for its messages. */
export async function readMessageNotifications(ctx: Ctx, userId: number, chatId: number) {
	await ctx.db
		.updateTable('notifications')
		.set({ is_read: 1 })
		.where('user_id', '=', userId)
		.where('kind', '=', 'message')
		.where('ref_id', '=', chatId)
		.where('is_read', '=', 0)
		.execute();
}
