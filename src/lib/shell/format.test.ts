import { describe, expect, it } from 'vitest';
import { distanceKm, formatDistanceKm, formatIdr, toImageVariant } from './format';

const NBSP = '\u00a0';

describe('formatIdr', () => {
	it.each<[unknown, string]>([
		[1500000, `Rp${NBSP}1.500.000`],
		[0, `Rp${NBSP}0`],
		[999, `Rp${NBSP}999`],
		[1234.5, `Rp${NBSP}1.235`],
		[1234.4, `Rp${NBSP}1.234`],
		[-1234.5, `-Rp${NBSP}1.235`],
		[-0.4, `Rp${NBSP}0`],
		['2500000', `Rp${NBSP}2.500.000`],
		['2500.5', `Rp${NBSP}2.501`],
		[null, `IDR${NBSP}0`],
		[undefined, `IDR${NBSP}0`],
		[Number.NaN, `IDR${NBSP}0`],
		['abc', `IDR${NBSP}0`],
		['', `IDR${NBSP}0`],
		['12abc', `IDR${NBSP}0`],
		[{}, `IDR${NBSP}0`]
	])('%j gives %j', (amount, text) => {
		expect(formatIdr(amount)).toBe(text);
	});
});

describe('toImageVariant', () => {
	it.each<[string | null | undefined, string, string]>([
		['https://cdn.test/items/photo_small.jpg', 'big', 'https://cdn.test/items/photo_big.jpg'],
		['/media/a/photo_SMALL.JPG', 'big', '/media/a/photo_big.JPG'],
		['/media/a/photo_Small.png', 'medium', '/media/a/photo_medium.png'],
		['/media/a/photo_small.we_bp2', 'big', '/media/a/photo_big.we_bp2'],
		['/media/a/photo.jpg', 'big', '/media/a/photo.jpg'],
		['/media/a/photo_small.jpg?v=2', 'big', '/media/a/photo_small.jpg?v=2'],
		['/media/a/photo_small.tar.gz', 'big', '/media/a/photo_small.tar.gz'],
		['/media/a/photo_small.', 'big', '/media/a/photo_small.'],
		['/media/a/photo_small', 'big', '/media/a/photo_small'],
		['/media/my_small_things/photo.jpg', 'big', '/media/my_small_things/photo.jpg'],
		['', 'big', ''],
		[null, 'big', ''],
		[undefined, 'big', '']
	])('%j as %s', (url, size, result) => {
		expect(toImageVariant(url, size)).toBe(result);
	});
});

describe('distanceKm', () => {
	it('is 0 between a point and itself', () => {
		expect(distanceKm({ lat: -6.2, lng: 106.8 }, { lat: -6.2, lng: 106.8 })).toBe(0);
	});

	it('is one degree of arc along a meridian', () => {
		expect(distanceKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo((6371 * Math.PI) / 180, 9);
	});

	it('is half the circumference between antipodes', () => {
		expect(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(6371 * Math.PI, 6);
	});

	it('is symmetric and unrounded (Jakarta to Bandung)', () => {
		const jakarta = { lat: -6.2088, lng: 106.8456 };
		const bandung = { lat: -6.9175, lng: 107.6191 };
		const d = distanceKm(jakarta, bandung);
		expect(d).toBeCloseTo(distanceKm(bandung, jakarta), 9);
		expect(d).toBeGreaterThan(115);
		expect(d).toBeLessThan(120);
		expect(Number.isInteger(d * 10)).toBe(false);
	});
});

describe('formatDistanceKm', () => {
	it.each([
		[0, '0'],
		[12, '12'],
		[12.04, '12'],
		[3.46, '3.5'],
		[3.45, '3.5'],
		[3.44, '3.4'],
		[0.05, '0.1'],
		[0.04, '0'],
		[1234.56, '1234.6']
	])('%d km reads %s', (km, text) => {
		expect(formatDistanceKm(km)).toBe(text);
	});
});
