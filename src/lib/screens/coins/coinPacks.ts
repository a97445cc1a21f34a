import type { TopUpExtras } from '$lib/core/endpoints';
import type { CoinPackPrice, TopUpHandoff, User } from '$lib/core/records';
import { m } from '$lib/paraglide/messages';
import { formatIdr } from '$lib/shell/format';

/** The packs on sale, in the order shown. Their prices come from the backend. */
export const COIN_PACKS = [10, 25, 50, 100] as const;

export const CHECKOUT_PATH = '/snap/v2/vtweb/';

export function packLabel(count: number): string {
	return m.coins_pack_label({ count });
}

/** The pack's price as shown, or null when the backend named none. */
export function packPrice(count: number, prices: readonly CoinPackPrice[]): string | null {
	const found = prices.find((entry) => entry.coins === count);
	return found ? formatIdr(found.price_idr) : null;
}

/** The confirmation names the price whenever it is known, so nobody agrees to pay a blank amount. */
export function buyQuestion(count: number, price: string | null = null): string {
	return price === null ? m.coins_buy_question({ count }) : m.coins_buy_question_price({ count, price });
}

function present(value: string | null | undefined): value is string {
	return typeof value === 'string' && value.trim() !== '';
}

/** The contact fields of the signed-in user, in body order; a field the user lacks is left out. */
export function topUpContact(user: Pick<User, 'email' | 'phone' | 'full_name'>): TopUpExtras {
	const contact: TopUpExtras = {};
	if (present(user.email)) contact.email = user.email;
	if (present(user.phone)) contact.phone = user.phone;
	if (present(user.full_name)) contact.full_name = user.full_name;
	return contact;
}

/** Only complete http(s) addresses may receive the whole page. */
export function isWebAddress(value: string): boolean {
	try {
		const { protocol } = new URL(value);
		return protocol === 'http:' || protocol === 'https:';
	} catch {
		return false;
	}
}

/**
 * Where the page goes to pay: the backend's checkout address, else the hosted checkout built from the
 * gateway token under the configured host. An address that is not http(s) is never followed, so the
 * token, when there is one, is used instead. `null` when neither gives a usable address.
 */
export function checkoutAddress(handoff: TopUpHandoff | null, checkoutHost: string): string | null {
	const redirect = handoff?.redirect_url?.trim() ?? '';
	if (redirect !== '' && isWebAddress(redirect)) return redirect;
	const token = handoff?.token?.trim() ?? '';
	if (token === '') return null;
	const built = `${checkoutHost.replace(/\/+$/, '')}${CHECKOUT_PATH}${encodeURIComponent(token)}`;
	return isWebAddress(built) ? built : null;
}
