// Keyword search over goods names and intros through an FTS5 index.
//
// Text is folded (NFKC, lower case) and cut into its characters; every
// character is written as 4 base-36 digits, so each index token is made of
// ASCII letters and digits only, whatever the text holds (quotes, %, _, emoji).
// A row holds the overlapping pairs of neighbouring characters in text order,
// then the last character alone. A keyword of n >= 2 characters is the phrase
// of its n - 1 pairs, which matches exactly where the keyword is a substring;
// a keyword of one character is the prefix query of its code, which matches
// every pair that starts with it and the closing single character.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';

const CODE_WIDTH = 4;

function code(ch: string): string {
  return ch.codePointAt(0)!.toString(36).padStart(CODE_WIDTH, '0');
}

export function foldText(text: string): string[] {
  return Array.from(text.normalize('NFKC').toLowerCase());
}

/** The index tokens of a text, space-separated. */
export function textGrams(text: string): string {
  const chars = foldText(text).map(code);
  if (chars.length === 0) return '';
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  out.push(chars[chars.length - 1]);
  return out.join(' ');
}

/** The FTS5 query for a keyword, or null when the keyword is blank. */
export function keywordQuery(keyword: string): string | null {
  const chars = foldText(keyword.trim()).map(code);
  if (chars.length === 0) return null;
  if (chars.length === 1) return `${chars[0]}*`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1]);
  return `"${pairs.join(' ')}"`;
}

/** Low bits of a sorted index's rowid that hold the goods id. */
export const ID_BITS = 24;
const ID_SPACE = 2 ** ID_BITS;

export const sortKey = (value: number, goodsId: number): number => value * ID_SPACE + goodsId;

export interface SearchEntry {
  id: number;
  name: string;
  intro: string;
  /** Price in fen. */
  price: number;
  sale_num: number;
}

/** Writes (or rewrites) the search rows of a goods; call it whenever its name, intro, price or sales change. */
export function indexGoods(db: Db, g: SearchEntry): void {
  if (g.id >= ID_SPACE) throw new Error('goods id out of the search index range');
  unindexGoods(db, g.id);
  const name = textGrams(g.name);
  const intro = textGrams(g.intro);
  const priceKey = sortKey(g.price, g.id);
  const salesKey = sortKey(g.sale_num, g.id);
  stmt(db, 'INSERT INTO goods_search (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(g.id, name, intro);
  stmt(db, 'INSERT INTO goods_search_price (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(priceKey, name, intro);
  stmt(db, 'INSERT INTO goods_search_sales (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(salesKey, name, intro);
  stmt(db, 'INSERT INTO goods_search_keys (goods_id, price_key, sales_key) VALUES (?, ?, ?)').run(g.id, priceKey, salesKey);
}

export function unindexGoods(db: Db, goodsId: number): void {
  const keys = stmt(db, 'SELECT price_key, sales_key FROM goods_search_keys WHERE goods_id = ?').get(goodsId) as { price_key: number; sales_key: number } | undefined;
  if (!keys) return;
  stmt(db, 'DELETE FROM goods_search WHERE rowid = ?').run(goodsId);
  stmt(db, 'DELETE FROM goods_search_price WHERE rowid = ?').run(keys.price_key);
  stmt(db, 'DELETE FROM goods_search_sales WHERE rowid = ?').run(keys.sales_key);
  stmt(db, 'DELETE FROM goods_search_keys WHERE goods_id = ?').run(goodsId);
}

/** Rewrites the search rows of a goods from its stored record. */
export function reindexGoods(db: Db, goodsId: number): void {
  const g = stmt(db, 'SELECT id, name, intro, price, sale_num FROM goods WHERE id = ?').get(goodsId) as SearchEntry | undefined;
  if (g) indexGoods(db, g);
  else unindexGoods(db, goodsId);
}
