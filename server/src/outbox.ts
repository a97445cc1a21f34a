/*
 * Stores an outgoing e-mail or SMS as a row and logs it, and reads the rows back for display. An
 * absent link or code becomes null in the row and is left out again on reading.
 */
import type { Ctx } from './context.ts';
import { isoNow } from './context.ts';

export type OutboxEntry = {
	id: number;
	to: string;
	kind: 'email' | 'sms';
	subject: string;
	text: string;
	link?: string;
	code?: string;
	created_at: string;
};

type Message = Omit<OutboxEntry, 'id' | 'created_at'>;

/** "Sends" an e-mail or SMS: it is stored for /dev/outbox and printed, which is its whole point. */
export async function send(ctx: Ctx, message: Message) {
	await ctx.db
		.insertInto('outbox')
		.values({
			to_addr: message.to,
			kind: message.kind,
			subject: message.subject,
			text: message.text,
			link: message.link ?? null,
			code: message.code ?? null,
			created_at: isoNow(ctx)
		})
		.execute();
	// A missing link or code drops out here, so a message with only a code logs one bracketed part
	// and a message with neither logs no brackets.
	const extra = [message.link && `link: ${message.link}`, message.code && `code: ${message.code}`].filter(
		Boolean
	);
	ctx.log.info(
		`[outbox] ${message.kind} to ${message.to}: ${message.subject}${extra.length ? ` (${extra.join(', ')})` : ''}`
	);
}

export async function listOutbox(ctx: Ctx): Promise<OutboxEntry[]> {
	// Oldest first; the outbox page reverses this list itself.
	const rows = await ctx.db.selectFrom('outbox').selectAll().orderBy('id').execute();
	return rows.map((row) => ({
		id: row.id,
		to: row.to_addr,
		kind: row.kind as OutboxEntry['kind'],
		subject: row.subject,
		text: row.text,
		...(row.link ? { link: row.link } : {}),
		...(row.code ? { code: row.code } : {}),
		created_at: row.created_at
	}));
}
