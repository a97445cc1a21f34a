/** Viewport width and resize notification, behind an adapter that tests replace. */

export type ViewportAdapter = {
	width(): number;
	/** Calls the listener on every resize; returns the function that removes it. */
	onResize(listener: () => void): () => void;
};

const windowViewport: ViewportAdapter = {
	width: () => window.innerWidth,
	onResize(listener) {
		window.addEventListener('resize', listener);
		return () => window.removeEventListener('resize', listener);
	}
};

let adapter: ViewportAdapter = windowViewport;

/** Replaces the adapter; `null` restores the browser's own. */
export function setViewportAdapter(next: ViewportAdapter | null): void {
	adapter = next ?? windowViewport;
}

export function viewportWidth(): number {
	return adapter.width();
}

export function onViewportResize(listener: () => void): () => void {
	return adapter.onResize(listener);
}
