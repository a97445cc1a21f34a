// Answers that hold no record, and addresses that are no web address, must never leave a screen blank
// or reach the page.
import type { Page } from '@playwright/test';
import { createItem, createMember } from './fixtures/backend';
import { proposeByApi } from './fixtures/members';
import { expect, openAs, test } from './fixtures/test';

const empties: { name: string; answer: { status: number; contentType?: string; body: string } }[] = [
	{ name: 'a 204', answer: { status: 204, body: '' } },
	{ name: '{}', answer: { status: 200, contentType: 'application/json', body: '{}' } },
	{
		name: 'an HTML page',
		answer: { status: 200, contentType: 'text/html', body: '<!doctype html><p>Portal</p>' }
	}
];

for (const { name, answer } of empties) {
	test(`the trade page, profile and public profile show a failure for ${name}`, async ({
		page,
		backend,
		request
	}) => {
		const owner = await createMember(backend.apiUrl);
		const sender = await createMember(backend.apiUrl);
		const item = await createItem(backend.apiUrl, owner.token, { title: 'Rattan chair' });
		const trade = await proposeByApi(request, backend.apiUrl, sender, item);
		await page.route(
			(url) =>
				['/api/profiles/me', `/api/trades/${trade.id}`, `/api/users/${owner.user.id}/profile`].includes(
					url.pathname
				),
			(route) => route.fulfill(answer)
		);

		for (const path of [`/offer_detail?id=${trade.id}`, '/profile', `/profile/${owner.user.id}`]) {
			await openAs(page, sender, path);
			await expect(page.getByRole('alert'), path).toBeVisible();
			await expect(page.getByRole('button', { name: 'Try again' }), path).toBeVisible();
		}
	});
}

/**
 * Every image, link or frame address the app drew whose scheme is not http(s). The host page's own head
 * is left out: its tab icon is a drawing written out as a data: address on purpose.
 */
function foreignSchemes(page: Page): Promise<string[]> {
	return page.evaluate(() =>
		[...document.body.querySelectorAll('[src], [href], [srcset]')]
			.flatMap((element) => ['src', 'href', 'srcset'].map((name) => element.getAttribute(name) ?? ''))
			.filter((value) => /^\s*(javascript|data|vbscript):/i.test(value))
	);
}

test('a javascript: or data: avatar address never reaches the page', async ({ page, backend, request }) => {
	const viewer = await createMember(backend.apiUrl);
	const owner = await createMember(backend.apiUrl);
	const item = await createItem(backend.apiUrl, owner.token, { title: 'Tricky lamp' });
	const trade = await proposeByApi(request, backend.apiUrl, viewer, item);
	const dialogs: string[] = [];
	page.on('dialog', (dialog) => {
		dialogs.push(dialog.message());
		void dialog.dismiss();
	});
	// Another backend may store whatever a client sent: answer poisoned avatars and photos.
	await page.route(
		(url) => url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/auth/'),
		async (route) => {
			const response = await route.fetch();
			const text = await response.text();
			const poisoned = text
				.replace(/"avatar_url":(null|"[^"]*")/g, '"avatar_url":"javascript:alert(1)"')
				.replace(/"media_urls":\[[^\]]*\]/g, '"media_urls":["data:image/svg+xml,<svg onload=alert(2)>"]');
			await route.fulfill({ response, body: poisoned });
		}
	);

	for (const path of [
		`/profile/${owner.user.id}`,
		'/profile',
		`/items/${item.id}`,
		`/offer_detail?id=${trade.id}`,
		'/home'
	]) {
		await openAs(page, viewer, path);
		await page.waitForLoadState('networkidle');
		expect(await foreignSchemes(page), path).toEqual([]);
	}
	expect(dialogs).toEqual([]);
});
