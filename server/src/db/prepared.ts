import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

/** Stands for the i-th argument while a query is built; replaced by its value at each run. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that Kysely builds and compiles once per database, then runs with each call's values.
 * Building and compiling (parsing references, freezing nodes, writing SQL) otherwise costs more
 * per request than SQLite takes to run our small queries.
 *
 * `build` receives stand-ins for the arguments and must use each only as a plain value
 * (`where(column, '=', arg)`, `set({ column: arg })`): never in `in` lists, never inspected.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<Kysely<Database>, CompiledQuery<Row>>();
  const arity = build.length - 1;
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
      compiled = build(db, ...slots).compile();
      const placed = compiled.parameters.filter((p) => p instanceof Slot).length;
      if (placed !== arity) throw new Error(`A prepared query placed ${placed} of its ${arity} arguments: ${compiled.sql}`);
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters });
    return rows;
  };
}
