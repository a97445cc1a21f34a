import { uploadFile } from '$lib/core/endpoints';
import { failureMessage } from '$lib/core/failure';
import { toUploadResult } from '$lib/core/records';
import { m } from '$lib/paraglide/messages';
import { CropFailure, JPEG_TYPE, renderCroppedJpeg, SilentPipelineError, type CropRect } from './cropImage';
import type { PhotoParams } from './photoParams';

/** Renders the framed square at the use's size, uploads it to the use's directory and yields the stored url. */
export async function cropAndUpload(
	source: Blob,
	rect: CropRect,
	params: PhotoParams,
	token: string
): Promise<string> {
	const jpeg = await renderCroppedJpeg(source, rect, params.size);
	const file = new File([jpeg], params.fileName(Math.floor(Date.now())), { type: JPEG_TYPE });
	const result = toUploadResult(await uploadFile(file, token, params.directory));
	if (!result) throw new SilentPipelineError();
	return result.url;
}

/** The text a member sees for a failure of the pipeline, in their language where the app words it. */
export function pipelineFailureText(error: unknown, params: PhotoParams): string {
	if (error instanceof CropFailure) {
		return error.reason === 'canvas' ? m.editor_canvas_failed() : m.editor_crop_failed();
	}
	return failureMessage(error, params.fallbackMessage);
}
