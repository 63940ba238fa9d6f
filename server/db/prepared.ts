import type { CompiledQuery, Compilable } from 'kysely';
import type { DB, Engine } from './database';

// Building and compiling a query costs more than SQLite takes to run a small
// one (tens of microseconds against a few). A statement on a hot path is
// therefore built once per engine with stand-ins for its values; each call
// only puts its own values in the stand-ins' places. Run what it gives with
// `rows`, `first`, `changed` or `insertedId` as any built query.

/** Stands for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}


/**
 * `build`, compiled once per engine. Its arguments must reach the query only
 * as values (a `where`, `values` or `set`): one used otherwise (in a branch,
 * in arithmetic, as a literal) would keep its first value for ever, so the
 * first call fails instead when any argument is missing from the parameters.
 */
export function prepared<A extends unknown[], R>(build: (db: DB, ...args: A) => Compilable<R>): (db: DB, ...args: A) => Compilable<R> {
  // Per engine; its parameters hold a Slot where an argument goes.
  const templates = new Map<Engine, CompiledQuery<R>>();
  const template = (db: DB, count: number): CompiledQuery<R> => {
    let t = templates.get(db.engine);
    if (!t) {
      const slots = Array.from({ length: count }, (_, i) => new Slot(i));
      const compiled = build(db, ...(slots as unknown as A)).compile();
      const missing = slots.filter((s) => !compiled.parameters.includes(s)).map((s) => s.index);
      if (missing.length) throw new Error(`prepared query: argument ${missing.join(', ')} is not a plain value of ${compiled.sql}`);
      templates.set(db.engine, (t = compiled));
    }
    return t;
  };
  return (db, ...args) => {
    const t = template(db, args.length);
    return { compile: () => ({ ...t, parameters: t.parameters.map((p) => (p instanceof Slot ? args[p.index] : p)) }) };
  };
}
