import { sql, type SqlBool } from 'kysely';
import { Type } from '@sinclair/typebox';
import { isoNow } from '../context.ts';
import { getItemRow, selectItems } from '../itemQueries.ts';
import { IdParam, IdRef, idOf, idValue } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

export const favoriteRoutes: RoutePlugin = async (api, { ctx }) => {
	api.get('/favorites', forMember, async (req) => ({
		data: await selectItems(ctx, { me: req.member.id, favorites: true, where: () => sql<SqlBool>`1 = 1` })
	}));

	api.post(
		'/favorites',
		{ ...forMember, schema: { body: Type.Object({ itemId: IdRef('Item id') }) } },
		async (req) => {
			const itemId = idValue(req.body.itemId, 'Item id');
			await getItemRow(ctx, itemId);
			await ctx.db
				.insertInto('favorites')
				.values({ user_id: req.member.id, item_id: itemId, created_at: isoNow(ctx) })
				.onConflict((conflict) => conflict.doNothing())
				.execute();
			return { data: { item_id: itemId, favorite: true } };
		}
	);

	api.delete(
		'/favorites/:itemId',
		{ ...forMember, schema: { params: Type.Object({ itemId: IdParam('Item') }) } },
		async (req) => {
			const itemId = idOf(req.params.itemId);
			await ctx.db
				.deleteFrom('favorites')
				.where('user_id', '=', req.member.id)
				.where('item_id', '=', itemId)
				.execute();
			return { data: { item_id: itemId, favorite: false } };
		}
	);
};
