/**
 * Every endpoint read with random answers: whatever the backend (or a proxy in between) sends, an
 * operation either gives its declared shape or fails with one of the client's own errors, never a
 * TypeError from reading a field of something that is not there.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, stubStorage } from '$test/memoryStorage';
import { ApiError, RequestFailure } from './api';
import * as api from './endpoints';
import { createAuthStore } from './session';
import { answer, answerBody, record } from './testAnswers';
import { stubFetch } from '$test/fetchStub';

vi.mock('./settings', async () => ({ settings: (await import('$test/fetchStub')).TEST_SETTINGS }));

afterEach(() => {
	vi.unstubAllGlobals();
});

/** Sign-in answers: the shapes the session reader knows, filled with random values. */
const signInBody = fc.oneof(
	answerBody,
	fc.record(
		{
			access_token: fc.oneof(fc.string(), fc.jsonValue()),
			session: fc.oneof(record, fc.jsonValue()),
			tokens: fc.oneof(record, fc.jsonValue()),
			user: fc.oneof(record, fc.jsonValue()),
			data: fc.oneof(record, fc.record({ access_token: fc.string(), user: record }, { requiredKeys: [] }))
		},
		{ requiredKeys: [] }
	)
);

type Shape = 'list' | 'record' | 'number' | 'any' | 'none';

const token = 'T';
const operations: { name: string; shape: Shape; call: () => Promise<unknown> }[] = [
	{ name: 'listMyItems', shape: 'list', call: () => api.listMyItems(token) },
	{ name: 'listMarketItems', shape: 'list', call: () => api.listMarketItems('') },
	{ name: 'getItem', shape: 'record', call: () => api.getItem(1, token) },
	{ name: 'createItem', shape: 'record', call: () => api.createItem(token, { title: 'x' }) },
	{ name: 'updateItem', shape: 'record', call: () => api.updateItem(token, 1, { title: 'x' }) },
	{ name: 'deleteItem', shape: 'any', call: () => api.deleteItem(token, 1) },
	{ name: 'listFavorites', shape: 'list', call: () => api.listFavorites(token) },
	{ name: 'addFavorite', shape: 'any', call: () => api.addFavorite(token, 1) },
	{ name: 'removeFavorite', shape: 'any', call: () => api.removeFavorite(token, 1) },
	{ name: 'listNotifications', shape: 'list', call: () => api.listNotifications(token, 1) },
	{ name: 'listNotificationPage', shape: 'any', call: () => api.listNotificationPage(token, 1, 1, 10) },
	{ name: 'getUnreadCount', shape: 'number', call: () => api.getUnreadCount(token, 1) },
	{ name: 'markNotificationRead', shape: 'any', call: () => api.markNotificationRead(token, 1) },
	{ name: 'deleteNotification', shape: 'any', call: () => api.deleteNotification(token, 1) },
	{ name: 'getMyProfile', shape: 'record', call: () => api.getMyProfile(token) },
	{ name: 'updateMyProfile', shape: 'record', call: () => api.updateMyProfile(token, { bio: 'x' }) },
	{ name: 'getUserProfile', shape: 'record', call: () => api.getUserProfile(token, 2) },
	{ name: 'listUserItems', shape: 'list', call: () => api.listUserItems(token, 2) },
	{ name: 'listTrades', shape: 'list', call: () => api.listTrades(token, 1) },
	{ name: 'createTrade', shape: 'record', call: () => api.createTrade(token, { requested_item_id: 1 }) },
	{ name: 'getTrade', shape: 'record', call: () => api.getTrade(token, 1) },
	{ name: 'acceptTrade', shape: 'record', call: () => api.acceptTrade(token, 1) },
	{ name: 'rejectTrade', shape: 'record', call: () => api.rejectTrade(token, 1) },
	{ name: 'cancelTrade', shape: 'record', call: () => api.cancelTrade(token, 1) },
	{ name: 'confirmTradeReceipt', shape: 'record', call: () => api.confirmTradeReceipt(token, 1) },
	{ name: 'listChats', shape: 'list', call: () => api.listChats(token) },
	{ name: 'openChat', shape: 'record', call: () => api.openChat(token, 2) },
	{ name: 'listChatMessages', shape: 'list', call: () => api.listChatMessages(token, 1) },
	{ name: 'sendChatMessage', shape: 'record', call: () => api.sendChatMessage(token, 1, 'hi') },
	{ name: 'markChatRead', shape: 'any', call: () => api.markChatRead(token, 1) },
	{ name: 'uploadFile', shape: 'record', call: () => api.uploadFile(new Blob(['x']), token, 'items') },
	{ name: 'getCoinBalance', shape: 'any', call: () => api.getCoinBalance(token) },
	{ name: 'getCoinPacks', shape: 'list', call: () => api.getCoinPacks(token) },
	{ name: 'getCoinCosts', shape: 'record', call: () => api.getCoinCosts(token) },
	{
		name: 'getDailyCoinTransactions',
		shape: 'record',
		call: () => api.getDailyCoinTransactions(token, '2026-01-02')
	},
	{ name: 'topUpCoins', shape: 'record', call: () => api.topUpCoins(token, 10, { email: 'a@b.c' }) },
	{ name: 'sendPhoneCode', shape: 'none', call: () => api.sendPhoneCode(token, '+62812') },
	{ name: 'verifyPhoneCode', shape: 'any', call: () => api.verifyPhoneCode(token, '123456') },
	{ name: 'getPhoneStatus', shape: 'record', call: () => api.getPhoneStatus(token) }
];

function respondWith(status: number, value: unknown): Response {
	return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

function isClientError(error: unknown): boolean {
	return error instanceof ApiError || error instanceof RequestFailure;
}

function hasShape(value: unknown, shape: Shape): boolean {
	switch (shape) {
		case 'list':
			return Array.isArray(value);
		case 'record':
			return value === null || (typeof value === 'object' && !Array.isArray(value));
		case 'number':
			return typeof value === 'number' && Number.isFinite(value);
		case 'none':
			return value === undefined;
		case 'any':
			return true;
	}
}

describe('every endpoint with random answers', () => {
	it.each(operations)('$name gives its shape or a client error', async ({ call, shape }) => {
		await fc.assert(
			fc.asyncProperty(answer, async ({ status, body }) => {
				stubFetch(() => respondWith(status, body));
				const outcome = await call().then(
					(value) => ({ ok: true as const, value }),
					(error: unknown) => ({ ok: false as const, error })
				);
				if (outcome.ok) {
					expect(status).toBeLessThan(300);
					expect(hasShape(outcome.value, shape)).toBe(true);
				} else {
					expect(isClientError(outcome.error), String(outcome.error)).toBe(true);
				}
			}),
			{ numRuns: 60 }
		);
	});
});

describe('sign-in answers', () => {
	it('either make a session with a user id or fail with a message', async () => {
		await fc.assert(
			fc.asyncProperty(signInBody, async (value) => {
				stubStorage(createMemoryStorage());
				stubFetch(() => respondWith(200, value));
				const store = createAuthStore();
				store.restore();
				try {
					const session = await store.signIn('a', 'b');
					expect(session.user.id).toBeTruthy();
				} catch (error) {
					expect(error).toBeInstanceOf(Error);
					expect((error as Error).message).toMatch(/Authentication payload missing|Unexpected answer/);
				}
			}),
			{ numRuns: 150 }
		);
	});
});
