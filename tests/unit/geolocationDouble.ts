/**
 * A device position for screen tests, through `vi.mock` of the geolocation adapter:
 *
 *   vi.mock('$lib/platform/geolocation', async (original) =>
 *     (await import('$test/geolocationDouble')).mockGeolocation(await original()));
 *
 * The screen then asks the backend given to `setGeolocationBackend` (none at first); the permission
 * query stays the real one.
 */
import type * as Adapter from '$lib/platform/geolocation';
import type { GeolocationBackend, PositionRequestOptions } from '$lib/platform/geolocation';

export type { GeolocationBackend };

let backend: GeolocationBackend | null = null;

/** The device geolocation the mocked adapter asks; null or undefined for a device without one. */
export function setGeolocationBackend(next: GeolocationBackend | null | undefined): void {
	backend = next ?? null;
}

export function mockGeolocation(original: typeof Adapter): typeof Adapter {
	return {
		...original,
		hasGeolocation: () => backend !== null,
		requestDevicePosition: (options: PositionRequestOptions = original.DEFAULT_POSITION_OPTIONS) => {
			const device = backend;
			if (!device) return Promise.resolve(null);
			return new Promise((resolve) => {
				device.getCurrentPosition(
					({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
					() => resolve(null),
					options
				);
			});
		}
	};
}
