import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { Database } from '../tables.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { localizeNotification, requestLanguage, type Language } from '../language.ts';
import type { UserRow } from '../records.ts';
import { IdParam, idOf, QueryText } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

type NotificationRow = Selectable<Database['notifications']>;

const toRecord = (row: NotificationRow, language: Language) =>
	localizeNotification(language, { ...row, is_read: row.is_read === 1 });

/** A page key: empty or a whole number within range. */
const PageKey = (label: string, max: number) =>
	QueryText(label, 6, {
		pattern: '^[0-9]*$',
		errorMessage: `${label} must be a whole number from 1 to ${max}.`
	});

function pageNumber(raw: string | undefined, fallback: number, max: number, label: string) {
	if (!raw) return fallback;
	const value = Number(raw);
	if (value < 1 || value > max) throw badRequest(`${label} must be a whole number from 1 to ${max}.`);
	return value;
}

const MAX_PAGE = 100_000;
const MAX_PER_PAGE = 100;

/** The userId query, when sent, must be the caller: nobody reads another member's notifications. */
const Owner = Type.Object({ userId: Type.Optional(QueryText('User id', 40)) });
function checkOwner(user: UserRow, userId: string | undefined) {
	if (userId !== undefined && userId !== '' && userId !== String(user.id))
		throw forbidden('You can only read your own notifications.');
}

const Listing = Type.Composite([
	Owner,
	Type.Object({
		page: Type.Optional(PageKey('Page', MAX_PAGE)),
		perPage: Type.Optional(PageKey('Per page', MAX_PER_PAGE))
	})
]);

const NotificationId = { params: Type.Object({ id: IdParam('Notification') }) };

export const notificationRoutes: RoutePlugin = async (api, { ctx }) => {
	api.get('/notifications', { ...forMember, schema: { querystring: Listing } }, async (req) => {
		const user = req.member;
		checkOwner(user, req.query.userId);
		const page = pageNumber(req.query.page, 1, MAX_PAGE, 'Page');
		const perPage = pageNumber(req.query.perPage, 10, MAX_PER_PAGE, 'Per page');
		const rows = await ctx.db
			.selectFrom('notifications')
			.selectAll()
			.where('user_id', '=', user.id)
			.orderBy('id', 'desc')
			.limit(perPage)
			.offset((page - 1) * perPage)
			.execute();
		const { total } = await ctx.db
			.selectFrom('notifications')
			.select((eb) => eb.fn.countAll<number>().as('total'))
			.where('user_id', '=', user.id)
			.executeTakeFirstOrThrow();
		const language = requestLanguage(req.headers['accept-language']);
		return {
			data: rows.map((row) => toRecord(row, language)),
			meta: { page, perPage, total: Number(total) }
		};
	});

	api.get('/notifications/unread-count', { ...forMember, schema: { querystring: Owner } }, async (req) => {
		const user = req.member;
		checkOwner(user, req.query.userId);
		const { count } = await ctx.db
			.selectFrom('notifications')
			.select((eb) => eb.fn.countAll<number>().as('count'))
			.where('user_id', '=', user.id)
			.where('is_read', '=', 0)
			.executeTakeFirstOrThrow();
		return { data: { count: Number(count) } };
	});

	const own = async (user: UserRow, id: number) => {
		const row = await ctx.db
			.selectFrom('notifications')
			.selectAll()
			.where('id', '=', id)
			.where('user_id', '=', user.id)
			.executeTakeFirst();
		if (!row) throw notFound('Notification not found.');
		return row;
	};

	api.patch('/notifications/:id/read', { ...forMember, schema: NotificationId }, async (req) => {
		const row = await own(req.member, idOf(req.params.id));
		await ctx.db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', row.id).execute();
		return { data: toRecord({ ...row, is_read: 1 }, requestLanguage(req.headers['accept-language'])) };
	});

	api.delete('/notifications/:id', { ...forMember, schema: NotificationId }, async (req) => {
		const row = await own(req.member, idOf(req.params.id));
		await ctx.db.deleteFrom('notifications').where('id', '=', row.id).execute();
		return { data: { id: row.id, deleted: true } };
	});
};
