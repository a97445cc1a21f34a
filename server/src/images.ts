import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { imageSizes, limits } from './config.ts';
import { badRequest } from './errors.ts';
import type { MediaStore } from './storage.ts';

export const UPLOAD_DIRECTORIES = ['items', 'avatars'] as const;
export type UploadDirectory = (typeof UPLOAD_DIRECTORIES)[number];

/** Recognises the image formats we accept by their first bytes, whatever the file is called. */
export function sniffImage(bytes: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | null {
	if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
	if (
		bytes.length >= 8 &&
		bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
	)
		return 'png';
	if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
	if (
		bytes.length >= 12 &&
		bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
		bytes.subarray(8, 12).toString('latin1') === 'WEBP'
	)
		return 'webp';
	return null;
}

function variant(bytes: Buffer, edge: number) {
	return sharp(bytes, { limitInputPixels: limits.uploadPixels, failOn: 'error' })
		.rotate()
		.resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
		.jpeg({ quality: 85, mozjpeg: true })
		.toBuffer();
}

/**
 * Stores an uploaded image as two JPEG variants, "_big" and a downscaled "_small", re-encoded so that no
 * metadata or foreign payload survives. Returns the media path of the small one, which is the stored form.
 */
export async function storeImage(
	media: MediaStore,
	directory: UploadDirectory,
	bytes: Buffer
): Promise<string> {
	if (!sniffImage(bytes)) throw badRequest('Only JPEG, PNG, GIF or WebP images can be uploaded.');
	let big: Buffer;
	let small: Buffer;
	try {
		[big, small] = await Promise.all([variant(bytes, imageSizes.big), variant(bytes, imageSizes.small)]);
	} catch {
		throw badRequest('The image could not be read. It may be damaged or too large.');
	}
	const name = randomBytes(12).toString('hex');
	await Promise.all([
		media.put(`${directory}/${name}_big.jpg`, big, 'image/jpeg'),
		media.put(`${directory}/${name}_small.jpg`, small, 'image/jpeg')
	]);
	return `/media/${directory}/${name}_small.jpg`;
}
