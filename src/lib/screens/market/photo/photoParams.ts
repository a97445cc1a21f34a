/** The settings of one use of the photo pipeline. */
export interface PhotoParams {
	/** Edge of the square output, in pixels. */
	size: number;
	fileName(ms: number): string;
	directory: string;
	shape: 'rect' | 'round';
	heading: string;
	/** A line under the crop frame, if any. */
	hint: string | null;
	/** Shown when a failure carries no message of its own. */
	fallbackMessage: string;
	/** Accessible label of the hidden file input, if any. */
	inputLabel: string | null;
}

export const ITEM_PHOTO: PhotoParams = {
	size: 800,
	fileName: (ms) => `item-${ms}.jpg`,
	directory: 'items',
	shape: 'rect',
	heading: 'Crop photo',
	hint: null,
	fallbackMessage: 'Failed to upload image',
	inputLabel: 'Add photo'
};

export const AVATAR_PHOTO: PhotoParams = {
	size: 512,
	fileName: (ms) => `avatar-${ms}.jpg`,
	directory: 'avatars',
	shape: 'round',
	heading: 'Crop avatar',
	hint: 'Use pinch, drag, or your mouse wheel to fine-tune the crop.',
	fallbackMessage: 'Failed to upload avatar',
	inputLabel: null
};
