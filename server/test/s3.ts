import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { StorageSettings } from '../src/storage.ts';

export type TestBucket = { settings: Extract<StorageSettings, { kind: 's3' }>; close(): Promise<void> };

/** An S3-compatible server on loopback with one empty bucket, its files in a temporary folder. */
export async function startS3(bucket = 'kavora-test'): Promise<TestBucket> {
	const directory = mkdtempSync(join(tmpdir(), 'kavora-s3-'));
	const server = new S3rver({
		address: '127.0.0.1',
		port: 0,
		silent: true,
		directory,
		configureBuckets: [{ name: bucket, configs: [] }]
	});
	const { port } = await server.run();
	return {
		settings: {
			kind: 's3',
			bucket,
			endpoint: `http://127.0.0.1:${port}`,
			region: 'us-east-1',
			// The test server's fixed credentials; it checks request signatures against them.
			accessKeyId: 'S3RVER',
			secretAccessKey: 'S3RVER'
		},
		async close() {
			await server.close();
			rmSync(directory, { recursive: true, force: true });
		}
	};
}
