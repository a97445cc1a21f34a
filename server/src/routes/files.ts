import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { badRequest } from '../errors.ts';
import { storeImage, UPLOAD_DIRECTORIES, type UploadDirectory } from '../images.ts';

export function fileRoutes(api: FastifyInstance, ctx: Ctx) {
	api.post('/files/upload', async (req) => {
		const user = requireUser(ctx, req);
		if (!req.isMultipart()) throw badRequest('Send the file as a multipart form with a "file" part.');
		let file: Buffer | undefined;
		let directory = 'items';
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
		if (!file || file.length === 0) throw badRequest('The "file" part is missing or empty.');
		if (!UPLOAD_DIRECTORIES.includes(directory as UploadDirectory))
			throw badRequest(`Directory must be one of: ${UPLOAD_DIRECTORIES.join(', ')}.`);
		const url = await storeImage(ctx.mediaDir, directory as UploadDirectory, file);
		ctx.log(`[upload] member ${user.id} stored ${url}`);
		return { data: { url } };
	});
}
