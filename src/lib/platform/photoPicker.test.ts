import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaResults } from '@capacitor/camera';
import { canUseNativeCamera, pickNativePhoto, readPickedFile, takeChosenFile } from './photoPicker';

const bridge = vi.hoisted(() => ({
	native: (): boolean => true,
	plugin: (): boolean => true,
	choose: vi.fn()
}));
vi.mock('@capacitor/camera', () => ({ Camera: { chooseFromGallery: bridge.choose } }));

function photo(webPath?: string): MediaResults {
	return { results: [{ type: 0, saved: false, webPath }] };
}

// jsdom's File takes only jsdom's own Blob, so the read answers with one.
const photoBytes = () => ({
	ok: true,
	blob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/png' })
});

beforeEach(() => {
	bridge.native = () => true;
	bridge.plugin = () => true;
	bridge.choose.mockReset();
	// What the phone app's bridge puts on the page before it loads.
	vi.stubGlobal('Capacitor', {
		isNativePlatform: () => bridge.native(),
		isPluginAvailable: () => bridge.plugin()
	});
	vi.stubGlobal(
		'fetch',
		vi.fn(async () => photoBytes())
	);
});
afterEach(() => vi.unstubAllGlobals());

describe('pickNativePhoto', () => {
	it.each([
		['the plug-in cancel code', { code: 'OS-PLUG-CAMR-0020', message: 'Choose media was cancelled.' }],
		['the older dismissal message', new Error('User cancelled photos app')],
		['an empty selection', null],
		['a result without a path', 'no-path']
	])('reports %s as exactly "Selection cancelled"', async (_case, outcome) => {
		bridge.choose.mockImplementation(async () => {
			if (outcome === null) return { results: [] };
			if (outcome === 'no-path') return photo(undefined);
			throw outcome;
		});
		await expect(pickNativePhoto('gallery')).rejects.toThrow(/^Selection cancelled$/);
	});

	it.each([
		[
			'a permission refusal',
			Object.assign(new Error('Gallery access denied'), { code: 'OS-PLUG-CAMR-0005' })
		],
		['a message that merely mentions cancelling', new Error('Upload cancelled by server')]
	])('passes %s on unchanged', async (_case, failure) => {
		bridge.choose.mockRejectedValue(failure);
		await expect(pickNativePhoto('gallery')).rejects.toBe(failure);
	});

	it('passes on a failure that is not an error, so the caller can ignore it', async () => {
		bridge.choose.mockRejectedValue('gone');
		await expect(pickNativePhoto('gallery')).rejects.toBe('gone');
	});

	it('yields the chosen photo as a file with its media type', async () => {
		bridge.choose.mockResolvedValue(photo('capacitor://localhost/_capacitor_file_/p.png'));
		const file = await pickNativePhoto('gallery');
		expect(file).toBeInstanceOf(File);
		expect(file.type).toBe('image/png');
		expect(file.size).toBe(3);
	});
});

describe('readPickedFile', () => {
	const answer = (status: number) => vi.fn(async () => new Response('photo bytes', { status }));

	it('yields the bytes behind the web path', async () => {
		vi.stubGlobal('fetch', answer(200));
		expect(await (await readPickedFile('capacitor://localhost/_capacitor_file_/p.jpg')).text()).toBe(
			'photo bytes'
		);
	});

	it.each([404, 500])('fails with its own message on a read answered %d', async (status) => {
		vi.stubGlobal('fetch', answer(status));
		await expect(readPickedFile('capacitor://localhost/_capacitor_file_/p.jpg')).rejects.toThrow(
			'Could not read the chosen photo'
		);
	});
});

describe('canUseNativeCamera', () => {
	const broken = () => {
		throw new Error('no bridge');
	};
	it.each([
		['natively with the camera plug-in', true, () => true, () => true],
		['in a browser', false, () => false, () => true],
		['natively without the camera plug-in', false, () => true, () => false],
		['when the bridge cannot answer', false, () => true, broken]
	])('%s: %s', (_case, expected, native, plugin) => {
		bridge.native = native;
		bridge.plugin = plugin;
		expect(canUseNativeCamera()).toBe(expected);
	});
});

describe('takeChosenFile', () => {
	it('takes the first file and empties the input so the same file reports a change again', () => {
		const input = document.createElement('input');
		input.type = 'file';
		const first = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
		let value = 'C:\\fakepath\\a.jpg';
		Object.defineProperty(input, 'files', { value: [first, new File(['b'], 'b.jpg')] });
		Object.defineProperty(input, 'value', {
			get: () => value,
			set: (next: string) => {
				value = next;
			}
		});
		expect(takeChosenFile(input)).toBe(first);
		expect(input.value).toBe('');
	});

	it('gives null when the chooser reported no file', () => {
		const input = document.createElement('input');
		input.type = 'file';
		expect(takeChosenFile(input)).toBeNull();
	});
});
