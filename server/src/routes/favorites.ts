import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { isoNow } from '../context.ts';
import { getItemRow, selectItems } from '../itemQueries.ts';
import { idField, objectBody, parseId, pathParam } from '../validate.ts';

export function favoriteRoutes(api: FastifyInstance, ctx: Ctx) {
	api.get('/favorites', async (req) => {
		const user = requireUser(ctx, req);
		return {
			data: selectItems(ctx, {
				me: user.id,
				join: 'JOIN favorites f ON f.item_id = i.id AND f.user_id = @me',
				where: '1 = 1',
				order: 'f.created_at DESC, i.id DESC'
			})
		};
	});

	api.post('/favorites', async (req) => {
		const user = requireUser(ctx, req);
		const itemId = idField(objectBody(req.body), 'itemId', 'Item id', true) as number;
		getItemRow(ctx, itemId);
		ctx.db
			.prepare('INSERT OR IGNORE INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?)')
			.run(user.id, itemId, isoNow(ctx));
		return { data: { item_id: itemId, favorite: true } };
	});

	api.delete('/favorites/:itemId', async (req) => {
		const user = requireUser(ctx, req);
		const itemId = parseId(pathParam(req.params, 'itemId'), 'Item');
		ctx.db.prepare('DELETE FROM favorites WHERE user_id = ? AND item_id = ?').run(user.id, itemId);
		return { data: { item_id: itemId, favorite: false } };
	});
}
