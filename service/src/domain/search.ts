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

export function indexGoods(db: Db, goodsId: number, name: string, intro: string): void {
  stmt(db, 'DELETE FROM goods_search WHERE rowid = ?').run(goodsId);
  stmt(db, 'INSERT INTO goods_search (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(goodsId, textGrams(name), textGrams(intro));
}
