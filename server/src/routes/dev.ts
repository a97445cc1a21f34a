import { Type } from '@sinclair/typebox';
import { balance, setBalance } from '../coins.ts';
import { WholeNumber } from '../schemas.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

/** Routes for tests only; registered only when the app runs in test mode. */
export const devRoutes: RoutePlugin = async (api, { ctx }) => {
	api.post(
		'/dev/coins',
		{ ...forMember, schema: { body: Type.Object({ coins: WholeNumber('Coins', 0, 1_000_000) }) } },
		async (req) => {
			await setBalance(ctx, req.member.id, req.body.coins);
			return { data: { balance: await balance(ctx, req.member.id) } };
		}
	);
};
