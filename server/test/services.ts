import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nobody listens on right now, on loopback. */
export function freePort(): Promise<number> {
	return new Promise((resolve, reject) => {
		const probe = createServer();
		probe.once('error', reject);
		probe.listen(0, '127.0.0.1', () => {
			const address = probe.address();
			probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
		});
	});
}

/**
 * Whether a program the tests start is installed. On a developer's machine a missing one skips its tests
 * with the reason; in CI (`CI` set) it fails them, since .ci/run installs it.
 */
export function installed(program: string, install: string): boolean {
	const found = spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0;
	if (found) return true;
	if (process.env.CI) throw new Error(`${program} is missing; CI must install it (${install}).`);
	console.warn(`Skipping the tests that need ${program}: it is not installed (${install}).`);
	return false;
}

export type TestRedis = { url: string; close(): Promise<void> };

/** A throwaway redis-server on a free loopback port that keeps nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
	const port = await freePort();
	const child: ChildProcess = spawn(
		'redis-server',
		[
			'--port',
			String(port),
			'--bind',
			'127.0.0.1',
			'--save',
			'',
			'--appendonly',
			'no',
			'--protected-mode',
			'yes'
		],
		{ stdio: ['ignore', 'pipe', 'pipe'] }
	);
	let output = '';
	await new Promise<void>((resolve, reject) => {
		const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
		child.stdout?.on('data', (chunk: Buffer) => {
			output += chunk.toString();
			if (output.includes('Ready to accept connections')) {
				clearTimeout(timer);
				resolve();
			}
		});
		child.once('exit', (code) => {
			clearTimeout(timer);
			reject(new Error(`redis-server exited with ${code}:\n${output}`));
		});
	});
	return {
		url: `redis://127.0.0.1:${port}`,
		close: () =>
			new Promise((resolve) => {
				if (child.exitCode !== null) return resolve();
				child.once('exit', () => resolve());
				child.kill('SIGTERM');
			})
	};
}
