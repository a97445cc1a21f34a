import { Type } from '@sinclair/typebox';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { localizeNotification, requestLanguage, type Language } from '../language.ts';
import type { UserRow } from '../records.ts';
import { IdParam, idOf, QueryText } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

type NotificationRow = {
	id: number;
	kind: string;
	title: string;
	message: string;
	ref_id: number | null;
	is_read: number;
	created_at: string;
	/** How many chat messages the entry stands for; 1 for trade news. */
	count: number;
};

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
		const rows = ctx.db
			.prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
			.all(user.id, perPage, (page - 1) * perPage) as NotificationRow[];
		const { total } = ctx.db
			.prepare('SELECT COUNT(*) AS total FROM notifications WHERE user_id = ?')
			.get(user.id) as { total: number };
		const language = requestLanguage(req.headers['accept-language']);
		return { data: rows.map((row) => toRecord(row, language)), meta: { page, perPage, total } };
	});

	api.get('/notifications/unread-count', { ...forMember, schema: { querystring: Owner } }, async (req) => {
		const user = req.member;
		checkOwner(user, req.query.userId);
		const { count } = ctx.db
			.prepare('SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND is_read = 0')
			.get(user.id) as { count: number };
		return { data: { count } };
	});

	const own = (user: UserRow, id: number) => {
		const row = ctx.db
			.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
			.get(id, user.id) as NotificationRow | undefined;
		if (!row) throw notFound('Notification not found.');
		return row;
	};

	api.patch('/notifications/:id/read', { ...forMember, schema: NotificationId }, async (req) => {
		const row = own(req.member, idOf(req.params.id));
		ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?').run(row.id);
		return { data: toRecord({ ...row, is_read: 1 }, requestLanguage(req.headers['accept-language'])) };
	});

	api.delete('/notifications/:id', { ...forMember, schema: NotificationId }, async (req) => {
		const row = own(req.member, idOf(req.params.id));
		ctx.db.prepare('DELETE FROM notifications WHERE id = ?').run(row.id);
		return { data: { id: row.id, deleted: true } };
	});
};
