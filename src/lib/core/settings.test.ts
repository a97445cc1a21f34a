import { describe, expect, it, vi } from 'vitest';
import {
	createSettings,
	DEFAULT_UPLOAD_TIMEOUT_MS,
	resolveAgainstOrigin,
	settings,
	toTimeoutMs,
	type RawSettings
} from './settings';

vi.mock('$env/static/public', () => ({
	PUBLIC_KAVORA_API_BASE_URL: ' /api ',
	PUBLIC_KAVORA_DEV_API_BASE_URL: '/dev-api',
	PUBLIC_KAVORA_GOOGLE_CLIENT_ID: 'client.apps',
	PUBLIC_KAVORA_GOOGLE_SCRIPT_URL: 'https://accounts.example/gsi/client',
	PUBLIC_KAVORA_ICON_FONT_STYLESHEET: '/fonts/icons.css',
	PUBLIC_KAVORA_ICON_FONT_FULL: '/fonts/icons-full.woff2?v=2',
	PUBLIC_KAVORA_MAP_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}.png',
	PUBLIC_KAVORA_CHECKOUT_HOST: '',
	PUBLIC_KAVORA_REQUEST_TIMEOUT_MS: '15000',
	PUBLIC_KAVORA_UPLOAD_TIMEOUT_MS: 'soon',
	PUBLIC_KAVORA_WEB_URL: ''
}));

describe('resolveAgainstOrigin', () => {
	const origin = 'http://127.0.0.1:4173';
	it.each([
		['/api', 'http://127.0.0.1:4173/api'],
		['api/v1', 'http://127.0.0.1:4173/api/v1'],
		['', 'http://127.0.0.1:4173'],
		['https://prod.example/api', 'https://prod.example/api'],
		['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://{s}.tile.example/{z}/{x}/{y}.png'],
		['//cdn.example/x.css', '//cdn.example/x.css']
	])('%j gives %j', (value, resolved) => {
		expect(resolveAgainstOrigin(value, origin)).toBe(resolved);
	});

	it('leaves values alone where the page has no origin', () => {
		expect(resolveAgainstOrigin('/api', null)).toBe('/api');
	});
});

describe('settings', () => {
	it('reads the public env values, relative ones under the page origin', () => {
		const origin = location.origin;
		expect(settings.defaultBackendBaseUrl).toBe(`${origin}/api`);
		expect(settings.devBackendBaseUrl).toBe(`${origin}/dev-api`);
		expect(settings.googleClientId).toBe('client.apps');
		expect(settings.googleScriptUrl).toBe('https://accounts.example/gsi/client');
		expect(settings.iconFontStylesheet).toBe(`${origin}/fonts/icons.css`);
		expect(settings.iconFontFull).toBe(`${origin}/fonts/icons-full.woff2?v=2`);
		expect(settings.mapTileUrl).toBe('https://{s}.tile.example/{z}/{x}/{y}.png');
		expect(settings.checkoutHost).toBe(origin);
		expect(settings.requestTimeoutMs).toBe(15000);
		expect(settings.uploadTimeoutMs).toBe(DEFAULT_UPLOAD_TIMEOUT_MS);
		expect(settings.webAppUrl).toBe(origin);
	});

	it.each([
		['20000', 20000],
		[' 500 ', 500],
		['', 7],
		['0', 7],
		['-5', 7],
		['1.5', 7],
		['abc', 7]
	])('time limit %j reads as %i', (value, ms) => {
		expect(toTimeoutMs(value, 7)).toBe(ms);
	});

	it('resolves at read time, so a changed source shows at the next read', () => {
		const raw: RawSettings = {
			defaultBackendBaseUrl: '/api',
			devBackendBaseUrl: '/api',
			googleClientId: '',
			googleScriptUrl: '',
			iconFontStylesheet: '',
			iconFontFull: '',
			mapTileUrl: '',
			checkoutHost: '',
			requestTimeoutMs: '',
			uploadTimeoutMs: '',
			webAppUrl: ''
		};
		const live = createSettings(() => raw);
		expect(live.defaultBackendBaseUrl).toBe(`${location.origin}/api`);
		raw.defaultBackendBaseUrl = 'https://elsewhere.example/api';
		expect(live.defaultBackendBaseUrl).toBe('https://elsewhere.example/api');
	});
});
