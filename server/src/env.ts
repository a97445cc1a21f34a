import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import {
	buildApp,
	DEFAULT_DEMO_PASSWORD,
	DEFAULT_GOOGLE_CLIENT_ID,
	type AppOptions,
	type KavoraApp
} from './app.ts';
import { StartupError } from './errors.ts';
import { GOOGLE_CERTS_URL, keysFromFile } from './google.ts';
import type { SeedResult } from './seed.ts';
import type { StorageSettings } from './storage.ts';
import { redactedUrl } from './throttle.ts';

export type ServerSettings = AppOptions & {
	port: number;
	host: string;
	buildDir: string;
	demoPassword: string;
	migrate: boolean;
};

const LOOPBACK_HOSTS = /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/i;
const FLAGS = [
	'KAVORA_SEED',
	'KAVORA_TEST_MODE',
	'KAVORA_OUTBOX',
	'KAVORA_SKIP_BUILD',
	'KAVORA_MIGRATE'
] as const;
const S3_SETTINGS = [
	'KAVORA_S3_ENDPOINT',
	'KAVORA_S3_REGION',
	'KAVORA_S3_ACCESS_KEY_ID',
	'KAVORA_S3_SECRET_ACCESS_KEY'
] as const;
// Bucket names as S3 allows them; path-style addressing keeps dotted names usable too.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Settings that cannot be used, each named with what it should hold. */
export class SettingsError extends Error {
	constructor(readonly problems: string[]) {
		super(`The backend's settings cannot be used:\n${problems.map((line) => `  - ${line}`).join('\n')}`);
		this.name = 'SettingsError';
	}
}

/** The project's .env file, which the app's build reads too; empty when there is none. */
function dotEnv(root: string): NodeJS.Dict<string> {
	const file = join(root, '.env');
	return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

function webAddress(value: string, name: string, problems: string[], httpsOnly = false): URL | undefined {
	try {
		const url = new URL(value);
		if (url.protocol === 'https:' || (!httpsOnly && url.protocol === 'http:')) return url;
	} catch {
		// reported below
	}
	problems.push(`${name} must be an ${httpsOnly ? 'https' : 'http or https'} address, not "${value}"`);
	return undefined;
}

/**
 * Reads and checks every setting of `npm start` once, from the environment (the README lists them). All
 * problems are reported together, so one start shows everything to fix.
 */
export function readSettings(env: NodeJS.ProcessEnv, root: string): ServerSettings {
	const problems: string[] = [];
	const portText = env.PORT || '8080';
	const port = Number(portText);
	if (!/^\d{1,5}$/.test(portText) || port > 65535)
		problems.push(`PORT must be a port number from 0 to 65535, not "${portText}"`);
	for (const name of FLAGS) {
		const value = env[name];
		if (value !== undefined && value !== '' && value !== '0' && value !== '1')
			problems.push(`${name} must be 1 (on) or 0 (off), not "${value}"`);
	}
	const publicUrl = env.KAVORA_PUBLIC_URL || undefined;
	if (publicUrl) webAddress(publicUrl, 'KAVORA_PUBLIC_URL', problems);
	const jwksFile = env.KAVORA_GOOGLE_JWKS_FILE;
	let googleKeys: ServerSettings['googleKeys'];
	if (jwksFile) {
		try {
			googleKeys = keysFromFile(resolve(root, jwksFile));
		} catch (error) {
			const reason = error instanceof SyntaxError ? 'it is not JSON' : (error as Error).message;
			problems.push(`KAVORA_GOOGLE_JWKS_FILE "${jwksFile}" cannot be used: ${reason}`);
		}
	} else {
		googleKeys = webAddress(
			env.KAVORA_GOOGLE_JWKS_URL || GOOGLE_CERTS_URL,
			'KAVORA_GOOGLE_JWKS_URL',
			problems,
			true
		);
	}
	const storage = readStorage(env, problems);
	const trustProxy = readTrustProxy(env.KAVORA_TRUST_PROXY, problems);
	const redisUrl = env.KAVORA_REDIS_URL || undefined;
	if (redisUrl && !/^rediss?:\/\/[^\s]+$/.test(redisUrl))
		problems.push(`KAVORA_REDIS_URL must be a redis:// or rediss:// address, not "${redactedUrl(redisUrl)}"`);
	const databaseUrl = env.KAVORA_DATABASE_URL?.trim() || undefined;
	// The address may carry a password: it is never repeated back.
	if (databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/i.test(databaseUrl))
		problems.push('KAVORA_DATABASE_URL must be a postgres:// address (or be left unset for SQLite)');
	if (problems.length > 0) throw new SettingsError(problems);

	const host = env.HOST || 'localhost';
	return {
		port,
		host,
		// Listening beyond this machine, a reverse proxy would make every visitor look local: no outbox then.
		outbox: LOOPBACK_HOSTS.test(host) || env.KAVORA_OUTBOX === '1',
		dataDir: resolve(root, env.KAVORA_DATA_DIR || 'data'),
		database: { url: databaseUrl },
		buildDir: resolve(root, env.KAVORA_BUILD_DIR || 'build'),
		seed: env.KAVORA_SEED !== '0',
		demoPassword: env.KAVORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
		testMode: env.KAVORA_TEST_MODE === '1',
		publicUrl,
		googleClientId:
			env.KAVORA_GOOGLE_CLIENT_ID ||
			env.PUBLIC_KAVORA_GOOGLE_CLIENT_ID ||
			dotEnv(root).PUBLIC_KAVORA_GOOGLE_CLIENT_ID ||
			DEFAULT_GOOGLE_CLIENT_ID,
		googleKeys,
		storage,
		redisUrl,
		trustProxy,
		// One machine on SQLite brings its own database up to date; nodes sharing a database leave that
		// to one `npm run migrate` per release.
		migrate: env.KAVORA_MIGRATE ? env.KAVORA_MIGRATE === '1' : !env.KAVORA_DATABASE_URL
	};
}

/** Photos in a bucket when `KAVORA_S3_BUCKET` is set; otherwise (undefined) in the data directory. */
function readStorage(env: NodeJS.ProcessEnv, problems: string[]): StorageSettings | undefined {
	const bucket = env.KAVORA_S3_BUCKET;
	if (!bucket) {
		const stray = S3_SETTINGS.filter((name) => env[name]);
		if (stray.length > 0) problems.push(`${stray.join(', ')} take effect only with KAVORA_S3_BUCKET set`);
		return undefined;
	}
	if (!BUCKET.test(bucket))
		problems.push(
			`KAVORA_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), not "${bucket}"`
		);
	const endpoint = env.KAVORA_S3_ENDPOINT || undefined;
	if (endpoint && webAddress(endpoint, 'KAVORA_S3_ENDPOINT', problems)?.username)
		// The address is printed at start; keys belong in their own settings.
		problems.push(
			'KAVORA_S3_ENDPOINT must not hold a user name or password: use KAVORA_S3_ACCESS_KEY_ID and KAVORA_S3_SECRET_ACCESS_KEY'
		);
	const accessKeyId = env.KAVORA_S3_ACCESS_KEY_ID || undefined;
	const secretAccessKey = env.KAVORA_S3_SECRET_ACCESS_KEY || undefined;
	if (!accessKeyId !== !secretAccessKey)
		problems.push(
			"KAVORA_S3_ACCESS_KEY_ID and KAVORA_S3_SECRET_ACCESS_KEY go together: set both, or neither to use the AWS_* variables or the machine's role"
		);
	const region = env.KAVORA_S3_REGION || 'us-east-1';
	if (!/^[a-z0-9-]+$/i.test(region))
		problems.push(`KAVORA_S3_REGION must be a region name such as ap-southeast-3, not "${region}"`);
	return { kind: 's3', bucket, endpoint, region, accessKeyId, secretAccessKey };
}

function isProxyAddress(entry: string): boolean {
	if (PROXY_NAMES.has(entry)) return true;
	const [address = '', bits, extra] = entry.split('/');
	const family = isIP(address);
	if (family === 0 || extra !== undefined) return false;
	if (bits === undefined) return true;
	return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** The proxies whose X-Forwarded-* headers tell the client's address and the public host and protocol. */
function readTrustProxy(value: string | undefined, problems: string[]): string[] | undefined {
	if (!value) return undefined;
	const entries = value
		.split(',')
		.map((entry) => entry.trim())
		.filter(Boolean);
	const bad = entries.filter((entry) => !isProxyAddress(entry));
	if (bad.length > 0 || entries.length === 0)
		problems.push(
			`KAVORA_TRUST_PROXY must list the proxies' addresses or ranges (such as 10.0.0.5, 10.0.0.0/8, loopback), separated by commas, not "${value}"`
		);
	return entries;
}

/** Builds the app from the settings; a service it cannot use ends the process with the reason, not a trace. */
export async function startApp(settings: ServerSettings): Promise<KavoraApp> {
	try {
		return await buildApp({ ...settings, log: { level: 'info' } });
	} catch (error) {
		if (!(error instanceof StartupError)) throw error;
		console.error(error.message);
		process.exit(1);
	}
}

/** Tells who the demo members are and their password, after a start or a migrate step that seeded. */
export function reportSeed(seeded: SeedResult | null, demoPassword: string, log: (line: string) => void) {
	if (!seeded || seeded.usernames.length === 0) return;
	log(
		`${seeded.created ? 'Seeded demo members' : 'Demo members'} (sign in with user name or <name>@example.com):`
	);
	const password = seeded.created
		? demoPassword
		: `the KAVORA_DEMO_PASSWORD of the first start (now "${demoPassword}")`;
	log(`  ${seeded.usernames.join(', ')}  password: ${password}`);
}
