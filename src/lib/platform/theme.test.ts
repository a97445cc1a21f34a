import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A device whose colour-scheme preference the test can flip. */
function fakeDevice(dark: boolean) {
	const listeners = new Set<(event: { matches: boolean }) => void>();
	const query = {
		matches: dark,
		addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
		removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
			listeners.delete(listener)
	};
	vi.stubGlobal('matchMedia', () => query);
	return {
		flip(next: boolean) {
			query.matches = next;
			for (const listener of listeners) listener({ matches: next });
		},
		listening: () => listeners.size
	};
}

const SHEET = '/_app/immutable/assets/theme-dark.test.css';
const theme = () => document.documentElement.dataset.theme;
const sheetLinks = () => [...document.querySelectorAll<HTMLLinkElement>('link[data-kavora-dark]')];
/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page's head as the template has it: the head script names the sheet. */
function headScript(): void {
	const script = document.createElement('script');
	script.dataset.kavoraTheme = '';
	script.dataset.dark = SHEET;
	document.head.append(script);
}

/** A fresh module per test: the loaded sheet is remembered for the page's life. */
async function load() {
	vi.resetModules();
	return import('./theme');
}

/** The page as the browser would have it once the sheet arrived (or failed to). */
function finish(link: HTMLLinkElement, outcome: 'load' | 'error'): void {
	if (outcome === 'load') Object.defineProperty(link, 'sheet', { value: {}, configurable: true });
	link.dispatchEvent(new Event(outcome));
}

beforeEach(() => {
	delete document.documentElement.dataset.theme;
	document.head.replaceChildren();
	headScript();
});
afterEach(() => vi.unstubAllGlobals());

describe('applyTheme', () => {
	it('follows the device, also when it changes, while no choice is saved', async () => {
		const { applyTheme, deviceWantsDark } = await load();
		const device = fakeDevice(true);
		const shown = applyTheme(null);
		finish(sheetLinks()[0]!, 'load');
		await shown;
		expect(theme()).toBe('dark');
		device.flip(false);
		expect(theme()).toBe('light');
		expect(deviceWantsDark()).toBe(false);
		// Back to dark: the sheet is there already, no second one.
		device.flip(true);
		await settle();
		expect(theme()).toBe('dark');
		expect(sheetLinks()).toHaveLength(1);
	});

	it.each([
		[true, false, 'dark'],
		[false, true, 'light']
	])('a saved choice (%s) wins over the device (%s)', async (choice, deviceDark, expected) => {
		const { applyTheme } = await load();
		const device = fakeDevice(deviceDark);
		void applyTheme(null);
		const shown = applyTheme(choice);
		for (const link of sheetLinks()) finish(link, 'load');
		await shown;
		expect(theme()).toBe(expected);
		// Once chosen, the device no longer decides.
		device.flip(!deviceDark);
		await settle();
		expect(theme()).toBe(expected);
		expect(device.listening()).toBe(0);
	});

	it('is light on a device that cannot tell its preference, and loads no dark sheet', async () => {
		const { applyTheme } = await load();
		vi.stubGlobal('matchMedia', undefined);
		await applyTheme(null);
		expect(theme()).toBe('light');
		expect(sheetLinks()).toEqual([]);
	});
});

describe('the dark sheet', () => {
	it('turns the page dark only once its rules have arrived, linked after the head script', async () => {
		const { applyTheme } = await load();
		const shown = applyTheme(true);
		await settle();
		const [link] = sheetLinks();
		expect(link?.getAttribute('href')).toBe(SHEET);
		expect(link?.previousElementSibling).toBe(document.querySelector('script[data-kavora-theme]'));
		expect(theme()).not.toBe('dark');
		finish(link!, 'load');
		await shown;
		expect(theme()).toBe('dark');
		expect(document.documentElement.dataset.themeSwitching).toBeUndefined();
	});

	it('a later choice of light wins over a dark one still waiting for its sheet', async () => {
		const { applyTheme } = await load();
		const dark = applyTheme(true);
		await applyTheme(false);
		finish(sheetLinks()[0]!, 'load');
		await dark;
		expect(theme()).toBe('light');
	});

	it('stays light when the sheet cannot be loaded, and asks again next time', async () => {
		const { applyTheme } = await load();
		const first = applyTheme(true);
		finish(sheetLinks()[0]!, 'error');
		await first;
		expect(theme()).toBe('light');
		expect(sheetLinks()).toEqual([]);

		const second = applyTheme(true);
		expect(sheetLinks()).toHaveLength(1);
		finish(sheetLinks()[0]!, 'load');
		await second;
		expect(theme()).toBe('dark');
	});

	it.each([
		['loaded', true],
		['still loading', false]
	])('takes the head script’s link (%s) instead of adding one', async (_, loaded) => {
		const own = document.createElement('link');
		own.rel = 'stylesheet';
		own.href = SHEET;
		own.dataset.kavoraDark = '';
		document.head.append(own);
		document.documentElement.dataset.theme = 'dark';
		if (loaded) Object.defineProperty(own, 'sheet', { value: {} });
		const { applyTheme } = await load();
		const shown = applyTheme(true);
		if (!loaded) finish(own, 'load');
		await shown;
		expect(sheetLinks()).toEqual([own]);
		expect(theme()).toBe('dark');
	});
});
