import { m } from '$lib/paraglide/messages';

/** The settings of one use of the photo pipeline. Texts are read when shown, so they follow the language. */
export interface PhotoParams {
	/** Edge of the square output, in pixels. */
	readonly size: number;
	fileName(ms: number): string;
	readonly directory: string;
	readonly shape: 'rect' | 'round';
	readonly heading: string;
	/** A line under the crop frame, if any. */
	readonly hint: string | null;
	/** Shown when a failure carries no message of its own. */
	readonly fallbackMessage: string;
	/** Accessible label of the hidden file input, if any. */
	readonly inputLabel: string | null;
}

export const ITEM_PHOTO: PhotoParams = {
	size: 800,
	fileName: (ms) => `item-${ms}.jpg`,
	directory: 'items',
	shape: 'rect',
	get heading() {
		return m.editor_crop_photo();
	},
	hint: null,
	get fallbackMessage() {
		return m.editor_upload_image_failed();
	},
	get inputLabel() {
		return m.editor_photo_add();
	}
};

export const AVATAR_PHOTO: PhotoParams = {
	size: 512,
	fileName: (ms) => `avatar-${ms}.jpg`,
	directory: 'avatars',
	shape: 'round',
	get heading() {
		return m.editor_crop_avatar();
	},
	get hint() {
		return m.editor_crop_avatar_hint();
	},
	get fallbackMessage() {
		return m.editor_upload_avatar_failed();
	},
	inputLabel: null
};
