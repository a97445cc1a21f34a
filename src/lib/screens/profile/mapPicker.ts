import type { MapView, MapWidget } from '$lib/platform/mapLoader';
import type { DevicePosition, PositionRequestOptions } from '$lib/platform/geolocation';
import {
	BUILD_DELAY_MS,
	centreOf,
	DEFAULT_CENTRE,
	isLocationSet,
	PICKER_ZOOM,
	POSITION_OPTIONS,
	REMEASURE_DELAY_MS,
	roundedCentre,
	TILE_MAX_ZOOM,
	type LocationValue
} from './locationValue';

export interface MapPickerDeps {
	loadWidget(): Promise<MapWidget>;
	hasGeolocation(): boolean;
	requestPosition(options: PositionRequestOptions): Promise<DevicePosition | null>;
	tileUrl(): string;
	warn(...args: unknown[]): void;
	setTimer(run: () => void, ms: number): unknown;
	clearTimer(handle: unknown): void;
}

export interface MapPickerHooks {
	getValue(): LocationValue;
	setValue(value: LocationValue): void;
	/** The element that hosts the map while the dialog is shown, if it is. */
	getContainer(): HTMLElement | null | undefined;
}

/**
 * The map side of the location picker: opening asks for the device position when nothing is set and
 * builds a map shortly after; closing removes it. The widget, once loaded, is kept for later openings.
 */
export class MapPicker {
	#deps: MapPickerDeps;
	#hooks: MapPickerHooks;
	#widget: Promise<MapWidget> | null = null;
	#map: MapView | null = null;
	#timers = new Set<unknown>();
	/** Bumped by every opening and closing, so late steps of an earlier opening change nothing. */
	#opening = 0;

	constructor(deps: MapPickerDeps, hooks: MapPickerHooks) {
		this.#deps = deps;
		this.#hooks = hooks;
	}

	/** Call after the dialog has been set open. */
	open(): void {
		this.#opening += 1;
		const opening = this.#opening;
		if (!isLocationSet(this.#hooks.getValue())) {
			this.#hooks.setValue({ ...DEFAULT_CENTRE });
			if (this.#deps.hasGeolocation()) void this.#askPosition();
		}
		this.#later(() => void this.#build(opening), BUILD_DELAY_MS);
	}

	close(): void {
		this.#opening += 1;
		for (const timer of this.#timers) this.#deps.clearTimer(timer);
		this.#timers.clear();
		this.#map?.remove();
		this.#map = null;
	}

	get hasMap(): boolean {
		return this.#map !== null;
	}

	async #askPosition(): Promise<void> {
		const position = await this.#deps.requestPosition(POSITION_OPTIONS);
		if (!position) {
			this.#deps.warn('Location picker: no device position');
			return;
		}
		// A position that comes after closing still counts; only the map is gone.
		this.#hooks.setValue({ lat: position.lat, lng: position.lng });
		this.#map?.setView(position, PICKER_ZOOM);
	}

	async #build(opening: number): Promise<void> {
		let widget: MapWidget;
		try {
			this.#widget ??= this.#deps.loadWidget();
			widget = await this.#widget;
		} catch (error) {
			this.#widget = null;
			this.#deps.warn('Location picker: the map could not be loaded', error);
			return;
		}
		const container = this.#hooks.getContainer();
		if (opening !== this.#opening || !container) return;
		container.style.cursor = 'crosshair';
		const centre = centreOf(this.#hooks.getValue());
		if (this.#map) {
			this.#map.setView(centre, PICKER_ZOOM);
		} else {
			const map = widget.createMap(container, {
				centre,
				zoom: PICKER_ZOOM,
				tileUrl: this.#deps.tileUrl(),
				maxZoom: TILE_MAX_ZOOM,
				onMoveEnd: () => {
					if (this.#map === map) this.#hooks.setValue(roundedCentre(map.getCenter()));
				}
			});
			this.#map = map;
		}
		const built = this.#map;
		this.#later(() => {
			if (this.#map === built) built.invalidateSize();
		}, REMEASURE_DELAY_MS);
	}

	#later(run: () => void, ms: number): void {
		const timer = this.#deps.setTimer(() => {
			this.#timers.delete(timer);
			run();
		}, ms);
		this.#timers.add(timer);
	}
}
