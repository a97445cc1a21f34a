import { Capacitor } from '@capacitor/core';

let override: boolean | null = null;

/** True inside the phone app's web view, false in a desktop or mobile browser. */
export function isNativePlatform(): boolean {
	if (override !== null) return override;
	try {
		return Capacitor.isNativePlatform();
	} catch {
		return false;
	}
}

/** Pretends to run natively or not (tests); `null` asks the bridge again. */
export function setNativePlatformOverride(value: boolean | null): void {
	override = value;
}
