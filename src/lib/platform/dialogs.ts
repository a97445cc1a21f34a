import { isNativePlatform } from './native';

/**
 * The platform's yes/no confirmation and simple alert: the phone app's native dialog inside the app,
 * the browser's own elsewhere.
 */
export async function confirmAction(message: string): Promise<boolean> {
	if (isNativePlatform()) {
		const { Dialog } = await import('@capacitor/dialog');
		const { value } = await Dialog.confirm({ message });
		return value;
	}
	return window.confirm(message);
}

export async function alertMessage(message: string): Promise<void> {
	if (isNativePlatform()) {
		const { Dialog } = await import('@capacitor/dialog');
		await Dialog.alert({ message });
		return;
	}
	window.alert(message);
}
