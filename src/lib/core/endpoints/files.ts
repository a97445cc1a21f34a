// Uploads.
import { apiRequest, unwrapData } from '../api';
import { settings } from '../settings';
import { toUploadResult, type UploadResult } from '../records/results';
import { type Token } from './common';

/** Multipart: "file" with its own name and type, and "directory" only when one is given. */
export async function uploadFile(
	file: Blob,
	token: Token,
	directory?: string | null
): Promise<UploadResult | null> {
	const form = new FormData();
	form.append('file', file);
	if (directory) form.append('directory', directory);
	const options = { token, body: form, timeoutMs: settings.uploadTimeoutMs };
	return toUploadResult(unwrapData(await apiRequest('/files/upload', 'POST', options)));
}
