import { describe, expect, it } from 'vitest';
import { NAV_TABS, chooseBackAction, chooseLayout, isTabActive } from './layoutMode';

describe('chooseLayout', () => {
	it.each([
		['/login', { kind: 'bare' }],
		['/signup', { kind: 'bare' }],
		['/signup/verify', { kind: 'bare' }],
		['/loginx', { kind: 'bare' }],
		['/settings', { kind: 'detail', title: 'Settings' }],
		['/settingsx', { kind: 'detail', title: 'Settings' }],
		['/help', { kind: 'detail', title: 'Help' }],
		['/favorites', { kind: 'detail', title: 'Favorites' }],
		['/items/42', { kind: 'detail', title: 'Item' }],
		['/items/new', { kind: 'detail', title: 'Item' }],
		['/items/42/edit', { kind: 'detail', title: 'Item' }],
		['/itemsx', { kind: 'detail', title: 'Item' }],
		['/offer_detail', { kind: 'detail', title: 'Trade' }],
		['/', { kind: 'tab' }],
		['/home', { kind: 'tab' }],
		['/offers', { kind: 'tab' }],
		['/chats', { kind: 'tab' }],
		['/notifications', { kind: 'tab' }],
		['/profile', { kind: 'tab' }],
		['/profile/edit', { kind: 'tab' }],
		['/profile/items', { kind: 'tab' }],
		['/profile/7', { kind: 'tab' }],
		['/coins', { kind: 'tab' }],
		['/coins/transactions', { kind: 'tab' }],
		['/reset', { kind: 'tab' }],
		// Prefixes are plain text tests from the start of the path, not substrings.
		['/home/items', { kind: 'tab' }],
		['/Login', { kind: 'tab' }]
	])('%s', (path, mode) => {
		expect(chooseLayout(path)).toEqual(mode);
	});
});

describe('active tab', () => {
	const activeLabels = (path: string) =>
		NAV_TABS.filter((tab) => isTabActive(path, tab)).map((tab) => tab.label);

	it('lists the five tabs in display order with their glyphs', () => {
		expect(NAV_TABS.map((tab) => [tab.label, tab.path, tab.icon])).toEqual([
			['Home', '/home', 'home'],
			['My offers', '/offers', 'swap_horiz'],
			['Add', '/items/new', 'add_circle'],
			['Chats', '/chats', 'chat'],
			['Profile', '/profile', 'account_circle']
		]);
	});

	it.each([
		['/home', ['Home']],
		['/offers', ['My offers']],
		['/chats', ['Chats']],
		['/profile', ['Profile']],
		['/profile/edit', ['Profile']],
		['/profile/items', ['Profile']],
		['/profile/12', ['Profile']],
		['/items/new', ['Add']],
		['/', []],
		['/notifications', []],
		['/coins', []],
		['/reset', []],
		['/offer_detail', []]
	])('%s lights %j', (path, labels) => {
		expect(activeLabels(path)).toEqual(labels);
	});
});

describe('chooseBackAction', () => {
	it.each([
		[0, 'home'],
		[1, 'home'],
		[2, 'history-back'],
		[7, 'history-back']
	])('history of %i entries: %s', (length, action) => {
		expect(chooseBackAction(length)).toBe(action);
	});
});
