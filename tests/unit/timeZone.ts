import { afterAll, beforeAll } from 'vitest';

/** Runs the calling test file in `zone`, as a device set to it would, and restores the zone after. */
export function inTimeZone(zone: string): void {
	let before: string | undefined;
	beforeAll(() => {
		before = process.env.TZ;
		process.env.TZ = zone;
	});
	afterAll(() => {
		if (before === undefined) delete process.env.TZ;
		else process.env.TZ = before;
	});
}
