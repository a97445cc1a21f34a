import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '$test/fetchStub';
import { cropAndUpload } from './cropAndUpload';
import { ITEM_PHOTO } from './photoParams';
import { PhotoPipeline, type PhotoPipelineHooks } from './photoPipeline.svelte';

const bridge = vi.hoisted(() => ({ native: false, choose: vi.fn() }));
vi.mock('$lib/platform/native', () => ({
	isNativePlatform: () => bridge.native,
	hasNativePlugin: () => bridge.native
}));
vi.mock('@capacitor/camera', () => ({ Camera: { chooseFromGallery: bridge.choose } }));

const auth = vi.hoisted(() => ({ token: 'tok' as string | null }));
vi.mock('$lib/core/session', () => ({
	authStore: { getSession: () => (auth.token ? { access_token: auth.token, user: { id: 1 } } : null) }
}));
const guard = vi.hoisted(() => ({ goToLogin: vi.fn(async () => {}) }));
vi.mock('$lib/shell/sessionGuard', () => guard);
vi.mock('./cropAndUpload', async (original) => ({
	...(await original<typeof import('./cropAndUpload')>()),
	cropAndUpload: vi.fn()
}));
const run = vi.mocked(cropAndUpload);

let made = 0;
const created: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
	made = 0;
	created.length = 0;
	revoked.length = 0;
	bridge.native = false;
	bridge.choose.mockReset();
	auth.token = 'tok';
	guard.goToLogin.mockClear();
	run.mockReset();
	run.mockResolvedValue('/media/a_small.jpg');
	URL.createObjectURL = vi.fn(() => {
		const url = `blob:test/${++made}`;
		created.push(url);
		return url;
	});
	URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => vi.unstubAllGlobals());

function setup(overrides: Partial<PhotoPipelineHooks> = {}) {
	const uploaded: string[] = [];
	const errors: string[] = [];
	const pipeline = new PhotoPipeline(ITEM_PHOTO, {
		onUploaded: (url) => void uploaded.push(url),
		onError: (message) => void errors.push(message),
		...overrides
	});
	return { pipeline, uploaded, errors };
}

const square = { x: 500, y: 0, width: 3000, height: 3000 };
const photo = () => new File(['x'], 'p.jpg', { type: 'image/jpeg' });

describe('native pick', () => {
	it.each([
		['backing out', { code: 'OS-PLUG-CAMR-0020', message: 'cancelled' }, []],
		['a failure that is not an error', 'gone', []],
		['a refused permission', new Error('Photo access denied'), ['Photo access denied']]
	])('on %s reports %j and leaves the dialog closed', async (_case, failure, expected) => {
		bridge.native = true;
		bridge.choose.mockRejectedValue(failure);
		const { pipeline, errors } = setup();
		pipeline.start(null);
		await new Promise((done) => setTimeout(done, 0));
		expect(errors).toEqual(expected);
		expect(pipeline.open).toBe(false);
	});

	it('opens the dialog with the chosen photo', async () => {
		bridge.native = true;
		bridge.choose.mockResolvedValue({ results: [{ type: 0, saved: false, webPath: '/p' }] });
		vi.stubGlobal(
			'fetch',
			vi.fn(async () => new Response(new Blob(['x'], { type: 'image/jpeg' })))
		);
		const { pipeline } = setup();
		pipeline.start(null);
		await vi.waitFor(() => expect(pipeline.open).toBe(true));
		expect(pipeline.sourceUrl).toBe('blob:test/1');
	});
});

describe('file chooser path', () => {
	it('opens the chooser of the hidden input when not native', () => {
		const { pipeline } = setup();
		const input = document.createElement('input');
		const click = vi.spyOn(input, 'click').mockImplementation(() => {});
		pipeline.start(input);
		expect(click).toHaveBeenCalledOnce();
	});

	it('opens the dialog again for the same file, keeping only one object URL alive', () => {
		const { pipeline } = setup();
		const input = document.createElement('input');
		input.type = 'file';
		const file = photo();
		Object.defineProperty(input, 'files', { value: [file] });
		pipeline.takeInputChange(input);
		pipeline.zoom = 2.5;
		pipeline.crop = { x: 30, y: -4 };
		pipeline.report({ pixels: square });
		pipeline.cancel();
		pipeline.takeInputChange(input);
		expect(pipeline.open).toBe(true);
		expect(pipeline.sourceUrl).toBe('blob:test/2');
		expect(revoked).toEqual(['blob:test/1']);
		expect([pipeline.zoom, pipeline.crop, pipeline.rect]).toEqual([1, { x: 0, y: 0 }, null]);
		pipeline.dispose();
		expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
	});
});

describe('crop and upload', () => {
	it('does nothing before the cropping view has reported an area', async () => {
		const { pipeline } = setup();
		pipeline.openWith(photo());
		await pipeline.upload();
		expect(run).not.toHaveBeenCalled();
		expect(pipeline.uploading).toBe(false);
	});

	it('without a session asks for sign-in and uploads nothing', async () => {
		auth.token = null;
		const { pipeline } = setup();
		pipeline.openWith(photo());
		pipeline.report({ pixels: square });
		await pipeline.upload();
		expect(guard.goToLogin).toHaveBeenCalledOnce();
		expect(run).not.toHaveBeenCalled();
	});

	it('hands the url over, then closes and releases the object URL', async () => {
		const { pipeline, uploaded } = setup();
		pipeline.openWith(photo());
		pipeline.report({ pixels: square });
		await pipeline.upload();
		expect(run).toHaveBeenCalledWith(expect.any(File), square, ITEM_PHOTO, 'tok');
		expect(uploaded).toEqual(['/media/a_small.jpg']);
		expect([pipeline.open, pipeline.sourceUrl, pipeline.uploading]).toEqual([false, '', false]);
		expect(revoked).toEqual(['blob:test/1']);
	});

	it('on failure reports the message, shows it in the open dialog and keeps its framing', async () => {
		run.mockRejectedValue(new Error('Upload refused'));
		const { pipeline, errors } = setup();
		pipeline.openWith(photo());
		pipeline.zoom = 2;
		pipeline.report({ pixels: square });
		await pipeline.upload();
		expect(errors).toEqual(['Upload refused']);
		expect([pipeline.open, pipeline.uploading, pipeline.zoom, pipeline.rect]).toEqual([
			true,
			false,
			2,
			square
		]);
		expect(pipeline.error).toBe('Upload refused');
		expect(revoked).toEqual([]);

		// The next try clears the message at once; a new photo or Cancel clears it too.
		const gate = deferred<string>();
		run.mockImplementationOnce(() => gate.promise);
		const retry = pipeline.upload();
		expect(pipeline.error).toBe('');
		gate.resolve('/media/b_small.jpg');
		await retry;
		pipeline.openWith(photo());
		pipeline.report({ pixels: square });
		run.mockRejectedValueOnce(new Error('Again'));
		await pipeline.upload();
		pipeline.cancel();
		expect(pipeline.error).toBe('');
	});

	it('allows one upload per press while it runs, and a late answer after Cancel still counts', async () => {
		const gate = deferred<string>();
		run.mockImplementation(() => gate.promise);
		const { pipeline, uploaded } = setup();
		pipeline.openWith(photo());
		pipeline.report({ pixels: square });
		const first = pipeline.upload();
		await pipeline.upload();
		expect(run).toHaveBeenCalledOnce();
		pipeline.cancel();
		pipeline.openWith(photo());
		gate.resolve('/media/late_small.jpg');
		await first;
		expect(uploaded).toEqual(['/media/late_small.jpg']);
		// The dialog opened after the Cancel stays as it is.
		expect([pipeline.open, pipeline.sourceUrl]).toEqual([true, 'blob:test/2']);
	});
});
