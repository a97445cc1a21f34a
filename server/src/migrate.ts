// `npm run migrate`: brings the database up to date and seeds the demo data when asked, once for all the
// nodes that share it, which then start with KAVORA_MIGRATE=0 (the default with KAVORA_DATABASE_URL).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, reportSeed, SettingsError, startApp } from './env.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
try {
	const settings = readSettings(process.env, root);
	const app = await startApp({ ...settings, migrate: true });
	reportSeed(app.kavora.seeded, settings.demoPassword, console.log);
	await app.close();
	console.log('The database is up to date.');
} catch (error) {
	if (!(error instanceof SettingsError)) throw error;
	console.error(error.message);
	process.exitCode = 1;
}
