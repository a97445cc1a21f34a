import { Type, type Static } from '@sinclair/typebox';
import { findUser } from '../auth.ts';
import { isoNow, transact } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { selectItems } from '../itemQueries.ts';
import { checkEmail, checkUsername, explainConflict, parsePhone } from '../members.ts';
import { mediaUrlChecker, type MediaUrlCheck } from '../media.ts';
import { ownUser, publicProfile, type UserRow } from '../records.ts';
import { IdParam, idOf, Nullable, NumberOrText, readCoordinates, Text } from '../schemas.ts';
import { takeVerifiedPhone } from './phone.ts';
import { forAnyone, forMember, type RoutePlugin } from './plugin.ts';

const ProfileBody = Type.Object({
	username: Type.Optional(Nullable(Text('Username', 30))),
	full_name: Type.Optional(Nullable(Text('Full name', 100))),
	bio: Type.Optional(Nullable(Text('Bio', 1000))),
	avatar_url: Type.Optional(Nullable(Text('Avatar', 500))),
	email: Type.Optional(Nullable(Text('Email', 254))),
	phone: Type.Optional(Nullable(Text('Phone', 40))),
	lat: Type.Optional(Nullable(NumberOrText('Latitude'))),
	lng: Type.Optional(Nullable(NumberOrText('Longitude')))
});

type ProfileChanges = Partial<
	Pick<
		UserRow,
		| 'username'
		| 'full_name'
		| 'bio'
		| 'avatar_url'
		| 'email'
		| 'phone'
		| 'email_verified_at'
		| 'phone_verified_at'
	> & { lat: number | null; lng: number | null }
>;

function readProfileChanges(
	body: Static<typeof ProfileBody>,
	current: UserRow,
	checkMedia: MediaUrlCheck
): ProfileChanges {
	const changes: ProfileChanges = {};
	// JSON null leaves a text field as it is, as leaving it out does.
	const username = body.username ?? undefined;
	if (username !== undefined) changes.username = checkUsername(username.trim());
	if (typeof body.full_name === 'string') changes.full_name = body.full_name.trim();
	if (typeof body.bio === 'string') changes.bio = body.bio;
	if (typeof body.avatar_url === 'string')
		changes.avatar_url = checkMedia(body.avatar_url, 'The avatar') || null;
	if (body.email === null || body.email === '') throw badRequest('Email cannot be removed.');
	const email = body.email;
	if (email !== undefined) {
		const next = checkEmail(email);
		if (next.toLowerCase() !== current.email?.toLowerCase()) {
			// A new address has to be verified again.
			changes.email = next;
			changes.email_verified_at = null;
		}
	}
	const phone = body.phone ?? undefined;
	if (phone !== undefined) {
		// The bare "+62" of a cleared field removes the number.
		const next = parsePhone(phone);
		if (next !== current.phone) {
			changes.phone = next;
			changes.phone_verified_at = null;
		}
	}
	const place = readCoordinates(body.lat, body.lng);
	if (place !== undefined) Object.assign(changes, place);
	return changes;
}

const MemberId = { params: Type.Object({ id: IdParam('Member') }) };

export const profileRoutes: RoutePlugin = async (api, { ctx }) => {
	api.get('/profiles/me', forMember, async (req) => ({
		data: { ...ownUser(req.member), coins: req.member.coins }
	}));

	api.put('/profiles/me', { ...forMember, schema: { body: ProfileBody } }, async (req) => {
		const user = req.member;
		const changes = readProfileChanges(req.body, user, mediaUrlChecker(ctx, req));
		const now = isoNow(ctx);
		try {
			await transact(ctx, async (tx) => {
				const columns = { ...changes, updated_at: now };
				// A new number the member proved by SMS before saving stays verified.
				if (changes.phone && (await takeVerifiedPhone(tx, user.id, changes.phone, now)))
					columns.phone_verified_at = now;
				await tx.db.updateTable('users').set(columns).where('id', '=', user.id).execute();
				if (changes.lat !== undefined && (changes.lat !== user.lat || changes.lng !== user.lng)) {
					// The member's listings stand where the member stands.
					await tx.db
						.updateTable('items')
						.set({ lat: changes.lat, lng: changes.lng ?? null, updated_at: now })
						.where('user_id', '=', user.id)
						.execute();
				}
			});
		} catch (error) {
			explainConflict(ctx, error);
		}
		const updated = (await findUser(ctx, user.id)) as UserRow;
		return { data: { ...ownUser(updated), coins: updated.coins } };
	});

	api.get('/users/:id/profile', { ...forAnyone, schema: MemberId }, async (req) => {
		const found = await findUser(ctx, idOf(req.params.id));
		if (!found) throw notFound('Member not found.');
		return { data: publicProfile(found) };
	});

	api.get('/users/:id/items', { ...forAnyone, schema: MemberId }, async (req) => {
		const viewer = req.viewer;
		const found = await findUser(ctx, idOf(req.params.id));
		if (!found) throw notFound('Member not found.');
		return {
			data: await selectItems(ctx, { me: viewer?.id ?? 0, where: (eb) => eb('i.user_id', '=', found.id) })
		};
	});
};
