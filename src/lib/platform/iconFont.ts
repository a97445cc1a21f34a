// The icon font comes as two faces of one family. The stylesheet declares the small first face: only the
// icons that the shell, the home screen and the item page show, with letters that draw nothing, so a name
// it lacks is an empty one-em box rather than a word. The full face holds every icon. Home (the first
// visit of most members) and an item page (how items travel in chats) make do with the first face. Every
// other screen starts the full face with the page (the head script of src/app.html), in the font set
// before anything is drawn, so the first face is never fetched there; home and the item page start it
// when the member sets off for another screen.
import { settings } from '$lib/core/settings';

export const ICON_FAMILY = 'Material Symbols Outlined';
/** Those of the stylesheet's face: a face added with the same ones wins the match over it. */
export const ICON_FACE_DESCRIPTORS: FontFaceDescriptors = {
	style: 'normal',
	weight: '100 700',
	display: 'block'
};

declare global {
	interface Window {
		/** The full face, when the head script has already started it. */
		__kavoraIcons?: unknown;
	}
}

/**
 * Paths that start with the first face alone: home, and an item's page (digits only: not the new-item
 * form, not an item's edit form). The head script of src/app.html holds the same rule.
 */
export function startsWithFirstFace(path: string): boolean {
	return /^\/(home\/?)?$/.test(path) || /^\/items\/\d+$/.test(path);
}

export type IconFontDeps = {
	fonts: Pick<FontFaceSet, 'add'>;
	createFace(url: string): FontFace;
	/** The face the head script started, if any. */
	started(): FontFace | null;
};

/** Null where the browser has no font API: the stylesheet's face is then all there is. */
function browserDeps(): IconFontDeps | null {
	if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !('fonts' in document))
		return null;
	return {
		fonts: document.fonts,
		createFace: (url) =>
			new FontFace(ICON_FAMILY, `url("${url.replace(/["\\]/g, '\\$&')}") format("woff2")`, {
				...ICON_FACE_DESCRIPTORS
			}),
		started: () => (window.__kavoraIcons instanceof FontFace ? window.__kavoraIcons : null)
	};
}

/**
 * Loads the full face once. A face of the page's own is already in the font set; a new one is added only
 * once loaded, so the icons change face in one frame instead of going blank while it downloads. After a
 * failure (no network) the next call tries again.
 */
export function createIconFontLoader(deps: () => IconFontDeps | null, url: () => string) {
	let pending: Promise<void> | null = null;
	return function loadFullIconFace(): Promise<void> {
		if (pending) return pending;
		const available = deps();
		if (!available) return Promise.resolve();
		const { fonts, createFace, started } = available;
		const own = started();
		const attempt =
			own && own.status !== 'error'
				? own.loaded.then(() => undefined)
				: createFace(url())
						.load()
						.then((face) => {
							fonts.add(face);
						});
		pending = attempt.catch(() => {
			pending = null;
		});
		return pending;
	};
}

export const loadFullIconFace = createIconFontLoader(browserDeps, () => settings.iconFontFull);

/**
 * Elements whose use is the start of a way off a screen of the first face: links, and the actions marked
 * as such (an item's proposal, favourite, message and share buttons, which lead on to the sign-in, a chat
 * or another app). The feed's cards open an item, which draws with the first face.
 */
const WAY_OUT = 'a[href], [data-sets-off]';

/**
 * Calls `leaving` when the member presses or focuses a link to a screen that needs the full face, or a
 * marked action: the full face then downloads while the member reads on or the next screen's code
 * loads. Returns the cleanup.
 */
export function watchForLeaving(target: Document, leaving: () => void): () => void {
	const onIntent = (event: Event) => {
		const element = event.target instanceof Element ? event.target.closest(WAY_OUT) : null;
		if (!element) return;
		if (element instanceof HTMLAnchorElement) {
			const url = new URL(element.href, target.baseURI);
			if (url.origin === target.location.origin && startsWithFirstFace(url.pathname)) return;
		}
		leaving();
	};
	target.addEventListener('pointerdown', onIntent, true);
	target.addEventListener('focusin', onIntent, true);
	return () => {
		target.removeEventListener('pointerdown', onIntent, true);
		target.removeEventListener('focusin', onIntent, true);
	};
}
