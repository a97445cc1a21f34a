import type { FastifyRequest } from 'fastify';
import type { CoinConfig } from './config.ts';
import type { Db } from './db.ts';
import type { GoogleVerifier } from './google.ts';

/** What every route module needs; built once per app. */
export type Ctx = {
	db: Db;
	coins: CoinConfig;
	now: () => Date;
	dataDir: string;
	mediaDir: string;
	testMode: boolean;
	/** Console lines for the developer; never given secrets other than outbox entries. */
	log: (line: string) => void;
	google: GoogleVerifier;
	/** Fixed public origin for links in e-mails and checkout; otherwise taken from the request. */
	publicUrl?: string;
};

export const isoNow = (ctx: Ctx) => ctx.now().toISOString();
export const utcDay = (date: Date) => date.toISOString().slice(0, 10);

/** The origin the member reached us on, used to build links that lead back to the app. */
export function appOrigin(ctx: Ctx, req: FastifyRequest): string {
	if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
	return `${req.protocol}://${req.host}`;
}
