import {
	PUBLIC_KAVORA_API_BASE_URL,
	PUBLIC_KAVORA_CHECKOUT_HOST,
	PUBLIC_KAVORA_DEV_API_BASE_URL,
	PUBLIC_KAVORA_GOOGLE_CLIENT_ID,
	PUBLIC_KAVORA_GOOGLE_SCRIPT_URL,
	PUBLIC_KAVORA_ICON_FONT_FULL,
	PUBLIC_KAVORA_ICON_FONT_STYLESHEET,
	PUBLIC_KAVORA_MAP_TILE_URL,
	PUBLIC_KAVORA_REQUEST_TIMEOUT_MS,
	PUBLIC_KAVORA_UPLOAD_TIMEOUT_MS,
	PUBLIC_KAVORA_WEB_URL
} from '$env/static/public';

/** Raw deployment values, as written in `.env` (`PUBLIC_KAVORA_*`). */
export interface RawSettings {
	defaultBackendBaseUrl: string;
	devBackendBaseUrl: string;
	googleClientId: string;
	googleScriptUrl: string;
	iconFontStylesheet: string;
	/** The icon font's full face, which the app adds over the stylesheet's small first face. */
	iconFontFull: string;
	mapTileUrl: string;
	checkoutHost: string;
	/** Time limits in milliseconds, as text; an unusable value falls back to the default. */
	requestTimeoutMs: string;
	uploadTimeoutMs: string;
	/** Public address of the web app, for links shared outside it; empty: the page's own origin. */
	webAppUrl: string;
}

export type Settings = Readonly<
	Omit<RawSettings, 'requestTimeoutMs' | 'uploadTimeoutMs'> & {
		requestTimeoutMs: number;
		uploadTimeoutMs: number;
	}
>;

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
/** Photos go up over slow mobile links, so uploads get longer. */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;

/** A positive whole number of milliseconds, or the default. */
export function toTimeoutMs(value: string, fallback: number): number {
	const parsed = Number(value);
	return value.trim() !== '' && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function read(value: string | undefined): string {
	return (value ?? '').trim();
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function pageOrigin(): string | null {
	// Plain Node (tests, tools) has no page location.
	const origin = 'location' in globalThis ? globalThis.location.origin : undefined;
	return origin && origin !== 'null' ? origin : null;
}

/**
 * Places a relative setting under the page origin, so one build works on whatever host and port serve it.
 * Values with a scheme stay as written: templates such as `https://{s}.tile...` must not be URL-parsed.
 * An empty value means the page origin itself.
 */
export function resolveAgainstOrigin(value: string, origin: string | null = pageOrigin()): string {
	if (SCHEME.test(value) || value.startsWith('//') || origin === null) return value;
	if (value === '') return origin;
	return value.startsWith('/') ? origin + value : `${origin}/${value}`;
}

/** Builds the settings object over a source of raw values; each value is resolved when read. */
export function createSettings(source: () => RawSettings): Settings {
	return {
		get defaultBackendBaseUrl() {
			return resolveAgainstOrigin(source().defaultBackendBaseUrl);
		},
		get devBackendBaseUrl() {
			return resolveAgainstOrigin(source().devBackendBaseUrl);
		},
		get googleClientId() {
			return source().googleClientId;
		},
		get googleScriptUrl() {
			return resolveAgainstOrigin(source().googleScriptUrl);
		},
		get iconFontStylesheet() {
			return resolveAgainstOrigin(source().iconFontStylesheet);
		},
		get iconFontFull() {
			return resolveAgainstOrigin(source().iconFontFull);
		},
		get mapTileUrl() {
			return resolveAgainstOrigin(source().mapTileUrl);
		},
		get checkoutHost() {
			return resolveAgainstOrigin(source().checkoutHost);
		},
		get requestTimeoutMs() {
			return toTimeoutMs(source().requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
		},
		get uploadTimeoutMs() {
			return toTimeoutMs(source().uploadTimeoutMs, DEFAULT_UPLOAD_TIMEOUT_MS);
		},
		get webAppUrl() {
			return resolveAgainstOrigin(source().webAppUrl);
		}
	};
}

const raw: RawSettings = {
	defaultBackendBaseUrl: read(PUBLIC_KAVORA_API_BASE_URL),
	devBackendBaseUrl: read(PUBLIC_KAVORA_DEV_API_BASE_URL),
	googleClientId: read(PUBLIC_KAVORA_GOOGLE_CLIENT_ID),
	googleScriptUrl: read(PUBLIC_KAVORA_GOOGLE_SCRIPT_URL),
	iconFontStylesheet: read(PUBLIC_KAVORA_ICON_FONT_STYLESHEET),
	iconFontFull: read(PUBLIC_KAVORA_ICON_FONT_FULL),
	mapTileUrl: read(PUBLIC_KAVORA_MAP_TILE_URL),
	checkoutHost: read(PUBLIC_KAVORA_CHECKOUT_HOST),
	requestTimeoutMs: read(PUBLIC_KAVORA_REQUEST_TIMEOUT_MS),
	uploadTimeoutMs: read(PUBLIC_KAVORA_UPLOAD_TIMEOUT_MS),
	webAppUrl: read(PUBLIC_KAVORA_WEB_URL)
};

/** Every deployment setting of the app. Relative values come back under the page origin. */
export const settings: Settings = createSettings(() => raw);
