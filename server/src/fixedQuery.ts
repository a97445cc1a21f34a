// The queries nearly every request runs come in a handful of shapes. Building and compiling one through the
// query builder again for each request is repeated work on the one busy core, so each shape's SQL is built
// once per kind of engine and then only run with the request's values.
import { CompiledQuery } from 'kysely';
import type { Engine } from './engine.ts';
import type { Queries } from './tables.ts';

/** Where a request's value goes: the `index`th value, or the `item`th entry of that list. */
class Slot {
	constructor(
		readonly index: number,
		readonly item: number | null
	) {}
	// Deriving anything from a stand-in would build that result into the SQL for every later request.
	[Symbol.toPrimitive](): never {
		throw new Error('A fixed query may only place its values, never compute with them.');
	}
}

/** A stand-in for each value (and each entry of a list value), so the compiled parameters say where each goes. */
const standIns = (values: readonly unknown[]) =>
	values.map((value, index) =>
		Array.isArray(value) ? value.map((_, item) => new Slot(index, item)) : new Slot(index, null)
	);

/**
 * A query whose SQL depends only on the kind of engine, `shape` (named by `shapeKey`: every choice `build`
 * makes) and the length of each list value. `build` is given stand-ins for the values, which it may only
 * place in the query; every later run of the same shape reuses the SQL built the first time.
 */
export function fixedQuery<Shape, Values extends unknown[], Row>(
	shapeKey: (shape: Shape) => string,
	build: (db: Queries, shape: Shape, ...values: Values) => CompiledQuery<Row>
) {
	const built = new Map<string, CompiledQuery<Row>>();
	return async (db: Queries, engine: Engine['kind'], shape: Shape, ...values: Values): Promise<Row[]> => {
		const lists = values.map((value) => (Array.isArray(value) ? value.length : '-')).join(',');
		const key = `${engine} ${shapeKey(shape)} ${lists}`;
		let query = built.get(key);
		if (!query) {
			query = build(db, shape, ...(standIns(values) as Values));
			built.set(key, query);
		}
		const parameters = query.parameters.map((parameter) => {
			if (!(parameter instanceof Slot)) return parameter;
			const value = values[parameter.index];
			return parameter.item === null ? value : (value as unknown[])[parameter.item];
		});
		const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters));
		return rows;
	};
}
