import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Db } from '.';
import { sharedReply } from '../serializer';
import type { Database } from './schema';

/** Stands for the i-th argument while a query is built; replaced by its value at each run. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that Kysely builds and compiles once per database, then runs with each call's values.
 * Building and compiling (parsing references, freezing nodes, writing SQL) otherwise costs more
 * per request than SQLite takes to run our small queries. A SELECT on a SQLite file runs on the
 * database's reader at once, without Kysely's queue in between.
 *
 * With `remembered`, the rows read are kept until the next commit to the database and shared by
 * every caller: frozen, and written as JSON once. On SQLite a commit of this process is seen at
 * once, another's from the next turn of the event loop; on PostgreSQL any commit made before the
 * call began (see RememberedReads).
 *
 * `build` receives stand-ins for the arguments and must use each only as a plain value
 * (`where(column, '=', arg)`, `set({ column: arg })`): never in `in` lists, never inspected.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
  options: { remembered?: boolean } = {},
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<Db, { query: CompiledQuery<Row>; isSelect: boolean }>();
  const arity = build.length - 1;
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
      const query = build(db.kysely, ...slots).compile();
      const placed = query.parameters.filter((p) => p instanceof Slot).length;
      if (placed !== arity) throw new Error(`A prepared query placed ${placed} of its ${arity} arguments: ${query.sql}`);
      compiled = { query, isSelect: query.query.kind === 'SelectQueryNode' };
      compiledFor.set(db, compiled);
    }
    const { query } = compiled;
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const { reader } = db;
    if (compiled.isSelect && reader) {
      if (!options.remembered) return reader.all<Row>(query.sql, parameters);
      return reader.remembered(`${query.sql}\0${JSON.stringify(parameters)}`, () =>
        sharedReply(reader.all<Row>(query.sql, parameters)),
      );
    }
    // On PostgreSQL a SELECT shares the pipelined connection; a write goes straight to the pool
    // (Kysely would only take a connection, run it and give it back).
    const { pgReads, pgRemembered } = db;
    if (compiled.isSelect && pgReads) {
      if (!options.remembered || !pgRemembered) return pgReads.query<Row>(query.sql, parameters);
      return pgRemembered.remembered(`${query.sql}\0${JSON.stringify(parameters)}`, async () =>
        sharedReply(await pgReads.query<Row>(query.sql, parameters)),
      );
    }
    if (db.pgPool) return (await db.pgPool.query(query.sql, parameters)).rows as Row[];
    const { rows } = await db.kysely.executeQuery<Row>({ ...query, parameters });
    return rows;
  };
}
