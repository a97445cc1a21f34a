// The map widget, loaded on demand with its stylesheet so that only the location picker pays for it.
// Screens see only the small surface below, so the widget library stays behind this one module.

export type MapPoint = { lat: number; lng: number };

/** One live map. */
export interface MapView {
	setView(centre: MapPoint, zoom: number): void;
	getCenter(): MapPoint;
	/** Re-measures the container after the layout around it changed. */
	invalidateSize(): void;
	remove(): void;
}

export interface MapOptions {
	centre: MapPoint;
	zoom: number;
	/** Raster tile template with {s}, {z}, {x} and {y}. */
	tileUrl: string;
	maxZoom: number;
	/** Called at the end of every pan or zoom. */
	onMoveEnd: () => void;
}

export interface MapWidget {
	createMap(container: HTMLElement, options: MapOptions): MapView;
}

type Leaflet = typeof import('leaflet');

/** Loads the map widget and then its stylesheet. */
export async function loadMapWidget(): Promise<MapWidget> {
	const module: Leaflet & { default?: Leaflet } = await import('leaflet');
	// The package ships CommonJS as its main entry; the bundler may hand it over as the default export.
	const L = module.default ?? module;
	await import('leaflet/dist/leaflet.css');
	return {
		createMap(container, options) {
			const map = L.map(container, { zoomControl: false });
			map.setView([options.centre.lat, options.centre.lng], options.zoom);
			L.tileLayer(options.tileUrl, {
				maxZoom: options.maxZoom,
				attribution: '© OpenStreetMap contributors'
			}).addTo(map);
			// Registered after the first view, so creating the map is not taken for a pan.
			map.on('moveend', options.onMoveEnd);
			return {
				setView: (centre, zoom) => map.setView([centre.lat, centre.lng], zoom),
				getCenter: () => {
					const centre = map.getCenter();
					return { lat: centre.lat, lng: centre.lng };
				},
				invalidateSize: () => map.invalidateSize(),
				remove: () => map.remove()
			};
		}
	};
}
