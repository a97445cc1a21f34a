/*
 * Starts a server on a data directory, closes it and starts another on the same directory, to
 * check what survives and that demo data is seeded only into an empty one. Each test owns its
 * directory and removes it in `finally`, even when an expectation fails. The first server is
 * closed before the second opens, so the second sees only what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { listItem, register, removeData, sendOffer, startServer, tempDir } from './helpers.ts';

describe('data across a restart', () => {
	it('keeps members, sessions, items and trades in the same data directory', async () => {
		const dataDir = tempDir();
		try {
			const first = await startServer({ dataDir }, true);
			const owner = await register(first);
			const sender = await register(first);
			const item = await listItem(first, owner, { title: 'Survivor' });
			const trade = await sendOffer(first, sender, item);
			await first.close();

			const second = await startServer({ dataDir }, true);
			try {
				expect((await second.call('GET', `/api/items/${item.id}`)).data).toMatchObject({ title: 'Survivor' });
				// The token was issued by the first server, so a 200 means the session itself was
				// kept, not just the member.
				expect((await second.call('GET', '/api/profiles/me', { token: owner.token })).status).toBe(200);
				const login = await second.call('POST', '/api/auth/email/login', {
					body: { identifier: sender.email, password: sender.password }
				});
				expect(login.status).toBe(200);
				const again = await second.call('GET', `/api/trades/${(trade.data as { id: number }).id}`, {
					token: sender.token
				});
				expect(again.data).toMatchObject({ status: 'pending' });
				const newcomer = await register(second);
				// Ids must go on counting after a restart; starting again from a low number would
				// clash with stored members.
				expect(newcomer.id).toBeGreaterThan(sender.id);
			} finally {
				await second.close();
			}
		} finally {
			await removeData(dataDir);
		}
	});

	it('seeds demo members and photographed items once, on the first start only', async () => {
		const dataDir = tempDir();
		try {
			const first = await startServer({ dataDir, seed: true, demoPassword: 'demo-pass-123' }, true);
			expect(first.app.kavora.seeded).toMatchObject({ created: true });
			const items = (await first.call('GET', '/api/items')).data as {
				media_urls: string[];
				lat: number;
				lng: number;
			}[];
			expect(items.length).toBeGreaterThanOrEqual(24);
			for (const item of items) {
				// Around Jakarta.
				expect(Math.abs(item.lat + 6.2)).toBeLessThan(0.3);
				expect(Math.abs(item.lng - 106.85)).toBeLessThan(0.3);
			}
			// Fetches the picture itself, since a URL in the item does not prove that a file was
			// stored behind it.
			const photo = await fetch(`${first.url}${items[0]!.media_urls[0]}`);
			expect(photo.headers.get('content-type')).toBe('image/jpeg');
			const username = (first.app.kavora.seeded?.usernames ?? [])[0];
			// Signs in with the password given in the settings, which shows that seeded members
			// are usable accounts.
			const login = await first.call('POST', '/api/auth/email/login', {
				body: { identifier: username, password: 'demo-pass-123' }
			});
			expect(login.status).toBe(200);
			await first.close();

			const second = await startServer({ dataDir, seed: true, demoPassword: 'demo-pass-123' }, true);
			// Seeding is still switched on here; the existing data alone must stop it, and the
			// unchanged item count confirms that nothing was added.
			expect(second.app.kavora.seeded).toMatchObject({ created: false });
			expect(((await second.call('GET', '/api/items')).data as unknown[]).length).toBe(items.length);
			await second.close();
		} finally {
			await removeData(dataDir);
		}
	});

	it('does not seed a data directory that already has members', async () => {
		const dataDir = tempDir();
		try {
			const first = await startServer({ dataDir }, true);
			await register(first);
			await first.close();
			const second = await startServer({ dataDir, seed: true }, true);
			expect(second.app.kavora.seeded).toMatchObject({ created: false });
			// The member registered earlier listed nothing, so a single item here would have to
			// come from seeding.
			expect((await second.call('GET', '/api/items')).data).toEqual([]);
			await second.close();
		} finally {
			await removeData(dataDir);
		}
	});
});
