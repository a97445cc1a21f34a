import { describe, expect, it } from 'vitest';
import { toDailyCoinLedger, type CoinTransaction } from '$lib/core/records';
import { actionLabel, entryKeys, entryTime, ledgerView, signedAmount, utcDate } from './ledger';

describe('the first day', () => {
	it.each([
		['03:00 in Jakarta is still the previous UTC day', '2026-03-10T03:00:00+07:00', '2026-03-09'],
		['07:00 in Jakarta is the same day', '2026-03-10T07:00:00+07:00', '2026-03-10'],
		['the last millisecond of a UTC day', '2026-12-31T23:59:59.999Z', '2026-12-31']
	])('%s', (_case, instant, expected) => {
		expect(utcDate(new Date(instant))).toBe(expected);
	});
});

describe('kinds of movement', () => {
	it.each([
		['OPEN_CHAT', 'Open chat'],
		['SEND_PROPOSAL', 'Send proposal'],
		['INITIAL_GRANT', 'Initial grant'],
		['DAILY_BONUS', 'Daily bonus'],
		['ITEM_UPLOAD_BONUS', 'Item upload bonus'],
		['BONUS', 'Bonus'],
		['ADMIN_ADJUST', 'Admin adjust'],
		['TOPUP', 'Top-up'],
		['REFERRAL', 'REFERRAL'],
		['topup', 'topup'],
		['toString', 'toString'],
		[null, '']
	])('%s reads %j', (actionType, label) => {
		expect(actionLabel(actionType)).toBe(label);
	});
});

describe('signed amounts', () => {
	it.each([
		[5, '+ 5'],
		[-3, '-3'],
		[0, '0'],
		[-0, '0'],
		[null, '0']
	])('%s shows %j', (amount, text) => {
		expect(signedAmount(amount)).toBe(text);
	});
});

describe('row times', () => {
	it.each([
		['two-digit hours and minutes', '2026-03-10T01:05:00Z', 'en-GB', '08:05'],
		['in the device time zone', '2026-03-10T23:30:00Z', 'en-GB', '06:30'],
		['missing', null, 'en-GB', ''],
		['unreadable', 'yesterday', 'en-GB', '']
	])('%s', (_case, createdAt, locale, expected) => {
		expect(entryTime(createdAt, locale, 'Asia/Jakarta')).toBe(expected);
	});
});

describe('row keys', () => {
	const entry = (fields: Partial<CoinTransaction>): CoinTransaction => ({
		id: null,
		action_type: 'BONUS',
		amount: 5,
		created_at: '2026-03-10T01:00:00Z',
		...fields
	});

	it('tell rows apart by id, or by time, kind and amount, and never clash', () => {
		const keys = entryKeys([
			entry({ id: 1 }),
			entry({ id: '1' }),
			entry({}),
			entry({ amount: 6 }),
			entry({}),
			entry({ action_type: 'TOPUP' })
		]);
		expect(new Set(keys).size).toBe(keys.length);
	});
});

describe('the shown day', () => {
	const entries = [{ id: 1, action_type: 'TOPUP', amount: 10, created_at: '2026-03-10T01:00:00Z' }];
	it.each([
		[
			'entries under transactions',
			{ transactions: entries, net_total: 10, date: '2026-03-10' },
			'2026-03-10',
			1,
			10,
			'2026-03-10'
		],
		['entries under items', { items: entries, net_total: 10 }, '2026-03-10', 1, 10, '2026-03-10'],
		['entries under data', { data: entries }, '2026-03-10', 1, null, '2026-03-10'],
		[
			'the answer names another day',
			{ transactions: [], net_total: 0, date: '2026-03-09' },
			'2026-03-10',
			0,
			0,
			'2026-03-09'
		],
		['a negative net total', { transactions: entries, net_total: -4 }, '2026-03-10', 1, -4, '2026-03-10'],
		['empty field, the answer names no day', { transactions: [] }, '', 0, null, null],
		[
			'empty field, the answer names the day',
			{ transactions: [], date: '2026-03-10' },
			'',
			0,
			null,
			'2026-03-10'
		],
		['an answer that is no ledger', 'nonsense', '2026-03-10', 0, null, '2026-03-10']
	])('%s', (_case, answer, requested, count, netTotal, shownDate) => {
		const view = ledgerView(toDailyCoinLedger(answer), requested);
		expect(view.entries).toHaveLength(count);
		expect(view.netTotal).toBe(netTotal);
		expect(view.shownDate).toBe(shownDate);
	});
});
