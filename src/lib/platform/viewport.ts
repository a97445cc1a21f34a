/** The window's width, and its resize notification. */

export function viewportWidth(): number {
	return window.innerWidth;
}

/** Calls the listener on every resize; returns the function that removes it. */
export function onViewportResize(listener: () => void): () => void {
	window.addEventListener('resize', listener);
	return () => window.removeEventListener('resize', listener);
}
