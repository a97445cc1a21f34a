import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { grant } from '../coins.ts';
import { limits } from '../config.ts';
import type { Ctx } from '../context.ts';
import { isoNow, transact, utcDay } from '../context.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../errors.ts';
import { feedPage, readFeedQuery } from '../feed.ts';
import { getItemRecord, getItemRow, itemListJson, itemRecordJson } from '../itemQueries.ts';
import { cachedJson } from '../answerCache.ts';
import { mediaUrlChecker, type MediaUrlCheck } from '../media.ts';
import type { ItemRow, UserRow } from '../records.ts';
import {
	IdParam,
	idOf,
	idValue,
	Nullable,
	NumberOrText,
	numberValue,
	QueryText,
	readCoordinates,
	RequiredText,
	Text,
	TextList
} from '../schemas.ts';
import { forAnyone, forMember, type RoutePlugin } from './plugin.ts';

/** The columns an item body may set. */
type ItemFields = Partial<
	Pick<
		ItemRow,
		| 'title'
		| 'description'
		| 'condition'
		| 'is_new'
		| 'estimated_value'
		| 'length_cm'
		| 'width_cm'
		| 'height_cm'
		| 'weight_grams'
		| 'media_urls'
		| 'tags'
		| 'lat'
		| 'lng'
	>
>;

// The editor's checkbox may arrive as a boolean, 0 or 1, or their text.
const IsNew = Type.Unsafe<boolean | 0 | 1 | 'true' | 'false'>({
	enum: [true, false, 0, 1, 'true', 'false'],
	title: 'Is new',
	errorMessage: 'Is new must be true or false.'
});
const Measure = (label: string) => Type.Optional(Nullable(NumberOrText(label)));

/** An item body; every field may be left out of an edit, which then keeps it. */
const itemBody = (creating: boolean) =>
	Type.Object({
		title: creating ? RequiredText('Title', 120) : Type.Optional(Nullable(RequiredText('Title', 120))),
		description: Type.Optional(Nullable(Text('Description', 5000))),
		condition: Measure('Condition'),
		is_new: Type.Optional(Nullable(IsNew)),
		estimated_value: Measure('Estimated value'),
		length_cm: Measure('Length'),
		width_cm: Measure('Width'),
		height_cm: Measure('Height'),
		weight_grams: Measure('Weight'),
		media_urls: Type.Optional(Nullable(TextList('Photos', limits.maxPhotos, 500))),
		tags: Type.Optional(Nullable(TextList('Tags', limits.maxTags, 40))),
		lat: Measure('Latitude'),
		lng: Measure('Longitude')
	});
const NewItem = itemBody(true);
const ItemEdit = itemBody(false);

/** Reads the fields present in an item body; absent ones stay absent so an edit keeps them. */
function readItemFields(body: Static<typeof ItemEdit>, checkMedia: MediaUrlCheck): ItemFields {
	const fields: ItemFields = {};
	if (typeof body.title === 'string') fields.title = body.title;
	if (typeof body.description === 'string') fields.description = body.description;
	const condition = numberValue(body.condition, 'Condition', { min: 0, max: 100 });
	if (typeof condition === 'number') fields.condition = Math.round(condition);
	if (body.is_new !== undefined && body.is_new !== null)
		fields.is_new = body.is_new === true || body.is_new === 1 || body.is_new === 'true' ? 1 : 0;
	const value = numberValue(body.estimated_value, 'Estimated value', { min: 0, max: 1e13, integer: true });
	if (value !== undefined) fields.estimated_value = value;
	for (const [key, label, max] of [
		['length_cm', 'Length', 100_000],
		['width_cm', 'Width', 100_000],
		['height_cm', 'Height', 100_000],
		['weight_grams', 'Weight', 100_000_000]
	] as const) {
		const measure = numberValue(body[key], label, { min: 0, max });
		if (measure !== undefined) fields[key] = measure;
	}
	if (body.media_urls)
		fields.media_urls = JSON.stringify(body.media_urls.map((url) => checkMedia(url, 'A photo')));
	if (body.tags) {
		const cleaned = [...new Set(body.tags.map((tag) => tag.trim()).filter((tag) => tag !== ''))];
		fields.tags = JSON.stringify(cleaned);
	}
	const place = readCoordinates(body.lat, body.lng);
	if (place !== undefined) Object.assign(fields, place);
	return fields;
}

async function ownItem(ctx: Ctx, user: UserRow, id: number) {
	const row = await getItemRow(ctx, id);
	if (row.user_id !== user.id) throw forbidden('This item belongs to another member.');
	return row;
}

/** The listing bonus, granted a limited number of times per member and UTC day. */
async function grantUploadBonus(ctx: Ctx, userId: number, itemId: number) {
	const dayStart = `${utcDay(ctx.now())}T00:00:00.000Z`;
	const { count } = await ctx.db
		.selectFrom('coin_transactions')
		.select((eb) => eb.fn.countAll<number>().as('count'))
		.where('user_id', '=', userId)
		.where('action_type', '=', 'ITEM_UPLOAD_BONUS')
		.where('created_at', '>=', dayStart)
		.executeTakeFirstOrThrow();
	if (Number(count) < ctx.coins.itemUploadBonusPerDay)
		await grant(ctx, userId, ctx.coins.itemUploadBonus, 'ITEM_UPLOAD_BONUS', itemId);
}

/** Sends JSON text made beforehand, so Fastify does not serialise it again. */
function sendJson(reply: FastifyReply, body: string) {
	return reply.type('application/json; charset=utf-8').send(body);
}

const FeedKeys = Type.Object({
	owner: Type.Optional(QueryText('Owner', 40)),
	excludeOwner: Type.Optional(QueryText('Excluded owner', 40)),
	lat: Type.Optional(QueryText('Latitude', 40)),
	lng: Type.Optional(QueryText('Longitude', 40)),
	// Longer than any search; the feed says how long a search may be.
	q: Type.Optional(QueryText('Search text', 2000)),
	limit: Type.Optional(QueryText('Page size', 40)),
	cursor: Type.Optional(QueryText('Feed position', 1000))
});
const ItemId = { params: Type.Object({ id: IdParam('Item') }) };

export const itemRoutes: RoutePlugin = async (api, { ctx }) => {
	api.get('/items', { ...forAnyone, schema: { querystring: FeedKeys } }, async (req, reply) => {
		const user = req.viewer;
		const me = user?.id ?? 0;
		const { owner, excludeOwner } = req.query;
		if (owner !== undefined) {
			if (owner === 'me' && !user) throw unauthorized();
			const ownerId = owner === 'me' ? me : idValue(owner, 'Member');
			return sendJson(
				reply,
				await itemListJson(ctx, ['owner', ownerId], { me, where: (eb) => eb('i.user_id', '=', ownerId) })
			);
		}
		if (excludeOwner !== undefined && excludeOwner !== 'me') idValue(excludeOwner, 'Member');
		const excluded = excludeOwner === 'me' ? me : excludeOwner ? Number(excludeOwner) : 0;
		const { lat, lng, q, limit, cursor } = req.query;
		const paging = readFeedQuery({ lat, lng, q, limit, cursor });
		// Without paging keys the answer stays the whole list, for clients that know no pages.
		if (paging) {
			const key = JSON.stringify(['feed', me, excluded, paging]);
			return sendJson(reply, await cachedJson(ctx, key, () => feedPage(ctx, { ...paging, me, excluded })));
		}
		return sendJson(
			reply,
			await itemListJson(ctx, ['feed', excluded], {
				me,
				where: (eb) => eb.and([eb('i.status', '=', 'active'), eb('i.user_id', '<>', excluded)])
			})
		);
	});

	api.get('/items/:id', { ...forAnyone, schema: ItemId }, async (req, reply) =>
		sendJson(reply, await itemRecordJson(ctx, idOf(req.params.id), req.viewer?.id ?? 0))
	);

	api.post('/items', { ...forMember, schema: { body: NewItem } }, async (req) => {
		const user = req.member;
		const fields = readItemFields(req.body, mediaUrlChecker(ctx, req));
		if (fields.lat === undefined) {
			// A new listing stands where its owner stands.
			fields.lat = user.lat;
			fields.lng = user.lng;
		}
		const now = isoNow(ctx);
		const id = await transact(ctx, async (tx) => {
			const newId = await tx.engine.newItemId(tx.db);
			const created = await tx.db
				.insertInto('items')
				.values({
					title: '',
					...fields,
					...(newId === null ? {} : { id: newId }),
					user_id: user.id,
					status: 'active',
					created_at: now,
					updated_at: now
				})
				.returning('id')
				.executeTakeFirstOrThrow();
			await grantUploadBonus(tx, user.id, created.id);
			return created.id;
		});
		return { data: await getItemRecord(ctx, id, user.id) };
	});

	api.put('/items/:id', { ...forMember, schema: { ...ItemId, body: ItemEdit } }, async (req) => {
		const user = req.member;
		const row = await ownItem(ctx, user, idOf(req.params.id));
		if (row.status !== 'active') throw badRequest('Only active items can be edited.');
		// The other side agreed to this item as it stood: no rewriting it while the trade is under way.
		const accepted = await ctx.db
			.selectFrom('trades')
			.select('id')
			.where('status', '=', 'active')
			.where((eb) => eb.or([eb('requested_item_id', '=', row.id), eb('offered_item_id', '=', row.id)]))
			.limit(1)
			.executeTakeFirst();
		if (accepted)
			throw conflict(
				'This item is part of an accepted trade and cannot be edited until the trade is completed or cancelled.'
			);
		const fields = readItemFields(req.body, mediaUrlChecker(ctx, req));
		await ctx.db
			.updateTable('items')
			.set({ ...fields, updated_at: isoNow(ctx) })
			.where('id', '=', row.id)
			.execute();
		return { data: await getItemRecord(ctx, row.id, user.id) };
	});

	api.delete('/items/:id', { ...forMember, schema: ItemId }, async (req) => {
		const user = req.member;
		const row = await ownItem(ctx, user, idOf(req.params.id));
		const deleted = await transact(ctx, async (tx) => {
			// Held until the end, so an offer made meanwhile either comes first (and ties the item) or
			// finds it gone.
			await tx.engine.lockRows(tx.db.selectFrom('items').select('id').where('id', '=', row.id)).execute();
			const tied = await tx.db
				.selectFrom('trades')
				.select('id')
				.where((eb) => eb.or([eb('requested_item_id', '=', row.id), eb('offered_item_id', '=', row.id)]))
				.limit(1)
				.executeTakeFirst();
			if (tied) return false;
			await tx.db.deleteFrom('items').where('id', '=', row.id).execute();
			return true;
		});
		if (!deleted) throw badRequest('This item is part of a trade and cannot be deleted.');
		return { data: { id: row.id, deleted: true } };
	});
};
