import {
	GetObjectCommand,
	HeadBucketCommand,
	PutObjectCommand,
	S3Client,
	S3ServiceException
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { StartupError } from './errors.ts';

/** Where uploaded and seeded photos are kept. */
export type StorageSettings =
	| { kind: 'disk'; dir: string }
	| {
			kind: 's3';
			bucket: string;
			/** An S3-compatible service's address; the provider's own for the region when absent. */
			endpoint?: string;
			region: string;
			/** Both or neither; without them the SDK's usual sources (AWS_* variables, instance roles). */
			accessKeyId?: string;
			secretAccessKey?: string;
	  };

export type StoredFile = {
	body: Readable;
	contentType: string;
	size?: number;
	etag?: string;
	lastModified?: Date;
};

export type MediaStore = {
	/** Where the files live, for the start-up lines. */
	readonly where: string;
	/** The folder, for a store on this machine's disk, which `/media` then serves as static files. */
	readonly dir?: string;
	/** Fails with a clear message when the storage cannot be used, so a node does not start half-working. */
	check(): Promise<void>;
	put(key: string, bytes: Buffer, contentType: string): Promise<void>;
	/** The file, `'not-modified'` when it still has the `ifNoneMatch` tag, or null when there is none. */
	get(key: string, ifNoneMatch?: string): Promise<StoredFile | 'not-modified' | null>;
	close(): void;
};

// Keys are media paths without "/media/": plain names in folders, never "..", a leading dot or "//".
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
export const isStorageKey = (key: string) => KEY.test(key) && !key.includes('..') && key.length <= 512;

function checkedKey(key: string): string {
	if (!isStorageKey(key)) throw new Error(`Not a storage key: ${JSON.stringify(key)}`);
	return key;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };
const typeOf = (key: string) =>
	TYPES[key.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';

export function openMediaStore(settings: StorageSettings): MediaStore {
	return settings.kind === 'disk' ? diskStore(settings.dir) : s3Store(settings);
}

/** Files under a folder of this machine; `/media` serves them with the static file plugin. */
function diskStore(dir: string): MediaStore {
	const root = resolve(dir);
	return {
		where: root,
		dir: root,
		async check() {
			await mkdir(root, { recursive: true });
		},
		async put(key, bytes) {
			const path = join(root, checkedKey(key));
			await mkdir(dirname(path), { recursive: true });
			await writeFile(path, bytes);
		},
		async get(key) {
			if (!isStorageKey(key)) return null;
			const path = join(root, key);
			try {
				const info = await stat(path);
				if (!info.isFile()) return null;
				return {
					body: createReadStream(path),
					contentType: typeOf(key),
					size: info.size,
					lastModified: info.mtime
				};
			} catch (error) {
				if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
				throw error;
			}
		},
		close() {}
	};
}

const statusOf = (error: unknown) =>
	error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;

/** Objects in a bucket of S3 or a compatible service, shared by every node. */
function s3Store(settings: Extract<StorageSettings, { kind: 's3' }>): MediaStore {
	const client = new S3Client({
		region: settings.region,
		endpoint: settings.endpoint,
		// Compatible services (and buckets with dots in their names) are reached by path, not by host name.
		forcePathStyle: true,
		// Compatible services reject or mangle the newer default checksums.
		requestChecksumCalculation: 'WHEN_REQUIRED',
		responseChecksumValidation: 'WHEN_REQUIRED',
		credentials:
			settings.accessKeyId && settings.secretAccessKey
				? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
				: undefined,
		maxAttempts: 3,
		// A storage that stops answering fails the upload or photo instead of holding it open for good.
		requestHandler: { connectionTimeout: 5_000, requestTimeout: 10_000, throwOnRequestTimeout: true }
	});
	const Bucket = settings.bucket;
	return {
		where: `bucket "${Bucket}"${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
		async check() {
			try {
				await client.send(new HeadBucketCommand({ Bucket }));
			} catch (error) {
				const status = statusOf(error);
				const reason =
					status === 404
						? 'there is no such bucket'
						: status === 403
							? 'access is denied'
							: (error as Error).message || (error as Error).name;
				throw new StartupError(`The photo storage (${this.where}) cannot be used: ${reason}.`, {
					cause: error
				});
			}
		},
		async put(key, bytes, contentType) {
			await client.send(
				new PutObjectCommand({ Bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType })
			);
		},
		async get(key, ifNoneMatch) {
			if (!isStorageKey(key)) return null;
			try {
				const answer = await client.send(
					new GetObjectCommand({ Bucket, Key: key, IfNoneMatch: ifNoneMatch || undefined })
				);
				if (!answer.Body) return null;
				return {
					body: answer.Body as Readable,
					contentType: answer.ContentType || typeOf(key),
					size: answer.ContentLength,
					etag: answer.ETag,
					lastModified: answer.LastModified
				};
			} catch (error) {
				const status = statusOf(error);
				if (status === 304) return 'not-modified';
				if (status === 404 || (error as Error).name === 'NoSuchKey') return null;
				throw error;
			}
		},
		close() {
			client.destroy();
		}
	};
}
