import { Type } from '@sinclair/typebox';
import { findUser } from '../auth.ts';
import { spend } from '../coins.ts';
import type { Ctx } from '../context.ts';
import { isoNow, transact } from '../context.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { getItemRow } from '../itemQueries.ts';
import type { NotificationText } from '../notificationTexts.ts';
import { notify } from '../notify.ts';
import { trade, type TradeRow, type UserRow } from '../records.ts';
import { IdParam, IdRef, idOf, idValue, Nullable, QueryText, Text } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

const PENDING_EXISTS = 'You already have a pending offer for this item.';

async function nameOf(ctx: Ctx, userId: number) {
	const user = await findUser(ctx, userId);
	return user?.full_name || user?.username || null;
}

async function titleOf(ctx: Ctx, itemId: number | null) {
	if (itemId === null) return null;
	const row = await ctx.db.selectFrom('items').select('title').where('id', '=', itemId).executeTakeFirst();
	return row?.title ?? null;
}

/** The notices that say who did what to the trade's requested item. */
type ActionKey = Extract<NotificationText, { name: string | null; item: string | null }>['key'];

/** Tells member `to` that `actorId` did `key` to the trade `tradeId` over the item `itemId`. */
async function notifyAction(
	ctx: Ctx,
	to: number,
	key: ActionKey,
	actorId: number,
	itemId: number,
	tradeId: number
) {
	await notify(
		ctx,
		to,
		'trade',
		{ key, name: await nameOf(ctx, actorId), item: await titleOf(ctx, itemId) },
		tradeId
	);
}

function loadTrade(ctx: Ctx, id: number) {
	return ctx.db.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A trade the caller takes part in; others' trades do not exist for them. */
async function participantTrade(ctx: Ctx, user: UserRow, id: number): Promise<TradeRow> {
	const row = await loadTrade(ctx, id);
	if (!row || (row.sender_id !== user.id && row.receiver_id !== user.id)) throw notFound('Trade not found.');
	return row;
}

/** An id field the sender may leave out, send as null or send empty. */
const OptionalRef = (label: string) => Type.Optional(Nullable(IdRef(label)));
const given = (raw: number | string | null | undefined, what: string) =>
	raw === undefined || raw === null || raw === '' ? undefined : idValue(raw, what);

const NewTrade = Type.Object({
	requested_item_id: IdRef('Requested item'),
	offered_item_id: OptionalRef('Offered item'),
	sender_id: OptionalRef('Sender'),
	receiver_id: OptionalRef('Receiver'),
	status: Type.Optional(Nullable(Text('Status', 20))),
	message: Type.Optional(Nullable(Text('Message', 2000)))
});
const TradeId = { params: Type.Object({ id: IdParam('Trade') }) };

export const tradeRoutes: RoutePlugin = async (api, { ctx }) => {
	const Listing = { querystring: Type.Object({ participant: Type.Optional(QueryText('Participant', 40)) }) };
	api.get('/trades', { ...forMember, schema: Listing }, async (req) => {
		const user = req.member;
		const participant = req.query.participant;
		if (participant !== undefined && participant !== 'me' && participant !== String(user.id))
			throw forbidden('You can only list your own trades.');
		const rows = await ctx.db
			.selectFrom('trades')
			.selectAll()
			.where((eb) => eb.or([eb('sender_id', '=', user.id), eb('receiver_id', '=', user.id)]))
			.orderBy('id', 'desc')
			.execute();
		return { data: rows.map(trade) };
	});

	api.get('/trades/:id', { ...forMember, schema: TradeId }, async (req) => ({
		data: trade(await participantTrade(ctx, req.member, idOf(req.params.id)))
	}));

	api.post('/trades', { ...forMember, schema: { body: NewTrade } }, async (req) => {
		const user = req.member;
		const body = req.body;
		if (body.requested_item_id === '') throw badRequest('Requested item is required.');
		const requestedId = idValue(body.requested_item_id, 'Requested item');
		const offeredId = given(body.offered_item_id, 'Offered item');
		const senderId = given(body.sender_id, 'Sender');
		const receiverId = given(body.receiver_id, 'Receiver');
		const status = body.status ?? undefined;
		const message = body.message?.trim() || null;
		if (senderId !== undefined && senderId !== user.id)
			throw forbidden('You can only send offers as yourself.');
		if (status !== undefined && status !== 'pending') throw badRequest('A new offer is always pending.');
		const requested = await getItemRow(ctx, requestedId);
		if (requested.user_id === user.id) throw badRequest('You cannot make an offer on your own item.');
		if (receiverId !== undefined && receiverId !== requested.user_id)
			throw badRequest('The receiver must be the owner of the requested item.');
		if (requested.status !== 'active') throw badRequest('This item is no longer available for barter.');
		if (offeredId !== undefined) {
			const offered = await getItemRow(ctx, offeredId);
			if (offered.user_id !== user.id) throw forbidden('You can only offer your own items.');
			if (offered.status !== 'active') throw badRequest('The item you offer is no longer available.');
		}
		const now = isoNow(ctx);
		// One transaction: the charge and the insert stand or fall together. The unique index on pending
		// offers refuses a second one, also when two arrive at once from different nodes.
		let id: number;
		try {
			id = await transact(ctx, async (tx) => {
				// The items as they stand now, held until the offer is in: a deletion or a completed trade
				// meanwhile waits, or came first and is seen here. In id order, so two offers cannot deadlock.
				const ids = [requested.id, ...(offeredId === undefined ? [] : [offeredId])].sort((a, b) => a - b);
				const current = await tx.engine
					.lockRows(tx.db.selectFrom('items').select(['id', 'status']).where('id', 'in', ids).orderBy('id'))
					.execute();
				const standing = (itemId: number) => current.find((entry) => entry.id === itemId);
				if (!standing(requested.id)) throw notFound('Item not found.');
				if (standing(requested.id)?.status !== 'active')
					throw badRequest('This item is no longer available for barter.');
				if (offeredId !== undefined && standing(offeredId)?.status !== 'active')
					throw badRequest('The item you offer is no longer available.');
				const pending = await tx.db
					.selectFrom('trades')
					.select('id')
					.where('sender_id', '=', user.id)
					.where('requested_item_id', '=', requested.id)
					.where('status', '=', 'pending')
					.executeTakeFirst();
				if (pending) throw conflict(PENDING_EXISTS);
				const created = await tx.db
					.insertInto('trades')
					.values({
						sender_id: user.id,
						receiver_id: requested.user_id,
						requested_item_id: requested.id,
						offered_item_id: offeredId ?? null,
						status: 'pending',
						message,
						created_at: now,
						updated_at: now
					})
					.returning('id')
					.executeTakeFirstOrThrow();
				await spend(tx, user.id, tx.coins.proposalCost, 'SEND_PROPOSAL', created.id);
				await notifyAction(tx, requested.user_id, 'trade_offer', user.id, requested.id, created.id);
				return created.id;
			});
		} catch (error) {
			if (ctx.engine.brokenRule(error) === 'pending_offer') throw conflict(PENDING_EXISTS);
			throw error;
		}
		return { data: trade((await loadTrade(ctx, id)) as TradeRow) };
	});

	const act = (
		path: string,
		handler: (tx: Ctx, user: UserRow, row: TradeRow, now: string) => Promise<void>
	) =>
		api.post(`/trades/:id/${path}`, { ...forMember, schema: TradeId }, async (req) => {
			const user = req.member;
			const id = idOf(req.params.id);
			await transact(ctx, async (tx) => {
				const row = await participantTrade(tx, user, id);
				await handler(tx, user, row, isoNow(tx));
			});
			return { data: trade((await loadTrade(ctx, id)) as TradeRow) };
		});

	act('accept', async (tx, user, row, now) => {
		if (row.receiver_id !== user.id) throw forbidden('Only the receiver can accept this offer.');
		if (row.status !== 'pending') throw conflict('This offer is no longer pending.');
		const items = [row.requested_item_id, row.offered_item_id].filter((id): id is number => id !== null);
		for (const itemId of items)
			if ((await getItemRow(tx, itemId)).status !== 'active')
				throw conflict('An item of this offer is no longer available.');
		await setStatus(tx, row, 'pending', 'active', now);
		await notifyAction(tx, row.sender_id, 'trade_accepted', user.id, row.requested_item_id, row.id);
	});

	act('reject', async (tx, user, row, now) => {
		if (row.receiver_id !== user.id) throw forbidden('Only the receiver can reject this offer.');
		if (row.status !== 'pending') throw conflict('This offer is no longer pending.');
		await setStatus(tx, row, 'pending', 'rejected', now);
		await notifyAction(tx, row.sender_id, 'trade_rejected', user.id, row.requested_item_id, row.id);
	});

	// The sender may withdraw a pending offer; a trade under way may be cancelled by a side that has not yet
	// confirmed receipt, since a confirmed handover cannot be undone by the one who received.
	act('cancel', async (tx, user, row, now) => {
		const other = row.sender_id === user.id ? row.receiver_id : row.sender_id;
		if (row.status === 'pending') {
			if (row.sender_id !== user.id) throw forbidden('Only the sender can withdraw this offer.');
			await setStatus(tx, row, 'pending', 'cancelled', now);
			await notifyAction(tx, other, 'trade_withdrawn', user.id, row.requested_item_id, row.id);
			return;
		}
		if (row.status !== 'active')
			throw conflict('Only a pending offer or a trade under way can be cancelled.');
		const ownStamp = row.sender_id === user.id ? row.sender_confirmed_at : row.receiver_confirmed_at;
		if (ownStamp !== null)
			throw conflict('You already confirmed receipt, so you can no longer cancel this trade.');
		await setStatus(tx, row, 'active', 'cancelled', now);
		await notifyAction(tx, other, 'trade_cancelled', user.id, row.requested_item_id, row.id);
	});

	act('confirm-receipt', async (tx, user, row, now) => {
		if (row.status !== 'active') throw conflict('Only a trade under way can be confirmed.');
		const column = row.sender_id === user.id ? 'sender_confirmed_at' : 'receiver_confirmed_at';
		if (row[column] !== null) return; // confirming twice changes nothing
		const stamped = await tx.db
			.updateTable('trades')
			.set({ [column]: now, updated_at: now })
			.where('id', '=', row.id)
			.where('status', '=', 'active')
			.where(column, 'is', null)
			.executeTakeFirst();
		if (stamped.numUpdatedRows !== 1n) {
			// Confirmed by a press a moment earlier (nothing to do), or ended meanwhile: said as when it had ended before.
			if ((await loadTrade(tx, row.id))?.status !== 'active')
				throw conflict('Only a trade under way can be confirmed.');
			return;
		}
		const other = row.sender_id === user.id ? row.receiver_id : row.sender_id;
		const updated = (await loadTrade(tx, row.id)) as TradeRow;
		if (updated.sender_confirmed_at && updated.receiver_confirmed_at) await complete(tx, updated, now);
		else await notify(tx, other, 'trade', { key: 'trade_receipt', name: await nameOf(tx, user.id) }, row.id);
	});
};

/**
 * Moves a trade on from the status it was read in. The condition makes the first of two simultaneous
 * actions win and the second find the trade moved on, on every engine.
 */
async function moveOn(tx: Ctx, row: TradeRow, from: string, status: string, now: string) {
	const moved = await tx.db
		.updateTable('trades')
		.set({ status, updated_at: now })
		.where('id', '=', row.id)
		.where('status', '=', from)
		.executeTakeFirst();
	return moved.numUpdatedRows === 1n;
}

async function setStatus(tx: Ctx, row: TradeRow, from: string, status: string, now: string) {
	if (!(await moveOn(tx, row, from, status, now)))
		throw conflict(
			from === 'pending'
				? 'This offer is no longer pending.'
				: 'Only a pending offer or a trade under way can be cancelled.'
		);
}

/** Both sides confirmed: the trade is done, its items are traded, and offers that hinged on them end. */
async function complete(ctx: Ctx, row: TradeRow, now: string) {
	if (!(await moveOn(ctx, row, 'active', 'completed', now))) return;
	const items = [row.requested_item_id, row.offered_item_id].filter((id): id is number => id !== null);
	for (const itemId of items) {
		await ctx.db
			.updateTable('items')
			.set({ status: 'traded', updated_at: now })
			.where('id', '=', itemId)
			.execute();
		const stale = await ctx.db
			.selectFrom('trades')
			.selectAll()
			.where('id', '<>', row.id)
			.where('status', 'in', ['pending', 'active'])
			.where((eb) => eb.or([eb('requested_item_id', '=', itemId), eb('offered_item_id', '=', itemId)]))
			.execute();
		for (const other of stale) {
			const closed = other.status === 'pending' ? 'rejected' : 'cancelled';
			if (!(await moveOn(ctx, other, other.status, closed, now))) continue;
			for (const member of [other.sender_id, other.receiver_id])
				await notify(ctx, member, 'trade', { key: 'trade_closed' }, other.id);
		}
	}
	for (const member of [row.sender_id, row.receiver_id])
		await notify(
			ctx,
			member,
			'trade',
			{ key: 'trade_completed', item: await titleOf(ctx, row.requested_item_id) },
			row.id
		);
}
