// Tests only: plain SQL with `?` parameters through a store, on either engine,
// for setting up and reading what a test needs beside the endpoints under test.
import { CompiledQuery } from 'kysely';
import type { Store } from './db/engine.ts';

export interface TestSql {
  /** The rows of a query. */
  all<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  /** The first row of a query, or a failure naming the query when there is none. */
  one<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R>;
  /** Runs a write; answers the number of rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

/** `?` parameters as PostgreSQL's `$1`, `$2`... */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

export function testSql(store: () => Store): TestSql {
  const execute = <R>(text: string, params: unknown[]) => {
    const s = store();
    return s.q.executeQuery<R>(CompiledQuery.raw(s.engine === 'postgres' ? numbered(text) : text, params));
  };
  return {
    all: async (text, ...params) => (await execute(text, params)).rows as never,
    async one(text, ...params) {
      const [row] = (await execute(text, params)).rows;
      if (row === undefined) throw new Error(`no row for ${text}`);
      return row as never;
    },
    run: async (text, ...params) => Number((await execute(text, params)).numAffectedRows ?? 0),
  };
}
