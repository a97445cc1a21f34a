import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canShare, copyToClipboard, shareLink } from './share';
import { isNativePlatform } from './native';

const plugin = vi.hoisted(() => ({ share: vi.fn(async () => ({})) }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));
vi.mock('./native', () => ({ isNativePlatform: vi.fn(() => false) }));

const DATA = { title: 'Lamp', text: 'Lamp on Kavora', url: 'https://app.example/items/4' };

function setWebShare(share: ((data: ShareData) => Promise<void>) | undefined) {
	Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

beforeEach(() => {
	plugin.share.mockReset().mockResolvedValue({});
});

afterEach(() => {
	setWebShare(undefined);
});

describe('shareLink', () => {
	it('uses the plug-in in the phone app, whatever the web view offers', async () => {
		vi.mocked(isNativePlatform).mockReturnValue(true);
		const web = vi.fn(async () => {});
		setWebShare(web);
		expect(canShare()).toBe(true);
		expect(await shareLink(DATA)).toBe('shared');
		expect(plugin.share).toHaveBeenCalledWith({ ...DATA, dialogTitle: 'Share' });
		expect(web).not.toHaveBeenCalled();
	});

	it('uses the Web Share API in a browser', async () => {
		vi.mocked(isNativePlatform).mockReturnValue(false);
		const web = vi.fn(async () => {});
		setWebShare(web);
		expect(canShare()).toBe(true);
		expect(await shareLink(DATA)).toBe('shared');
		expect(web).toHaveBeenCalledWith(DATA);
	});

	it.each([
		['a closed browser sheet', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
		['a closed native sheet', new Error('Share canceled'), 'cancelled'],
		['a refused sheet', new DOMException('No gesture', 'NotAllowedError'), 'unavailable']
	])('%s is %s', async (_case, failure, outcome) => {
		vi.mocked(isNativePlatform).mockReturnValue(false);
		setWebShare(async () => {
			throw failure;
		});
		expect(await shareLink(DATA)).toBe(outcome);
	});

	it('reports no sheet in a browser without one', async () => {
		vi.mocked(isNativePlatform).mockReturnValue(false);
		expect(canShare()).toBe(false);
		expect(await shareLink(DATA)).toBe('unavailable');
	});
});

describe('copyToClipboard', () => {
	it.each([
		['writes the text', async () => {}, true],
		[
			'reports a refusal',
			async () => {
				throw new DOMException('Denied', 'NotAllowedError');
			},
			false
		]
	])('%s', async (_case, writeText, copied) => {
		const write = vi.fn(writeText);
		Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
		expect(await copyToClipboard(DATA.url)).toBe(copied);
		expect(write).toHaveBeenCalledWith(DATA.url);
	});
});
