/** Whole-page navigation and the browser history. */

type NavigationApi = { currentEntry: { index: number } | null };

/**
 * Entries of the app's own history up to the current one. Where the browser has the Navigation API its
 * count leaves out entries of other origins (a page the app was opened from, a blank start page), so a
 * deep link still counts as the first screen; elsewhere the whole history length stands in.
 */
export function historyLength(): number {
	const api = (window as unknown as { navigation?: NavigationApi }).navigation;
	const index = api?.currentEntry?.index;
	return typeof index === 'number' && index >= 0 ? index + 1 : window.history.length;
}

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The absolute address `url` leads to from `base`, or null when it is not an http or https address: a
 * backend-supplied "javascript:" or "data:" address must never run in the app's origin.
 */
export function externalTarget(url: string, base: string): string | null {
	let target: URL;
	try {
		target = new URL(url, base);
	} catch {
		return null;
	}
	return ALLOWED_PROTOCOLS.has(target.protocol) ? target.href : null;
}

/** Sends the whole page to an outside address (http and https only). Returns whether it navigated. */
export function openExternal(url: string): boolean {
	const target = externalTarget(url, window.location.href);
	if (target === null) return false;
	window.location.assign(target);
	return true;
}

/** The path of the current address, without query or fragment. */
export function currentPath(): string {
	return window.location.pathname;
}

export function goBack(): void {
	window.history.back();
}
