/**
 * Renders a square crop of a picked photo into an N x N JPEG. Free of app imports so that the benchmark can
 * load it into a bare page.
 *
 * Memory: the browser decodes the picked file once, cuts out the rectangle and resizes it to N x N while
 * decoding (createImageBitmap with a source rectangle and resize options), so only one full-size decoded
 * copy exists, and only during that call; after it there are just the N x N bitmap and one N x N canvas.
 */

/** An area of the source image in its natural pixels. */
export interface CropRect {
	x: number;
	y: number;
	width: number;
	height: number;
}

export const JPEG_TYPE = 'image/jpeg';
export const JPEG_QUALITY = 0.92;

/** A failure that carries no message of its own, so the using screen shows its fallback text. */
export class SilentPipelineError extends Error {
	constructor(cause?: unknown) {
		super('', { cause });
		this.name = 'SilentPipelineError';
	}
}

/** Why the render failed; the using screen words it in the member's language. */
export type CropFailureReason = 'canvas' | 'encode';

/** A render failure of the platform's canvas, with its English text. */
export class CropFailure extends Error {
	readonly reason: CropFailureReason;
	constructor(reason: CropFailureReason) {
		super(reason === 'canvas' ? 'Unable to prepare canvas' : 'Failed to crop image');
		this.name = 'CropFailure';
		this.reason = reason;
	}
}

/** A decoded picture ready to draw, with the part of it that is the crop. */
export interface DecodedCrop {
	image: CanvasImageSource;
	sx: number;
	sy: number;
	sw: number;
	sh: number;
	release(): void;
}

export interface RenderDeps {
	decode(source: Blob, rect: CropRect, size: number): Promise<DecodedCrop>;
	createCanvas(size: number): HTMLCanvasElement;
}

async function decodeWithBitmap(source: Blob, rect: CropRect, size: number): Promise<DecodedCrop> {
	const bitmap = await createImageBitmap(source, rect.x, rect.y, rect.width, rect.height, {
		resizeWidth: size,
		resizeHeight: size,
		resizeQuality: 'high',
		// The crop view shows the picture turned upright by its camera orientation, and reports in that frame.
		imageOrientation: 'from-image'
	});
	// Engines that ignore the resize options hand back the crop at full scale; drawing scales it then.
	return { image: bitmap, sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height, release: () => bitmap.close() };
}

async function decodeWithElement(source: Blob, rect: CropRect): Promise<DecodedCrop> {
	const url = URL.createObjectURL(source);
	try {
		const image = new Image();
		image.src = url;
		await image.decode();
		return {
			image,
			sx: rect.x,
			sy: rect.y,
			sw: rect.width,
			sh: rect.height,
			release: () => image.removeAttribute('src')
		};
	} finally {
		URL.revokeObjectURL(url);
	}
}

export const browserRenderDeps: RenderDeps = {
	async decode(source, rect, size) {
		try {
			return typeof createImageBitmap === 'function'
				? await decodeWithBitmap(source, rect, size)
				: await decodeWithElement(source, rect);
		} catch (error) {
			// The platform's decoder texts mean nothing to a member; the screen's fallback says it better.
			throw new SilentPipelineError(error);
		}
	},
	createCanvas(size) {
		const canvas = document.createElement('canvas');
		canvas.width = size;
		canvas.height = size;
		return canvas;
	}
};

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
	return new Promise((resolve) => canvas.toBlob(resolve, JPEG_TYPE, JPEG_QUALITY));
}

/** Draws `rect` of `source` onto a size x size canvas with high-quality smoothing and encodes it as JPEG 0.92. */
export async function renderCroppedJpeg(
	source: Blob,
	rect: CropRect,
	size: number,
	deps: RenderDeps = browserRenderDeps
): Promise<Blob> {
	const decoded = await deps.decode(source, rect, size);
	const canvas = deps.createCanvas(size);
	try {
		const context = canvas.getContext('2d');
		if (!context) throw new CropFailure('canvas');
		context.imageSmoothingEnabled = true;
		context.imageSmoothingQuality = 'high';
		context.drawImage(decoded.image, decoded.sx, decoded.sy, decoded.sw, decoded.sh, 0, 0, size, size);
		// Freed before encoding, so the decoded crop and the encoder's buffers never coexist.
		decoded.release();
		const blob = await encode(canvas);
		if (!blob || blob.size === 0) throw new CropFailure('encode');
		return blob;
	} finally {
		decoded.release();
		// Shrinking the canvas frees its backing store at once (web views otherwise keep it until GC).
		canvas.width = 0;
		canvas.height = 0;
	}
}
