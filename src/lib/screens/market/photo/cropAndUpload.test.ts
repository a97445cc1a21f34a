import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { cropAndUpload, pipelineFailureText } from './cropAndUpload';
import { CropFailure, SilentPipelineError } from './cropImage';
import { AVATAR_PHOTO, ITEM_PHOTO } from './photoParams';

const api = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('$lib/core/endpoints', () => api);

const render = vi.hoisted(() =>
	vi.fn(async (_source: Blob, _rect: unknown, size: number) => new Blob([`jpeg ${size}`]))
);
vi.mock('./cropImage', async (original) => ({
	...(await original<typeof import('./cropImage')>()),
	renderCroppedJpeg: render
}));

const rect = { x: 0, y: 0, width: 300, height: 300 };

beforeEach(() => {
	vi.useFakeTimers({ toFake: ['Date'] });
	vi.setSystemTime(1766487000123);
	api.uploadFile.mockReset();
	render.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('cropAndUpload', () => {
	it.each([
		[ITEM_PHOTO, 'item-1766487000123.jpg', 'items', 800],
		[AVATAR_PHOTO, 'avatar-1766487000123.jpg', 'avatars', 512]
	])('uploads one JPEG named per use into its directory', async (params, name, directory, size) => {
		api.uploadFile.mockResolvedValue({ url: '/media/x_small.jpg' });
		const url = await cropAndUpload(new Blob(['src']), rect, params, 'tok');
		expect(url).toBe('/media/x_small.jpg');
		expect(render).toHaveBeenCalledWith(expect.any(Blob), rect, size);
		const [file, token, dir] = api.uploadFile.mock.calls[0] as [File, string, string];
		expect([file.name, file.type, token, dir]).toEqual([name, 'image/jpeg', 'tok', directory]);
		expect(file.size).toBe(`jpeg ${size}`.length);
	});

	it('treats an upload answer without a url as a failure without its own message', async () => {
		api.uploadFile.mockResolvedValue({ path: 'x' });
		const failure = cropAndUpload(new Blob(['src']), rect, ITEM_PHOTO, 'tok');
		await expect(failure).rejects.toBeInstanceOf(SilentPipelineError);
	});
});

describe('pipelineFailureText', () => {
	it.each([
		[new ApiError('File too large', 413, null), ITEM_PHOTO, 'File too large'],
		[new CropFailure('canvas'), ITEM_PHOTO, 'Unable to prepare canvas'],
		[new CropFailure('encode'), AVATAR_PHOTO, 'Failed to crop image'],
		[new SilentPipelineError(), ITEM_PHOTO, 'Failed to upload image'],
		[new SilentPipelineError(), AVATAR_PHOTO, 'Failed to upload avatar'],
		[new Error('   '), ITEM_PHOTO, 'Failed to upload image'],
		['not an error', ITEM_PHOTO, 'Failed to upload image']
	])('%o shows %j', (error, params, message) => {
		expect(pipelineFailureText(error, params)).toBe(message);
	});
});
