import { describe, expect, it } from 'vitest';
import { transact, type Ctx } from '../src/context.ts';
import { postgresEngine } from '../src/engine.ts';
import { conflict } from '../src/errors.ts';

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

/** A context whose database runs each transaction by handing `work` a transaction of its own. */
function fakeCtx() {
	const begun: number[] = [];
	const transaction = { isTransaction: true };
	const db = {
		isTransaction: false,
		transaction: () => ({
			execute: (work: (trx: unknown) => Promise<unknown>) => {
				begun.push(begun.length + 1);
				return work(transaction);
			}
		})
	};
	const log = { info: () => {} };
	return { ctx: { db, engine: postgresEngine(), log } as unknown as Ctx, begun };
}

describe('transact on PostgreSQL', () => {
	it.each([
		['two deadlocks: three runs', ['40P01', '40P01'], 3],
		['a serialization failure: two runs', ['40001'], 2],
		['a deadlock, then the usual refusal: two runs', ['40P01', 'conflict'], 2],
		['a broken unique rule: one run', ['23505'], 1],
		['the usual refusal: one run', ['conflict'], 1],
		['a deadlock every time: five runs, then the error', Array(9).fill('40P01'), 5]
	])('%s', async (_label, failures: string[], runs: number) => {
		const { ctx, begun } = fakeCtx();
		let calls = 0;
		const outcome = transact(ctx, async (tx) => {
			expect(tx.db.isTransaction).toBe(true);
			const code = failures[calls++];
			if (code === 'conflict') throw conflict('This offer is no longer pending.');
			if (code) throw failure(code);
			return 'done';
		});
		if (failures.length < runs) await expect(outcome).resolves.toBe('done');
		else await expect(outcome).rejects.toThrow(failures[runs - 1] === 'conflict' ? /no longer/ : /failed/);
		expect(begun).toHaveLength(runs);
		expect(calls).toBe(runs);
	});

	it('leaves running it again to the outermost transaction', async () => {
		const { ctx, begun } = fakeCtx();
		let inner = 0;
		await expect(
			transact(ctx, (tx) =>
				transact(tx, async () => {
					inner++;
					throw failure('40P01');
				})
			)
		).rejects.toThrow(/40P01/);
		// Each run of the outer one ran the inner one once, inside it.
		expect(inner).toBe(begun.length);
		expect(begun).toHaveLength(5);
	});
});
