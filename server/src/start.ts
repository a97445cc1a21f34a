import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, reportSeed, SettingsError, startApp, type ServerSettings } from './env.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
let settings: ServerSettings;
try {
	settings = readSettings(process.env, root);
} catch (error) {
	if (!(error instanceof SettingsError)) throw error;
	console.error(error.message);
	process.exit(1);
}
// What a person starting the backend reads; requests and outbox entries go to the JSON log beside it.
const log = (line: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);

function newestChange(path: string): number {
	if (!existsSync(path)) return 0;
	const stat = statSync(path);
	if (!stat.isDirectory()) return stat.mtimeMs;
	return readdirSync(path).reduce(
		(latest, name) => Math.max(latest, newestChange(join(path, name))),
		stat.mtimeMs
	);
}

/** Builds the app when there is no build yet, or when its sources changed after the last one. */
function ensureBuild() {
	const index = join(settings.buildDir, 'index.html');
	const sources = ['src', 'static', '.env', 'svelte.config.js', 'vite.config.ts'].map((p) => join(root, p));
	const built = existsSync(index) ? statSync(index).mtimeMs : 0;
	if (built && Math.max(...sources.map(newestChange)) <= built) return;
	log(built ? 'App sources changed; rebuilding the app...' : 'No built app found; building it...');
	const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: process.env });
	if (result.status !== 0) {
		if (!existsSync(index)) throw new Error('Building the app failed; see the output above.');
		log('Building the app failed; serving the previous build.');
	}
}

if (process.env.KAVORA_SKIP_BUILD !== '1') ensureBuild();
const app = await startApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const address = `http://localhost:${settings.port}`;
log(`Kavora is running at ${address}`);
log(
	settings.outbox
		? `Developer outbox (this machine only): ${address}/dev/outbox · data in ${settings.dataDir}`
		: `Developer outbox off while listening on ${settings.host} (KAVORA_OUTBOX=1 turns it on for this machine); codes are printed below · data in ${settings.dataDir}`
);
if (settings.storage) log(`Photos in ${app.kavora.ctx.media.where}`);
if (!settings.migrate)
	log('Database schema checked; migrations and demo data are left to "npm run migrate".');
reportSeed(app.kavora.seeded, settings.demoPassword, log);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
	process.once(signal, () => {
		void app.close().then(() => process.exit(0));
	});
