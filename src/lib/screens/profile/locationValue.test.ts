import { describe, expect, it } from 'vitest';
import { centreOf, DEFAULT_CENTRE, isLocationSet, REMOVED_LOCATION, roundCoordinate } from './locationValue';

describe('roundCoordinate', () => {
	it.each([
		[-6.1761324, -6.176132],
		[-6.1761326, -6.176133],
		[106.8228645, 106.822865],
		[0.0000004, 0],
		[-0.0000004, 0],
		[12, 12]
	])('%f rounds to %f', (degrees, rounded) => {
		expect(Object.is(roundCoordinate(degrees), rounded)).toBe(true);
	});
});

describe('centreOf and isLocationSet', () => {
	it.each([
		[null, DEFAULT_CENTRE, false],
		[REMOVED_LOCATION, DEFAULT_CENTRE, false],
		[{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }, true],
		[{ lat: 1.5, lng: 2.5 }, { lat: 1.5, lng: 2.5 }, true]
	])('%j centres at %j, set: %s', (value, centre, set) => {
		expect(centreOf(value)).toEqual(centre);
		expect(isLocationSet(value)).toBe(set);
	});
});
