// Runs a command against a throwaway PostgreSQL: `tsx scripts/with-postgres.ts vitest run --project server`.
// The server starts in a temporary folder on a free loopback port with its socket beside it, the command
// gets KAVORA_TEST_DATABASE_URL, and everything is removed afterwards, whatever the command did.
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test/services.ts';

const command = process.argv.slice(2);
if (command.length === 0) {
	console.error('Usage: tsx scripts/with-postgres.ts <command> [arguments...]');
	process.exit(2);
}

/** initdb and pg_ctl: from PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin, else PATH. */
function binDir(): string {
	if (process.env.PG_BIN) return process.env.PG_BIN;
	const base = '/usr/lib/postgresql';
	const versions = existsSync(base)
		? readdirSync(base)
				.filter((name) => existsSync(join(base, name, 'bin', 'pg_ctl')))
				.sort((a, b) => Number(b) - Number(a))
		: [];
	return versions[0] ? join(base, versions[0], 'bin') : '';
}

const bin = binDir();
const tool = (name: string) => (bin ? join(bin, name) : name);
if (spawnSync(tool('pg_ctl'), ['--version'], { stdio: 'ignore' }).status !== 0) {
	console.error(
		'PostgreSQL is not installed (no pg_ctl found); install it with `apt-get install -y postgresql postgresql-contrib` or set PG_BIN.'
	);
	process.exit(1);
}

// PostgreSQL refuses to run as root: then it runs as the `postgres` user the Debian package creates.
const asRoot = process.getuid?.() === 0;
function run(args: string[], options: SpawnSyncOptions = {}) {
	const [program = '', ...rest] = args;
	const full = asRoot
		? ['runuser', '-u', 'postgres', '--', tool(program), ...rest]
		: [tool(program), ...rest];
	const result = spawnSync(full[0]!, full.slice(1), { encoding: 'utf8', cwd: folder, ...options });
	if (result.status !== 0)
		throw new Error(
			`${program} failed (${result.status}):\n${[result.stdout, result.stderr].filter(Boolean).join('')}`
		);
	return result;
}

const folder = mkdtempSync(join(tmpdir(), 'kavora-pg-'));
const data = join(folder, 'data');
const logFile = join(folder, 'server.log');
let started = false;

function stop() {
	if (started) {
		started = false;
		try {
			run(['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
		} catch {
			// already gone
		}
	}
	rmSync(folder, { recursive: true, force: true });
}

let exitCode = 1;
try {
	if (asRoot) {
		const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
		const groups = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
		if (ids.status !== 0) throw new Error('Running as root needs the `postgres` user (Debian package).');
		chownSync(folder, Number(ids.stdout.trim()), Number(groups.stdout.trim()));
	}
	run(['initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
	const port = await freePort();
	// A test database: nothing needs to survive a crash, so skip the flushes that make it slow.
	const serverOptions = [
		`-p ${port}`,
		`-k ${folder}`,
		"-c listen_addresses='127.0.0.1'",
		'-c fsync=off',
		'-c synchronous_commit=off',
		'-c full_page_writes=off',
		'-c max_connections=300'
	].join(' ');
	started = true;
	try {
		run(['pg_ctl', '-D', data, '-o', serverOptions, '-l', logFile, '-w', '-t', '60', 'start'], {
			stdio: 'ignore'
		});
	} catch (error) {
		const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
		throw new Error(`${(error as Error).message}\n${log}`);
	}
	const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
	console.log(`PostgreSQL for the tests at ${url}`);
	const child = spawn(command[0]!, command.slice(1), {
		stdio: 'inherit',
		env: { ...process.env, KAVORA_TEST_DATABASE_URL: url },
		shell: process.platform === 'win32'
	});
	for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
	exitCode = await new Promise<number>((resolve) => {
		child.once('error', (error) => {
			console.error(error.message);
			resolve(1);
		});
		child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
	});
} catch (error) {
	console.error((error as Error).message);
} finally {
	stop();
}
process.exit(exitCode);
