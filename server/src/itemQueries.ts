import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from './context.ts';
import { notFound } from './errors.ts';
import { item, type ItemRow } from './records.ts';
import { cachedJson } from './answerCache.ts';
import type { Database, Queries } from './tables.ts';
import { fixedQuery } from './fixedQuery.ts';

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

/** Every column of the items `i` with their owner's public name and the caller's two flags. */
function itemColumns(db: Queries, guest: boolean, me: number) {
	return (
		db
			.selectFrom('items as i')
			.leftJoin('users as ou', 'ou.id', 'i.user_id')
			.selectAll('i')
			// The owner's public name and avatar come along, since a guest cannot read profiles.
			.select([
				'ou.username as owner_username',
				'ou.full_name as owner_full_name',
				'ou.avatar_url as owner_avatar_url',
				// A guest has no offers, so both flags are 0 without looking.
				guest ? sql<number>`0`.as('from_me') : pendingFlag(me, 'sender_id').as('from_me'),
				guest ? sql<number>`0`.as('to_me') : pendingFlag(me, 'receiver_id').as('to_me')
			])
	);
}

export async function selectItems(ctx: Ctx, filter: ItemFilter) {
	const { me } = filter;
	let query = itemColumns(ctx.db, me === 0, me);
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

// The feed's pages and the item page: one shape per kind of caller and number of items.
const itemsById = fixedQuery(
	(guest: boolean) => (guest ? 'guest' : 'member'),
	(db, guest, me: number, ids: number[]) =>
		itemColumns(db, guest, me).where('i.id', 'in', ids).orderBy('i.id', 'desc').compile()
);

/** The items with these ids as `selectItems` gives them, newest first. */
export async function itemsWithIds(ctx: Ctx, me: number, ids: number[]) {
	if (ids.length === 0) return [];
	const rows = await itemsById(ctx.db, ctx.engine.kind, me === 0, me, ids);
	return rows.map((row) => item(row as ItemRow, me));
}

export async function getItemRow(ctx: Ctx, id: number) {
	const row = await ctx.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
	if (!row) throw notFound('Item not found.');
	return row;
}

export async function getItemRecord(ctx: Ctx, id: number, me: number) {
	const [found] = await itemsWithIds(ctx, me, [id]);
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
