import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../errors.ts';
import { storeImage, UPLOAD_DIRECTORIES, type UploadDirectory } from '../images.ts';
import { forMember, type RoutePlugin } from './plugin.ts';

/** The file and directory of an upload form. */
async function readForm(req: FastifyRequest): Promise<{ file?: Buffer; directory: string }> {
	let file: Buffer | undefined;
	let directory = 'items';
	try {
		for await (const part of req.parts()) {
			if (part.type === 'file') {
				if (part.fieldname !== 'file' || file) {
					await part.toBuffer();
					throw badRequest('Send exactly one file, in the "file" part.');
				}
				file = await part.toBuffer();
			} else if (part.fieldname === 'directory' && typeof part.value === 'string') {
				directory = part.value.trim() || 'items';
			}
		}
	} catch (error) {
		// Limits (413) and our own refusals keep their answer; a form without a boundary, a part cut off
		// or a client that hung up is the sender's fault, not the server's.
		const status = (error as { statusCode?: unknown }).statusCode;
		if (error instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500))
			throw error;
		throw badRequest('The upload was cut off or is not a valid multipart form. Please try again.');
	}
	return { file, directory };
}

export const fileRoutes: RoutePlugin = async (api, { ctx }) => {
	// A multipart form, read part by part below; a JSON schema has nothing to check here.
	api.post('/files/upload', forMember, async (req) => {
		const user = req.member;
		if (!req.isMultipart()) throw badRequest('Send the file as a multipart form with a "file" part.');
		const { file, directory } = await readForm(req);
		if (!file || file.length === 0) throw badRequest('The "file" part is missing or empty.');
		if (!UPLOAD_DIRECTORIES.includes(directory as UploadDirectory))
			throw badRequest(`Directory must be one of: ${UPLOAD_DIRECTORIES.join(', ')}.`);
		const url = await storeImage(ctx.media, directory as UploadDirectory, file);
		req.log.info({ member: user.id, url }, 'upload stored');
		return { data: { url } };
	});
};
