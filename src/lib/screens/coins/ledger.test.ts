import { afterEach, describe, expect, it } from 'vitest';
import { inTimeZone } from '$test/timeZone';
import { toDailyCoinLedger, type CoinTransaction } from '$lib/core/records';
import { chooseLanguage } from '$lib/i18n/locale.svelte';
import {
	actionLabel,
	dayOffsetMinutes,
	entryKeys,
	entryTime,
	ledgerView,
	localDate,
	pickedDate,
	signedAmount
} from './ledger';

// The device's day is read in its own time zone; these run as a phone in Jakarta would.
inTimeZone('Asia/Jakarta');

describe('the day shown', () => {
	// In Jakarta (UTC+7) 03:00 is still the previous day in UTC.
	it.each([
		['03:00 in Jakarta is already the local day', '2026-03-10T03:00:00+07:00', '2026-03-10'],
		['23:59 in Jakarta is still the local day', '2026-03-10T23:59:00+07:00', '2026-03-10'],
		['a UTC evening is the next local day', '2026-12-31T17:00:00Z', '2027-01-01']
	])('first: %s', (_case, instant, expected) => {
		expect(localDate(new Date(instant))).toBe(expected);
	});

	it('asks for the day as the device counts it', () => {
		expect(dayOffsetMinutes('2026-03-10')).toBe(420);
		expect(dayOffsetMinutes('not a day')).toBe(0);
	});

	it.each([
		['a picked day', '2026-03-01', '2026-03-10', '2026-03-01'],
		['a cleared field keeps the last day', '', '2026-03-10', '2026-03-10']
	])('after a change: %s', (_case, field, last, expected) => {
		expect(pickedDate(field, last)).toBe(expected);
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

describe('in the app language', () => {
	afterEach(() => {
		chooseLanguage('en');
	});

	it.each([
		['en', 'Daily bonus', /^08:05\sAM$/],
		['id', 'Bonus harian', /^08\.05$/]
	] as const)('%s: kinds and times follow the language', (language, label, time) => {
		chooseLanguage(language);
		expect(actionLabel('DAILY_BONUS')).toBe(label);
		expect(actionLabel('REFERRAL')).toBe('REFERRAL');
		expect(entryTime('2026-03-10T01:05:00Z', undefined, 'Asia/Jakarta')).toMatch(time);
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

describe('the shown figures', () => {
	const entries = [
		{ id: 1, action_type: 'TOPUP', amount: 10, created_at: '2026-03-10T01:00:00Z' },
		{ id: 2, action_type: 'OPEN_CHAT', amount: -3, created_at: '2026-03-10T02:00:00Z' }
	];
	it.each([
		[
			'entries under transactions',
			{ transactions: entries, net_total: 7, date: '2026-03-10' },
			'2026-03-10',
			2,
			7,
			'2026-03-10'
		],
		['entries under items', { items: entries, net_total: 7 }, '2026-03-10', 2, 7, '2026-03-10'],
		['no net total: the sum of the rows', { data: entries }, '2026-03-10', 2, 7, '2026-03-10'],
		['no net total and no rows: 0', { transactions: [] }, '2026-03-10', 0, 0, '2026-03-10'],
		[
			'rows without an amount add nothing',
			{ transactions: [{ id: 3, amount: null }, ...entries] },
			'2026-03-10',
			3,
			7,
			'2026-03-10'
		],
		[
			"the backend's net total wins over the rows",
			{ transactions: entries, net_total: 0 },
			'2026-03-10',
			2,
			0,
			'2026-03-10'
		],
		[
			'the answer names another day',
			{ transactions: [], net_total: 0, date: '2026-03-09' },
			'2026-03-10',
			0,
			0,
			'2026-03-09'
		],
		['a negative net total', { transactions: entries, net_total: -4 }, '2026-03-10', 2, -4, '2026-03-10'],
		['an answer that is no ledger', 'nonsense', '2026-03-10', 0, 0, '2026-03-10']
	])('%s', (_case, answer, requested, count, netTotal, shownDate) => {
		const view = ledgerView(toDailyCoinLedger(answer), requested);
		expect(view.entries).toHaveLength(count);
		expect(view.netTotal).toBe(netTotal);
		expect(view.shownDate).toBe(shownDate);
	});
});
