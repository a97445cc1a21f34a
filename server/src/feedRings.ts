// The feed's walk outwards on SQLite: rings around the origin, each asking the R*Tree for the entries in a
// box around its outer circle and skipping those in a box inside its inner circle, so a page reads about
// as many entries as it shows however many listings there are.
import { boxAround, boxWithin, HALF_CIRCUMFERENCE_KM, type Box, type Coords } from './geo.ts';

/** Where a ring starts: after the cursor's item, beyond a distance, or at the origin. */
export type After = { d: number; id: number } | { d: number; id: null } | null;

export type Hit = { id: number; d: number };

/** One ring: placed, visible items between two distances from the origin. */
export type Ring = {
	origin: Coords;
	/** A box holding the ring's outer circle; null for the whole world. */
	around: Box | null;
	/** A box inside the ring's inner circle (its items were on earlier pages); null when none. */
	within: Box | null;
	/** Items at most this far (km); null for no bound. */
	outerKm: number | null;
	after: After;
	limit: number;
};

/**
 * Placed items nearest first, `want` of them after the cursor: rings widen until the page is full or the
 * whole world has been covered. `ring` answers one ring, nearest first (ties newest first).
 */
export async function walkRings(
	origin: Coords,
	cursor: { d: number; id: number; w: number } | null,
	want: number,
	ring: (ring: Ring) => Promise<Hit[]>
): Promise<Hit[]> {
	const hits: Hit[] = [];
	const start = cursor ? cursor.d : 0;
	let inner = start;
	let width = Math.max(cursor ? cursor.w * 1.25 : 1, 0.05);
	let first = true;
	while (hits.length < want) {
		const outer = inner + width;
		const whole = outer >= HALF_CIRCUMFERENCE_KM;
		const rows = await ring({
			origin,
			around: whole ? null : boxAround(origin, outer),
			within: inner > 0 ? boxWithin(origin, inner) : null,
			outerKm: whole ? null : outer,
			after: first && cursor ? { d: cursor.d, id: cursor.id } : inner > 0 ? { d: inner, id: null } : null,
			limit: want - hits.length
		});
		hits.push(...rows);
		if (whole) break;
		first = false;
		inner = outer;
		width = nextWidth(start, outer, hits.length, want, width);
	}
	return hits;
}

/**
 * How far the next ring reaches: far enough for the items still wanted at the density seen so far (with
 * half again as many for luck), at most four times the last ring; four times when nothing was seen yet.
 */
function nextWidth(start: number, reached: number, found: number, want: number, width: number): number {
	if (found === 0) return width * 4;
	const density = found / (Math.PI * (reached ** 2 - start ** 2));
	const needed = ((want - found) * 1.5) / (Math.PI * density);
	return Math.min(Math.max(Math.sqrt(reached ** 2 + needed) - reached, width * 0.25, 0.01), width * 4);
}
