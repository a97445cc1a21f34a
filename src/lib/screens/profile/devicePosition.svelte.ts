import { hasGeolocation, requestDevicePosition } from '$lib/platform/geolocation';
import type { Coords } from '$lib/shell/format';

/** The device position, asked for once as the home screen does, so cards can tell how far each item is. */
export class CardPosition {
	current = $state.raw<Coords | null>(null);

	ask(): void {
		if (!hasGeolocation()) return;
		void requestDevicePosition().then((found) => {
			this.current = found;
		});
	}
}
