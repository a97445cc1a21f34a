import { describe, expect, it, vi } from 'vitest';
import { renderCroppedJpeg, SilentPipelineError, type RenderDeps } from './cropImage';

type FakeOptions = { context?: boolean; blob?: Blob | null; decodeFails?: boolean };

function fakeDeps({ context = true, blob = new Blob(['jpeg']), decodeFails = false }: FakeOptions = {}) {
	const drawImage = vi.fn();
	const release = vi.fn();
	const toBlob = vi.fn((done: (value: Blob | null) => void, _type?: string, _quality?: number) => done(blob));
	const ctx = { drawImage, imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
	const canvas = { width: 0, height: 0, getContext: () => (context ? ctx : null), toBlob };
	const image = {};
	const deps: RenderDeps = {
		decode: async (_source, rect) => {
			if (decodeFails) throw new SilentPipelineError(new Error('The source image could not be decoded.'));
			return {
				image: image as CanvasImageSource,
				sx: rect.x,
				sy: rect.y,
				sw: rect.width,
				sh: rect.height,
				release
			};
		},
		createCanvas: (size) =>
			Object.assign(canvas, { width: size, height: size }) as unknown as HTMLCanvasElement
	};
	return { deps, ctx, canvas, drawImage, toBlob, release, image };
}

const rect = { x: 500, y: 0, width: 3000, height: 3000 };
const source = new Blob(['picked']);

describe('renderCroppedJpeg', () => {
	it('draws the crop onto the whole N x N canvas with high smoothing and encodes JPEG 0.92', async () => {
		const jpeg = new Blob(['jpeg']);
		const fake = fakeDeps({ blob: jpeg });
		expect(await renderCroppedJpeg(source, rect, 800, fake.deps)).toBe(jpeg);
		expect(fake.drawImage).toHaveBeenCalledWith(fake.image, 500, 0, 3000, 3000, 0, 0, 800, 800);
		expect(fake.ctx).toMatchObject({ imageSmoothingEnabled: true, imageSmoothingQuality: 'high' });
		expect(fake.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.92);
		expect(fake.release).toHaveBeenCalled();
		// The canvas is shrunk afterwards so its backing store goes at once.
		expect([fake.canvas.width, fake.canvas.height]).toEqual([0, 0]);
	});

	it.each([
		['no 2D context', { context: false }, 'canvas'],
		['an encoder that yields nothing', { blob: null }, 'encode'],
		['an encoder that yields no bytes', { blob: new Blob([]) }, 'encode'],
		['an image that cannot be decoded', { decodeFails: true }, null]
	])('fails on %s and releases the decoded image', async (_case, options: FakeOptions, reason) => {
		const fake = fakeDeps(options);
		const failure = renderCroppedJpeg(source, rect, 512, fake.deps);
		await expect(failure).rejects.toThrow();
		const error: unknown = await failure.catch((caught: unknown) => caught);
		if (reason === null) expect(error).toBeInstanceOf(SilentPipelineError);
		else expect(error).toMatchObject({ name: 'CropFailure', reason });
		if (!options.decodeFails) expect(fake.release).toHaveBeenCalled();
	});
});
