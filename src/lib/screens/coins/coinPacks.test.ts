import { describe, expect, it } from 'vitest';
import { checkoutAddress, COIN_PACKS, packLabel, topUpContact } from './coinPacks';

describe('coin packs', () => {
	it('offers 10, 25, 50 and 100 coins in that order, each labelled with its count', () => {
		expect(COIN_PACKS.map(packLabel)).toEqual(['10 coins', '25 coins', '50 coins', '100 coins']);
	});
});

describe('top-up contact fields', () => {
	it.each([
		[
			'all three, in body order',
			{ full_name: 'Sari Dewi', phone: '+628123', email: 'sari@example.com' },
			{ email: 'sari@example.com', phone: '+628123', full_name: 'Sari Dewi' }
		],
		[
			'no phone field at all',
			{ email: 'a@example.com', full_name: 'A' },
			{ email: 'a@example.com', full_name: 'A' }
		],
		['null and empty ones left out', { email: null, phone: '', full_name: '  ' }, {}],
		['nothing', {}, {}]
	])('%s', (_case, user, expected) => {
		const contact = topUpContact(user);
		expect(contact).toEqual(expected);
		expect(Object.keys(contact)).toEqual(Object.keys(expected));
	});
});

describe('checkout address', () => {
	const host = 'https://checkout.example';
	it.each([
		[
			'redirect_url wins over token',
			{ redirect_url: 'https://pay.example/x', token: 't1' },
			'https://pay.example/x'
		],
		[
			'token under the host',
			{ redirect_url: null, token: 'abc-123' },
			'https://checkout.example/snap/v2/vtweb/abc-123'
		],
		[
			'empty redirect_url falls to token',
			{ redirect_url: '', token: 'abc' },
			'https://checkout.example/snap/v2/vtweb/abc'
		],
		[
			'a token cannot leave the checkout path',
			{ redirect_url: null, token: '../x?y#z' },
			'https://checkout.example/snap/v2/vtweb/..%2Fx%3Fy%23z'
		],
		[
			'a script address is never followed; the token is',
			{ redirect_url: 'javascript:alert(1)', token: 'abc' },
			'https://checkout.example/snap/v2/vtweb/abc'
		],
		['a script address and no token', { redirect_url: 'javascript:alert(1)', token: null }, null],
		['neither', { redirect_url: null, token: null }, null],
		['blank token', { redirect_url: ' ', token: '  ' }, null]
	])('%s', (_case, handoff, expected) => {
		expect(checkoutAddress(handoff, host)).toBe(expected);
	});

	it.each([
		['a host with a trailing slash', 'https://checkout.example/', 'https://checkout.example/snap/v2/vtweb/t'],
		[
			'the page origin (empty setting, resolved)',
			'http://127.0.0.1:4173',
			'http://127.0.0.1:4173/snap/v2/vtweb/t'
		],
		['an unusable host', '', null]
	])('%s', (_case, checkoutHost, expected) => {
		expect(checkoutAddress({ redirect_url: null, token: 't' }, checkoutHost)).toBe(expected);
	});

	it('reads no answer as no address', () => {
		expect(checkoutAddress(null, host)).toBeNull();
	});
});
