// One-shot device position requests. Screens ask through here, never navigator.geolocation: it may be
// absent (insecure pages, some web views) and its callbacks are turned into a promise that never rejects.

export type DevicePosition = { lat: number; lng: number };

export type PositionRequestOptions = {
	enableHighAccuracy: boolean;
	maximumAge: number;
	timeout: number;
};

/** The part of the browser's Geolocation that this adapter uses. */
export type GeolocationBackend = Pick<Geolocation, 'getCurrentPosition'>;

export const DEFAULT_POSITION_OPTIONS: PositionRequestOptions = {
	enableHighAccuracy: true,
	maximumAge: 15000,
	timeout: 8000
};

function platformBackend(): GeolocationBackend | null {
	if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return null;
	return navigator.geolocation;
}

export function hasGeolocation(): boolean {
	return platformBackend() !== null;
}

/**
 * Asks once for the current position. Resolves with the position, or with null when geolocation is
 * missing, denied, unavailable or timed out; it never rejects.
 */
export function requestDevicePosition(
	options: PositionRequestOptions = DEFAULT_POSITION_OPTIONS
): Promise<DevicePosition | null> {
	const backend = platformBackend();
	if (!backend) return Promise.resolve(null);
	return new Promise((resolve) => {
		try {
			backend.getCurrentPosition(
				(position) => {
					const { latitude, longitude } = position.coords;
					resolve(
						Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lng: longitude } : null
					);
				},
				() => resolve(null),
				options
			);
		} catch {
			resolve(null);
		}
	});
}

/**
 * Whether the member has already allowed this app their position: 'granted', 'prompt' (they will be
 * asked) or 'denied'; null where the browser cannot tell.
 */
export async function positionPermission(): Promise<PermissionState | null> {
	if (typeof navigator === 'undefined' || !('permissions' in navigator)) return null;
	try {
		return (await navigator.permissions.query({ name: 'geolocation' })).state;
	} catch {
		return null;
	}
}
