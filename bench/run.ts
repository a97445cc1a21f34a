/**
 * `npm run bench`: builds the app once, then runs every benchmark against that build. Each prints its
 * figures as ratios against a baseline measured in the same run; none of them fails on a figure.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
let temporary: string | null = null;
if (!process.env.KAVORA_BUILD_DIR?.trim()) {
	temporary = mkdtempSync(join(tmpdir(), 'kavora-bench-'));
	const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
	const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error'], {
		cwd: root,
		env: { ...process.env, KAVORA_BUILD_DIR: temporary },
		stdio: 'inherit'
	});
	if (built.status !== 0 || !existsSync(join(temporary, 'index.html'))) {
		console.error('The app did not build; no benchmark ran.');
		process.exit(1);
	}
	process.env.KAVORA_BUILD_DIR = temporary;
}

try {
	const { runBytesBench } = await import('./bytes.bench');
	await runBytesBench();
	const { runFeedBench } = await import('./feed.bench');
	await runFeedBench();
	const { runPhotoBench } = await import('./photo.bench');
	await runPhotoBench();
} finally {
	if (temporary) rmSync(temporary, { recursive: true, force: true });
}
