import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MANIFEST_URL, linkManifestLater } from './installManifest';

const manifests = () => document.head.querySelectorAll('link[rel="manifest"]');

function page(readyState: DocumentReadyState) {
	const events = new EventTarget();
	const win = {
		addEventListener: events.addEventListener.bind(events),
		removeEventListener: events.removeEventListener.bind(events),
		setTimeout: window.setTimeout.bind(window),
		clearTimeout: window.clearTimeout.bind(window)
	} as unknown as Window;
	const doc = new Proxy(document, {
		get: (target, key) => (key === 'readyState' ? readyState : Reflect.get(target, key, target))
	});
	return { deps: { document: doc, window: win }, load: () => events.dispatchEvent(new Event('load')) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
	vi.useRealTimers();
	for (const link of manifests()) link.remove();
});

describe('the install manifest linked later', () => {
	it('is linked a while after the load event, once', () => {
		const { deps, load } = page('interactive');
		linkManifestLater(deps, 3000);
		vi.advanceTimersByTime(10_000);
		expect(manifests()).toHaveLength(0);
		load();
		vi.advanceTimersByTime(2999);
		expect(manifests()).toHaveLength(0);
		vi.advanceTimersByTime(1);
		expect(manifests()).toHaveLength(1);
		expect(manifests()[0]?.getAttribute('href')).toBe(MANIFEST_URL);
	});

	it('counts from now on a page that has loaded already, and never links a second one', () => {
		const { deps } = page('complete');
		linkManifestLater(deps, 3000);
		linkManifestLater(deps, 3000);
		vi.advanceTimersByTime(3000);
		expect(manifests()).toHaveLength(1);
	});

	it('links nothing once cancelled', () => {
		const { deps, load } = page('loading');
		const cancel = linkManifestLater(deps, 3000);
		load();
		cancel();
		vi.advanceTimersByTime(5000);
		expect(manifests()).toHaveLength(0);
	});
});
