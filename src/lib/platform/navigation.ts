/** Whole-page navigation and the browser history, behind an adapter that tests replace. */

export type NavigationAdapter = {
	assign(url: string): void;
	historyLength(): number;
	back(): void;
	currentHref(): string;
};

const windowNavigation: NavigationAdapter = {
	assign: (url) => window.location.assign(url),
	historyLength: () => window.history.length,
	back: () => window.history.back(),
	currentHref: () => window.location.href
};

let adapter: NavigationAdapter = windowNavigation;

/** Replaces the adapter; `null` restores the browser's own. */
export function setNavigationAdapter(next: NavigationAdapter | null): void {
	adapter = next ?? windowNavigation;
}

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * Sends the whole page to an outside address. Only http and https are followed, so a backend-supplied
 * "javascript:" or "data:" address can never run in the app's origin. Returns whether it navigated.
 */
export function openExternal(url: string): boolean {
	let target: URL;
	try {
		target = new URL(url, adapter.currentHref());
	} catch {
		return false;
	}
	if (!ALLOWED_PROTOCOLS.has(target.protocol)) return false;
	adapter.assign(target.href);
	return true;
}

export function historyLength(): number {
	return adapter.historyLength();
}

export function goBack(): void {
	adapter.back();
}
