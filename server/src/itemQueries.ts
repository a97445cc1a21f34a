import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from './context.ts';
import { notFound } from './errors.ts';
import { item, type ItemRow } from './records.ts';
import { cachedJson } from './answerCache.ts';
import type { Database } from './tables.ts';

type ItemScope = Database & { i: Database['items']; f: Database['favorites'] };

export type ItemFilter = {
	me: number;
	where: (eb: ExpressionBuilder<ItemScope, 'i'>) => Expression<SqlBool>;
	/** The caller's favourites only, latest first. */
	favorites?: boolean;
};

// The two flags describe each item relative to the caller (0 for a guest, which matches no one).
const pendingFlag = (me: number, side: 'sender_id' | 'receiver_id') =>
	sql<number>`CASE WHEN EXISTS (SELECT 1 FROM trades t WHERE t.status = 'pending' AND t.${sql.ref(side)} = ${me}
		AND (t.requested_item_id = i.id OR t.offered_item_id = i.id)) THEN 1 ELSE 0 END`;

export async function selectItems(ctx: Ctx, filter: ItemFilter) {
	const { me } = filter;
	let query = ctx.db
		.selectFrom('items as i')
		.leftJoin('users as ou', 'ou.id', 'i.user_id')
		.selectAll('i')
		// The owner's public name and avatar come along, since a guest cannot read profiles.
		.select([
			'ou.username as owner_username',
			'ou.full_name as owner_full_name',
			'ou.avatar_url as owner_avatar_url',
			// A guest has no offers, so both flags are 0 without looking.
			me === 0 ? sql<number>`0`.as('from_me') : pendingFlag(me, 'sender_id').as('from_me'),
			me === 0 ? sql<number>`0`.as('to_me') : pendingFlag(me, 'receiver_id').as('to_me')
		]);
	if (filter.favorites)
		query = query
			.innerJoin('favorites as f', (join) => join.onRef('f.item_id', '=', 'i.id').on('f.user_id', '=', me))
			.orderBy('f.created_at', 'desc');
	const rows = await query
		.where((eb) => filter.where(eb as unknown as ExpressionBuilder<ItemScope, 'i'>))
		.orderBy('i.id', 'desc')
		.execute();
	return rows.map((row) => item(row as ItemRow, me));
}

export async function getItemRow(ctx: Ctx, id: number) {
	const row = await ctx.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
	if (!row) throw notFound('Item not found.');
	return row;
}

export async function getItemRecord(ctx: Ctx, id: number, me: number) {
	const [found] = await selectItems(ctx, { me, where: (eb) => eb('i.id', '=', id) });
	if (!found) throw notFound('Item not found.');
	return found;
}

/** `{ "data": [...] }` of `selectItems`, as JSON text that is reused while the data is unchanged. */
export function itemListJson(ctx: Ctx, key: unknown[], filter: ItemFilter): Promise<string> {
	return cachedJson(ctx, JSON.stringify(['items', filter.me, ...key]), async () => ({
		data: await selectItems(ctx, filter)
	}));
}

/** `{ "data": item }` of `getItemRecord`, as reusable JSON text; a missing item throws as there. */
export function itemRecordJson(ctx: Ctx, id: number, me: number): Promise<string> {
	return cachedJson(ctx, JSON.stringify(['item', id, me]), async () => ({
		data: await getItemRecord(ctx, id, me)
	}));
}
