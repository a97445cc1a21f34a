// The manifest only matters for installing the app, and reading it makes the browser fetch the install
// icon as well. Linked from the page template, both went out with the first screen's scripts and photos
// and took their share of a slow link; linked a while after the page has loaded, they never do.

export const MANIFEST_URL = '/manifest.webmanifest';
/** How long after the page's load event the manifest waits. */
export const MANIFEST_DELAY_MS = 3000;

export type ManifestDeps = {
	document: Document;
	window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> &
		Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;
};

/** Links the install manifest once the page has loaded and settled; returns what cancels it. */
export function linkManifestLater(deps: ManifestDeps = { document, window }, delayMs = MANIFEST_DELAY_MS) {
	const { document: doc, window: win } = deps;
	let timer: number | undefined;
	let idle: number | undefined;
	const link = () => {
		if (doc.head.querySelector('link[rel="manifest"]')) return;
		const element = doc.createElement('link');
		element.rel = 'manifest';
		element.href = MANIFEST_URL;
		doc.head.appendChild(element);
	};
	const wait = () => {
		timer = win.setTimeout(() => {
			if (win.requestIdleCallback) idle = win.requestIdleCallback(link, { timeout: 2000 });
			else link();
		}, delayMs);
	};
	if (doc.readyState === 'complete') wait();
	else win.addEventListener('load', wait, { once: true });
	return () => {
		win.removeEventListener('load', wait);
		if (timer !== undefined) win.clearTimeout(timer);
		if (idle !== undefined) win.cancelIdleCallback?.(idle);
	};
}
