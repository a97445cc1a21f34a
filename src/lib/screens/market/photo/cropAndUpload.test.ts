import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/core/api';
import { failureMessage } from '$lib/core/failure';
import { cropAndUpload, type CropAndUploadDeps } from './cropAndUpload';
import { SilentPipelineError } from './cropImage';
import { AVATAR_PHOTO, ITEM_PHOTO } from './photoParams';

function deps(answer: unknown): CropAndUploadDeps & { upload: ReturnType<typeof vi.fn> } {
	return {
		render: vi.fn(async (_source: Blob, _rect, size: number) => new Blob([`jpeg ${size}`])),
		upload: vi.fn(async () => answer),
		now: () => 1766487000123.7
	};
}

const rect = { x: 0, y: 0, width: 300, height: 300 };

describe('cropAndUpload', () => {
	it.each([
		[ITEM_PHOTO, 'item-1766487000123.jpg', 'items', 800],
		[AVATAR_PHOTO, 'avatar-1766487000123.jpg', 'avatars', 512]
	])('uploads one JPEG named per use into its directory', async (params, name, directory, size) => {
		const fake = deps({ url: '/media/x_small.jpg' });
		const url = await cropAndUpload(new Blob(['src']), rect, params, 'tok', fake);
		expect(url).toBe('/media/x_small.jpg');
		expect(fake.render).toHaveBeenCalledWith(expect.any(Blob), rect, size);
		const [file, token, dir] = fake.upload.mock.calls[0] as [File, string, string];
		expect([file.name, file.type, token, dir]).toEqual([name, 'image/jpeg', 'tok', directory]);
		expect(file.size).toBe(`jpeg ${size}`.length);
	});

	it('treats an upload answer without a url as a failure without its own message', async () => {
		const failure = cropAndUpload(new Blob(['src']), rect, ITEM_PHOTO, 'tok', deps({ path: 'x' }));
		await expect(failure).rejects.toBeInstanceOf(SilentPipelineError);
	});
});

describe('failureMessage of a pipeline failure', () => {
	it.each([
		[new ApiError('File too large', 413, null), 'File too large'],
		[new Error('Unable to prepare canvas'), 'Unable to prepare canvas'],
		[new SilentPipelineError(), 'Failed to upload image'],
		[new Error('   '), 'Failed to upload image'],
		['not an error', 'Failed to upload image']
	])('%o shows %j', (error, message) => {
		expect(failureMessage(error, ITEM_PHOTO.fallbackMessage)).toBe(message);
	});
});
