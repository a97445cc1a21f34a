import { afterEach, describe, expect, it } from 'vitest';
import { hasGeolocation, requestDevicePosition, type GeolocationBackend } from './geolocation';

type Answer = (success: PositionCallback, failure?: PositionErrorCallback | null) => void;

function backendThat(answer: Answer) {
	const asked: (PositionOptions | undefined)[] = [];
	const backend: GeolocationBackend = {
		getCurrentPosition: (success, failure, options) => {
			asked.push(options);
			answer(success, failure);
		}
	};
	return { backend, asked };
}

const at = (latitude: number, longitude: number) =>
	({ coords: { latitude, longitude } }) as GeolocationPosition;

/** Gives the page a device geolocation (jsdom has none). */
function deviceGeolocation(backend: GeolocationBackend): void {
	Object.defineProperty(navigator, 'geolocation', { configurable: true, value: backend });
}

afterEach(() => {
	Reflect.deleteProperty(navigator, 'geolocation');
});

describe('requestDevicePosition', () => {
	it.each<{ name: string; answer: Answer; position: { lat: number; lng: number } | null }>([
		{ name: 'a reported position', answer: (ok) => ok(at(-6.2, 106.8)), position: { lat: -6.2, lng: 106.8 } },
		{ name: 'the point 0, 0', answer: (ok) => ok(at(0, 0)), position: { lat: 0, lng: 0 } },
		{
			name: 'a refusal or time-out',
			answer: (_ok, fail) => fail?.({ code: 3 } as GeolocationPositionError),
			position: null
		},
		{ name: 'a position that is not a number', answer: (ok) => ok(at(Number.NaN, 106.8)), position: null },
		{
			name: 'a backend that throws',
			answer: () => {
				throw new Error('blocked by policy');
			},
			position: null
		}
	])('$name gives $position', async ({ answer, position }) => {
		deviceGeolocation(backendThat(answer).backend);
		await expect(requestDevicePosition()).resolves.toEqual(position);
	});

	it('asks once, with high accuracy, a cached answer up to 15 s old and an 8 s time-out', async () => {
		const { backend, asked } = backendThat((ok) => ok(at(1, 2)));
		deviceGeolocation(backend);
		await requestDevicePosition();
		expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 15000, timeout: 8000 }]);
	});

	it('without geolocation it reports none and resolves with no position', async () => {
		expect('geolocation' in navigator).toBe(false);
		expect(hasGeolocation()).toBe(false);
		await expect(requestDevicePosition()).resolves.toBeNull();
	});
});
