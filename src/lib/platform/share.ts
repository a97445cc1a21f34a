// The platform's share sheet: the share plug-in in the phone app, the Web Share API in a browser, and the
// clipboard where neither exists.
import { isNativePlatform } from './native';

export type ShareData = { title: string; text: string; url: string };
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** Whether a share sheet exists here; without one the app offers "Copy link" instead. */
export function canShare(): boolean {
	return isNativePlatform() || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');
}

function isCancel(failure: unknown): boolean {
	if (failure instanceof DOMException && failure.name === 'AbortError') return true;
	// The plug-in rejects with "Share canceled" when the sheet is closed without a choice.
	return failure instanceof Error && /cancel/i.test(failure.message);
}

/**
 * Opens the share sheet. A closed sheet is "cancelled"; a sheet the platform refuses (no user gesture,
 * data it will not share) is "unavailable", so the caller can copy the link instead.
 */
export async function shareLink(data: ShareData): Promise<ShareOutcome> {
	try {
		if (isNativePlatform()) {
			const { Share } = await import('@capacitor/share');
			await Share.share({ ...data, dialogTitle: 'Share' });
		} else if (typeof navigator.share === 'function') await navigator.share(data);
		else return 'unavailable';
		return 'shared';
	} catch (failure) {
		return isCancel(failure) ? 'cancelled' : 'unavailable';
	}
}

/** Puts `text` on the clipboard; false when the browser refuses. */
export async function copyToClipboard(text: string): Promise<boolean> {
	try {
		// Browsers leave the clipboard out of pages that are not served securely.
		if (!('clipboard' in navigator)) return false;
		await navigator.clipboard.writeText(text);
		return true;
	} catch {
		return false;
	}
}
