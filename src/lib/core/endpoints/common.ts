// What every endpoint module shares.
import { unwrapData, unwrapList } from '../api';
import type { Id } from '../records/base';

export type Token = string | null | undefined;

/** A JSON object body; members left undefined are not sent, members holding null are. */
export type JsonBody = Record<string, unknown>;

/** Identifiers go into paths as text, percent-encoded so that no id can reach another path. */
export function seg(id: Id): string {
	return encodeURIComponent(String(id));
}

export const list = (body: unknown): unknown[] => unwrapList(unwrapData(body));
