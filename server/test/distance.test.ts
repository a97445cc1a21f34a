import { describe, expect, it } from 'vitest';
import { distanceKm as appDistanceKm } from '../../src/lib/shell/format.ts';
import { distanceKm } from '../src/geo.ts';

// The backend orders the feed by the distance the app prints on each card; the app ships without the
// backend, so each keeps its own copy, and this keeps the two the same to the last digit.
describe('distance', () => {
	const jakarta = { lat: -6.2, lng: 106.816666 };
	it.each([
		['the same point', jakarta, jakarta],
		['Jakarta to Surabaya', jakarta, { lat: -7.2575, lng: 112.7521 }],
		['a few metres apart', jakarta, { lat: -6.20001, lng: 106.81667 }],
		['across the date line', { lat: -8.5, lng: 179.9 }, { lat: -8.5, lng: -179.9 }],
		['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }],
		['antipodes', { lat: -6.2, lng: 106.8 }, { lat: 6.2, lng: -73.2 }]
	])('%s: the backend and the app agree exactly', (_name, a, b) => {
		expect(distanceKm(a, b)).toBe(appDistanceKm(a, b));
		expect(distanceKm(b, a)).toBe(appDistanceKm(b, a));
	});

	it('measures the great circle: Jakarta to Surabaya is about 660 km, pole to pole half the earth', () => {
		expect(distanceKm(jakarta, { lat: -7.2575, lng: 112.7521 })).toBeCloseTo(662, -1);
		expect(distanceKm({ lat: 90, lng: 0 }, { lat: -90, lng: 0 })).toBeCloseTo(Math.PI * 6371, 6);
	});
});
