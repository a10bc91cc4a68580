// Figures and data the benchmark needs from the service: the demo member it
// signs in as, and a catalogue of any size generated into a data folder.
import { join } from 'node:path';
import { openDatabase, tx, DB_FILE } from './db/index.ts';
import { generatedRecord, insertGoods, seedOptionsFromEnv } from './db/seed.ts';
import { randomSource } from './db/catalogue-gen.ts';

export function benchMember(env: NodeJS.ProcessEnv = process.env): { mobile: string; password: string } {
  const { demoMobile, demoPassword } = seedOptionsFromEnv(env, 2);
  return { mobile: demoMobile, password: demoPassword };
}

/** A keyword of the generated catalogue that about one goods in 120 carries, as shoppers type it. */
export const BENCH_KEYWORD = '保温杯';

export interface GeneratedCatalogue {
  /** Goods on sale after the generation. */
  goods: number;
  /** Milliseconds the generation took. */
  ms: number;
  dbFile: string;
}

/**
 * Makes the demo shop in `dataDir` (when it is new) and adds generated goods
 * until it holds `total` goods, in one transaction with prepared statements.
 * The same total gives the same goods on every run.
 */
export function generateCatalogue(dataDir: string, total: number, scryptCost = 16): GeneratedCatalogue {
  const started = Date.now();
  const db = openDatabase(dataDir, { now: started, ...seedOptionsFromEnv(process.env, scryptCost) });
  try {
    const categoryIds = new Map(
      (db.prepare('SELECT id, name FROM categories').all() as { id: number; name: string }[]).map((c) => [c.name, c.id]),
    );
    tx(db, () => {
      const have = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
      const random = randomSource(total);
      for (let n = have; n < total; n++) insertGoods(db, generatedRecord(n, random, categoryIds), started);
    });
    db.pragma('optimize');
    const goods = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1').get() as { n: number }).n;
    return { goods, ms: Date.now() - started, dbFile: join(dataDir, DB_FILE) };
  } finally {
    db.close();
  }
}
