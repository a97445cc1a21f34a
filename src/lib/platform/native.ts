// The phone app's bridge puts `window.Capacitor` (and its own message channel) in place before the page
// loads, so telling the app from a browser needs no Capacitor code: browsers never download it, and the
// plug-ins are imported only on the native paths that use them.

type NativeWindow = {
	Capacitor?: {
		isNativePlatform?: () => boolean;
		isPluginAvailable?: (name: string) => boolean;
		PluginHeaders?: { name: string }[];
	};
	CapacitorCustomPlatform?: { name?: string } | null;
	androidBridge?: unknown;
	webkit?: { messageHandlers?: { bridge?: unknown } };
};

function nativeWindow(): NativeWindow | undefined {
	return typeof window === 'undefined' ? undefined : (window as NativeWindow);
}

/** True inside the phone app's web view, false in a desktop or mobile browser. */
export function isNativePlatform(): boolean {
	try {
		const win = nativeWindow();
		if (!win) return false;
		if (typeof win.Capacitor?.isNativePlatform === 'function') return win.Capacitor.isNativePlatform();
		// The same test Capacitor makes before its own code has run.
		if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
		return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
	} catch {
		return false;
	}
}

/** True when the phone app carries the named native plug-in. */
export function hasNativePlugin(name: string): boolean {
	try {
		if (!isNativePlatform()) return false;
		const cap = nativeWindow()?.Capacitor;
		if (typeof cap?.isPluginAvailable === 'function') return cap.isPluginAvailable(name);
		// The app lists its native plug-ins in these headers; Capacitor's own check reads the same list.
		return Boolean(cap?.PluginHeaders?.some((header) => header.name === name));
	} catch {
		return false;
	}
}
