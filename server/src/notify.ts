import type { Ctx } from './context.ts';
import { isoNow } from './context.ts';

export type NotificationKind = 'trade' | 'message';

export function notify(
	ctx: Ctx,
	userId: number,
	kind: NotificationKind,
	title: string,
	message: string,
	refId: number | null
) {
	ctx.db
		.prepare(
			'INSERT INTO notifications (user_id, kind, title, message, ref_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)'
		)
		.run(userId, kind, title, message, refId, isoNow(ctx));
}
