import { uploadFile } from '$lib/core/endpoints';
import { toUploadResult } from '$lib/core/records';
import { JPEG_TYPE, renderCroppedJpeg, SilentPipelineError, type CropRect } from './cropImage';
import type { PhotoParams } from './photoParams';

export interface CropAndUploadDeps {
	render(source: Blob, rect: CropRect, size: number): Promise<Blob>;
	upload(file: File, token: string, directory: string): Promise<unknown>;
	now(): number;
}

const defaultDeps: CropAndUploadDeps = {
	render: renderCroppedJpeg,
	upload: uploadFile,
	now: Date.now
};

/** Renders the framed square at the use's size, uploads it to the use's directory and yields the stored url. */
export async function cropAndUpload(
	source: Blob,
	rect: CropRect,
	params: PhotoParams,
	token: string,
	deps: CropAndUploadDeps = defaultDeps
): Promise<string> {
	const jpeg = await deps.render(source, rect, params.size);
	const file = new File([jpeg], params.fileName(Math.floor(deps.now())), { type: JPEG_TYPE });
	const result = toUploadResult(await deps.upload(file, token, params.directory));
	if (!result) throw new SilentPipelineError();
	return result.url;
}
