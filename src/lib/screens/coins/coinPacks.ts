import type { TopUpExtras } from '$lib/core/endpoints';
import type { TopUpHandoff, User } from '$lib/core/records';

/** The packs on sale, in the order shown. Prices are the backend's and the gateway's business. */
export const COIN_PACKS = [10, 25, 50, 100] as const;

export const PACK_NOTE = 'Instant balance after payment';

export const CHECKOUT_PATH = '/snap/v2/vtweb/';

export function packLabel(count: number): string {
	return `${count} coins`;
}

export function buyQuestion(count: number): string {
	return `Buy ${count} coins?`;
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
