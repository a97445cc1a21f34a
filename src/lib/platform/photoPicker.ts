import type { MediaResults } from '@capacitor/camera';
import { m } from '$lib/paraglide/messages';
import { hasNativePlugin } from './native';

/** The image sources a screen may ask for; only the photo library is used. */
export type PhotoSource = 'gallery';

/** The one message by which callers recognise a member backing out of the native picker. */
export const SELECTION_CANCELLED = 'Selection cancelled';

/** The camera plug-in's "user cancelled choosing media from the gallery" code. */
const GALLERY_CANCELLED_CODE = 'OS-PLUG-CAMR-0020';
/** What older plug-in builds (iOS, web) reject with when the picker is dismissed. */
const LEGACY_CANCELLED_MESSAGE = 'User cancelled photos app';

/** Reads the photo the plug-in handed over by its web path; a failed read must not open the crop dialog. */
export async function readPickedFile(webPath: string): Promise<Blob> {
	const response = await fetch(webPath);
	if (!response.ok) throw new Error(m.editor_photo_read_failed());
	return response.blob();
}

/** True when the app runs natively and the camera plug-in is there. */
export function canUseNativeCamera(): boolean {
	return hasNativePlugin('Camera');
}

function isCancellation(error: unknown): boolean {
	if (typeof error !== 'object' || error === null) return false;
	const code = 'code' in error ? error.code : undefined;
	const message = 'message' in error ? error.message : undefined;
	return (
		code === GALLERY_CANCELLED_CODE || message === LEGACY_CANCELLED_MESSAGE || message === SELECTION_CANCELLED
	);
}

const EXTENSIONS: Record<string, string> = {
	'image/jpeg': 'jpg',
	'image/png': 'png',
	'image/webp': 'webp',
	'image/heic': 'heic',
	'image/gif': 'gif'
};

/**
 * Lets the member choose one photo from the device's library. Backing out rejects with an Error whose
 * message is exactly "Selection cancelled"; other failures pass on as the plug-in gave them.
 */
export async function pickNativePhoto(_source: PhotoSource): Promise<File> {
	let picked: MediaResults;
	try {
		// Loaded on demand: browsers never take this path.
		const { Camera } = await import('@capacitor/camera');
		picked = await Camera.chooseFromGallery({
			allowMultipleSelection: false,
			editable: 'no',
			correctOrientation: true
		});
	} catch (error) {
		if (isCancellation(error)) throw new Error(SELECTION_CANCELLED);
		throw error;
	}
	// Some Android versions answer a dismissed picker with an empty list instead of an error.
	const webPath = picked.results[0]?.webPath;
	if (!webPath) throw new Error(SELECTION_CANCELLED);
	const blob = await readPickedFile(webPath);
	const type = blob.type || 'image/jpeg';
	return new File([blob], `photo.${EXTENSIONS[type] ?? 'jpg'}`, { type });
}

/** Opens the file chooser of a hidden input; must run inside the tap's own handler. */
export function openFileChooser(input: HTMLInputElement): void {
	input.click();
}

/**
 * The file a file input reports on change, or null. The input is emptied, so choosing the same file again
 * next time still reports a change.
 */
export function takeChosenFile(input: HTMLInputElement): File | null {
	const file = input.files?.[0] ?? null;
	input.value = '';
	return file;
}
