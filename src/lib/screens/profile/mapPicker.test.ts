import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapOptions, MapPoint, MapWidget } from '$lib/platform/mapLoader';
import type { DevicePosition } from '$lib/platform/geolocation';
import { MapPicker } from './mapPicker';
import { DEFAULT_CENTRE, REMOVED_LOCATION, type LocationValue } from './locationValue';

/** A map that only remembers its view; `pan` stands for the member dragging it. */
class FakeMap {
	centre: MapPoint;
	zoom: number;
	removed = false;
	measured = 0;
	constructor(readonly options: MapOptions) {
		this.centre = options.centre;
		this.zoom = options.zoom;
	}
	setView(centre: MapPoint, zoom: number) {
		this.centre = centre;
		this.zoom = zoom;
	}
	getCenter() {
		return this.centre;
	}
	invalidateSize() {
		this.measured += 1;
	}
	remove() {
		this.removed = true;
	}
	pan(centre: MapPoint) {
		this.centre = centre;
		this.options.onMoveEnd();
	}
}

function setup(start: LocationValue, { geolocation = true } = {}) {
	let value = start;
	const maps: FakeMap[] = [];
	const widget: MapWidget = {
		createMap: (_container, options) => {
			const map = new FakeMap(options);
			maps.push(map);
			return map;
		}
	};
	let answerPosition: (position: DevicePosition | null) => void = () => {};
	const deps = {
		loadWidget: vi.fn(async () => widget),
		hasGeolocation: () => geolocation,
		requestPosition: vi.fn(() => new Promise<DevicePosition | null>((resolve) => (answerPosition = resolve))),
		tileUrl: () => 'https://{s}.tiles.test/{z}/{x}/{y}.png',
		warn: vi.fn(),
		setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
		clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>)
	};
	let container: HTMLElement | null = null;
	const picker = new MapPicker(deps, {
		getValue: () => value,
		setValue: (next) => (value = next),
		getContainer: () => container
	});
	return {
		picker,
		deps,
		maps,
		value: () => value,
		/** Opens the dialog: the container appears with it. */
		open() {
			container = document.createElement('div');
			picker.open();
		},
		close() {
			picker.close();
			container = null;
		},
		answerPosition: async (position: DevicePosition | null) => {
			answerPosition(position);
			await vi.advanceTimersByTimeAsync(0);
		}
	};
}

beforeEach(() => {
	vi.useFakeTimers();
});
afterEach(() => {
	vi.useRealTimers();
});

describe('MapPicker', () => {
	it('puts an empty value at the default centre at once and builds the map there after 50 ms', async () => {
		const t = setup(null);
		t.open();
		expect(t.value()).toEqual(DEFAULT_CENTRE);
		await vi.advanceTimersByTimeAsync(49);
		expect(t.maps).toHaveLength(0);
		await vi.advanceTimersByTimeAsync(1);
		expect(t.maps).toHaveLength(1);
		expect(t.maps[0].options).toMatchObject({ centre: DEFAULT_CENTRE, zoom: 15, maxZoom: 19 });
		expect(t.maps[0].options.tileUrl).toBe('https://{s}.tiles.test/{z}/{x}/{y}.png');
		await vi.advanceTimersByTimeAsync(100);
		expect(t.maps[0].measured).toBe(1);
	});

	it('opens on a saved point without asking the device', async () => {
		const t = setup({ lat: 1.25, lng: 103.5 });
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		expect(t.deps.requestPosition).not.toHaveBeenCalled();
		expect(t.maps[0].options.centre).toEqual({ lat: 1.25, lng: 103.5 });
	});

	it('asks with high accuracy, 10 s of cached age and a 10 s time-out', () => {
		const t = setup(REMOVED_LOCATION);
		t.open();
		expect(t.deps.requestPosition).toHaveBeenCalledWith({
			enableHighAccuracy: true,
			maximumAge: 10_000,
			timeout: 10_000
		});
	});

	it('takes a pan as the new value, rounded to 6 decimals', async () => {
		const t = setup(null);
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		t.maps[0].pan({ lat: -6.1761324, lng: 106.82286449 });
		expect(t.value()).toEqual({ lat: -6.176132, lng: 106.822864 });
		t.close();
		expect(t.value()).toEqual({ lat: -6.176132, lng: 106.822864 });
		expect(t.maps[0].removed).toBe(true);
	});

	it('opens the map at a device position that came first, and keeps its full precision', async () => {
		const t = setup(null);
		t.open();
		await t.answerPosition({ lat: -6.20012345678, lng: 106.81698765432 });
		await vi.advanceTimersByTimeAsync(50);
		expect(t.maps[0].options.centre).toEqual({ lat: -6.20012345678, lng: 106.81698765432 });
		t.close();
		expect(t.value()).toEqual({ lat: -6.20012345678, lng: 106.81698765432 });
	});

	it('moves a built map to a device position that comes later', async () => {
		const t = setup(null);
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		await t.answerPosition({ lat: -7.5, lng: 110.25 });
		expect(t.maps[0].centre).toEqual({ lat: -7.5, lng: 110.25 });
		expect(t.maps[0].zoom).toBe(15);
	});

	it('still takes a device position that comes after closing, touching no map', async () => {
		const t = setup(null);
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		t.close();
		await t.answerPosition({ lat: -7.5, lng: 110.25 });
		expect(t.value()).toEqual({ lat: -7.5, lng: 110.25 });
		expect(t.maps[0].centre).toEqual(DEFAULT_CENTRE);
	});

	it('keeps the value where it was when the device gives no position', async () => {
		const t = setup(null);
		t.open();
		await t.answerPosition(null);
		expect(t.value()).toEqual(DEFAULT_CENTRE);
		expect(t.deps.warn).toHaveBeenCalled();
	});

	it('asks nothing of a device without geolocation', () => {
		const t = setup(null, { geolocation: false });
		t.open();
		expect(t.deps.requestPosition).not.toHaveBeenCalled();
		expect(t.value()).toEqual(DEFAULT_CENTRE);
	});

	it('builds no map when the dialog closes within 50 ms', async () => {
		const t = setup(null);
		t.open();
		await vi.advanceTimersByTimeAsync(20);
		t.close();
		await vi.advanceTimersByTimeAsync(200);
		expect(t.maps).toHaveLength(0);
	});

	it('builds a new map on every opening and loads the widget once', async () => {
		const t = setup(null);
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		t.maps[0].pan({ lat: 2, lng: 3 });
		t.close();
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		expect(t.maps).toHaveLength(2);
		expect(t.maps[1].options.centre).toEqual({ lat: 2, lng: 3 });
		expect(t.deps.loadWidget).toHaveBeenCalledTimes(1);
		// The first map is gone: its late moves no longer count.
		t.maps[0].pan({ lat: 9, lng: 9 });
		expect(t.value()).toEqual({ lat: 2, lng: 3 });
	});

	it('after a failed load, leaves the value alone and tries again on the next opening', async () => {
		const t = setup({ lat: 1, lng: 2 });
		t.deps.loadWidget.mockRejectedValueOnce(new Error('offline'));
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		expect(t.maps).toHaveLength(0);
		expect(t.value()).toEqual({ lat: 1, lng: 2 });
		t.close();
		t.open();
		await vi.advanceTimersByTimeAsync(50);
		expect(t.maps).toHaveLength(1);
	});
});
