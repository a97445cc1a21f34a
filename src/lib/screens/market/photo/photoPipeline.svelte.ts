import { authStore } from '$lib/core/session';
import { goToLogin } from '$lib/shell/sessionGuard';
import {
	canUseNativeCamera,
	openFileChooser,
	pickNativePhoto,
	SELECTION_CANCELLED,
	takeChosenFile
} from '$lib/platform/photoPicker';
import { cropAndUpload, pipelineFailureText } from './cropAndUpload';
import type { CropRect } from './cropImage';
import type { PhotoParams } from './photoParams';

export interface PhotoPipelineHooks {
	/** Receives the stored file's url of every completed upload. */
	onUploaded(url: string): void;
	/** Receives every failure text; the using screen shows it in its own error line. */
	onError(message: string): void;
	/** A further silent guard before an upload starts (the avatar waits for its profile). */
	canUpload?(): boolean;
}

/** What the cropping view reports after loading and after every pan or zoom. */
export interface CropReport {
	pixels?: CropRect | null;
}

function sessionToken(): string | null {
	const token = authStore.getSession()?.access_token;
	return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The state of one screen's photo pipeline: pick, frame in the crop dialog, render and upload. At most one
 * object URL exists at a time, from the dialog's opening until it closes or another file is opened.
 */
export class PhotoPipeline {
	sourceUrl = $state('');
	open = $state(false);
	crop = $state({ x: 0, y: 0 });
	zoom = $state(1);
	rect = $state<CropRect | null>(null);
	uploading = $state(false);
	/** The failure of the last upload from the open dialog, shown in it; cleared by the next try. */
	error = $state('');

	readonly params: PhotoParams;
	#hooks: PhotoPipelineHooks;
	#file: Blob | null = null;
	/** Bumped on every opening and closing, so a late upload cannot close a dialog opened after it. */
	#opening = 0;

	constructor(params: PhotoParams, hooks: PhotoPipelineHooks) {
		this.params = params;
		this.#hooks = hooks;
	}

	/**
	 * Starts a pick: the native photo library when available, else the using screen's hidden file input,
	 * whose chooser must open within the same tap.
	 */
	start(input: HTMLInputElement | null | undefined): void {
		if (canUseNativeCamera()) {
			void this.#pickNative();
			return;
		}
		if (input) openFileChooser(input);
	}

	async #pickNative(): Promise<void> {
		try {
			this.openWith(await pickNativePhoto('gallery'));
		} catch (error) {
			if (error instanceof Error && error.message !== SELECTION_CANCELLED) {
				this.#hooks.onError(pipelineFailureText(error, this.params));
			}
		}
	}

	/** The file input's change: open the dialog with its first file, if any. */
	takeInputChange(input: HTMLInputElement): void {
		const file = takeChosenFile(input);
		if (file) this.openWith(file);
	}

	openWith(file: Blob): void {
		this.#release();
		this.#file = file;
		this.sourceUrl = URL.createObjectURL(file);
		this.#resetFraming();
		this.#opening += 1;
		this.error = '';
		this.open = true;
	}

	/** The cropping view's report; only the pixel rectangle is kept. */
	report(area: CropReport): void {
		const pixels = area.pixels;
		this.rect = pixels ? { x: pixels.x, y: pixels.y, width: pixels.width, height: pixels.height } : null;
	}

	cancel(): void {
		this.#release();
		this.#opening += 1;
		this.open = false;
		this.#resetFraming();
		this.uploading = false;
		this.error = '';
	}

	async upload(): Promise<void> {
		const file = this.#file;
		const rect = this.rect;
		if (!this.sourceUrl || !file || !rect || this.uploading) return;
		const token = sessionToken();
		if (!token) {
			void goToLogin();
			return;
		}
		if (this.#hooks.canUpload && !this.#hooks.canUpload()) return;
		const opening = this.#opening;
		this.uploading = true;
		this.error = '';
		try {
			const url = await cropAndUpload(file, rect, this.params, token);
			this.#hooks.onUploaded(url);
			if (opening === this.#opening) this.cancel();
		} catch (error) {
			const message = pipelineFailureText(error, this.params);
			if (opening === this.#opening) {
				this.uploading = false;
				this.error = message;
			}
			this.#hooks.onError(message);
		}
	}

	/** Releases the object URL when the using screen goes away. */
	dispose(): void {
		this.#release();
	}

	#resetFraming(): void {
		this.crop = { x: 0, y: 0 };
		this.zoom = 1;
		this.rect = null;
	}

	#release(): void {
		if (this.sourceUrl) URL.revokeObjectURL(this.sourceUrl);
		this.sourceUrl = '';
		this.#file = null;
	}
}
