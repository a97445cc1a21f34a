/** The light or dark look of the whole app: the member's saved choice, else the device's preference. */

const DARK_QUERY = '(prefers-color-scheme: dark)';

function deviceQuery(): MediaQueryList | null {
	return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : null;
}

/** Whether the device asks for a dark look. */
export function deviceWantsDark(): boolean {
	return deviceQuery()?.matches ?? false;
}

// The dark rules are a stylesheet of their own, which a light page never downloads. Where the saved choice
// or the device asks for dark, the head script of src/app.html links it (holding the first frame until it
// has loaded) and marks the page dark; it also names the sheet's address. The sheet always comes after
// the app's stylesheet, so that its rules follow the ones they recolour.
const DARK_SHEET = 'link[data-kavora-dark]';

let darkSheet: Promise<boolean> | null = null;

/**
 * Links the dark theme's stylesheet, once: resolves true when its rules apply, false when it could not be
 * loaded (no network), in which case the next call asks again.
 */
function loadDarkSheet(): Promise<boolean> {
	if (darkSheet) return darkSheet;
	const own = document.querySelector<HTMLLinkElement>(DARK_SHEET);
	if (own?.sheet) return (darkSheet = Promise.resolve(true));
	const href = document.querySelector<HTMLElement>('script[data-kavora-theme]')?.dataset.dark;
	// The head's own link while it is still loading (a failed one removes itself), else a new one.
	const link = own ?? (href ? linkDarkSheet(href) : null);
	if (!link) return Promise.resolve(false);
	darkSheet = new Promise((resolve) => {
		link.addEventListener('load', () => resolve(true), { once: true });
		link.addEventListener(
			'error',
			() => {
				link.remove();
				darkSheet = null;
				resolve(false);
			},
			{ once: true }
		);
	});
	return darkSheet;
}

/** At the end of the head, after the app's stylesheet, as the head script places it. */
function linkDarkSheet(href: string): HTMLLinkElement {
	const link = document.createElement('link');
	link.rel = 'stylesheet';
	link.href = href;
	link.dataset.kavoraDark = '';
	document.head.append(link);
	return link;
}

function show(dark: boolean): void {
	const root = document.documentElement;
	const theme = dark ? 'dark' : 'light';
	if (root.dataset.theme === theme) return;
	// Colours switch at once: controls with a colour transition would otherwise fade through.
	root.dataset.themeSwitching = '';
	root.dataset.theme = theme;
	// Reading a style settles the new colours before transitions are allowed again.
	void getComputedStyle(root).color;
	delete root.dataset.themeSwitching;
	// The browser's bar follows the page, as the host page's own colour would in light mode.
	document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#0b1120' : '#0f766e');
}

/** The look last asked for: a dark one waits for its sheet, and a later request wins over it. */
let wanted = false;

/** Resolves once the page shows the look (light where the dark sheet could not be loaded). */
function paint(dark: boolean): Promise<void> {
	// Plain Node (unit tests of the settings) has no page to paint.
	if (!('document' in globalThis)) return Promise.resolve();
	wanted = dark;
	if (!dark) {
		show(false);
		return Promise.resolve();
	}
	// The sheet first, then the switch: never a frame of dark colours missing their rules.
	return loadDarkSheet().then((loaded) => {
		if (wanted) show(loaded);
	});
}

let stopFollowing: (() => void) | null = null;

/**
 * Shows the saved choice, or follows the device (also when it changes) while there is none.
 * `choice` is the saved "Dark mode" value, `null` when the member never chose. Resolves once the look
 * shows.
 */
export function applyTheme(choice: boolean | null): Promise<void> {
	stopFollowing?.();
	stopFollowing = null;
	if (choice !== null) return paint(choice);
	const query = deviceQuery();
	if (query) {
		const follow = (event: MediaQueryListEvent) => void paint(event.matches);
		query.addEventListener('change', follow);
		stopFollowing = () => query.removeEventListener('change', follow);
	}
	return paint(query?.matches ?? false);
}
