// Keyword search over the names and intros of listed goods, through an index
// that the service holds in memory and brings up to date from goods_changes
// before every search (see migration 007), so that a write made by any
// connection is found by the next search.
//
// Texts and keywords are folded alike (NFKC, lower case). The index maps every
// character, and every pair of neighbouring characters, to the goods whose
// name or intro holds it, and keeps that list in each sort order once asked
// for. A page of a keyword walks the list of its rarest pair (of its one
// character when it has only one) in the order asked, ties broken on the id,
// checks each goods there to hold the whole keyword in its name or its intro,
// and stops once the page is full. So only goods that share a pair with the
// keyword are read, never the whole catalogue, and a keyword of any characters
// (quotes, %, _, emoji) is only ever text compared with text.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import type { SortOrder, SortType } from '../../../wire/records.ts';

export type { SortOrder, SortType };

export const foldText = (text: string): string => text.normalize('NFKC').toLowerCase();

/** The folded keyword of a search, or null when it is blank. */
export function searchKeyword(keywords: string): string | null {
  const trimmed = keywords.trim();
  return trimmed === '' ? null : foldText(trimmed);
}

// Keys of the index: a character is its code point; a pair of characters is
// the two code points side by side in 32 bits when both are in the basic plane
// (so most keys are small integers), and a number beyond 32 bits otherwise.
// Characters and pairs are kept apart.
const PAIR_KEY_START = 2 ** 32;
const pairKey = (first: number, second: number): number =>
  first < 0x10000 && second < 0x10000 ? (first << 16) | second : PAIR_KEY_START + first * 0x110000 + second;

interface GoodsRow {
  id: number;
  name: string;
  intro: string;
  price: number;
  sale_num: number;
  category_id: number;
  listed: number;
}

// Ordinary lists show goods on sale outside the POC shop (goods type 3).
const ROW_SQL =
  'SELECT id, name, intro, price, sale_num, category_id, (is_on_sale = 1 AND goods_type <> 3) AS listed FROM goods';
const CHANGES_SQL = 'SELECT goods_id, seq FROM goods_changes WHERE seq > ? ORDER BY seq';

export interface SearchRequest {
  /** The folded keyword (see searchKeyword). */
  keyword: string;
  /** Ids of the categories whose goods count, or null for all. */
  categories: ReadonlySet<number> | null;
  sort: SortType;
  order: SortOrder;
  offset: number;
  limit: number;
}

export interface SearchResult {
  /** Ids of the goods of the page, in the order asked. */
  ids: number[];
  /** The number of all matches. */
  count: number;
  /** Goods of the index read to find the page (the count aside). */
  examined: number;
}

const SORTS: SortType[] = ['default', 'price', 'sales'];

/** The goods (by slot) whose texts hold one key, and the same in each sort order once asked for. */
interface Posting {
  slots: number[];
  /** Per sort: the slots without repeats in that order, and what they were made from. */
  sorted: (Int32Array | undefined)[];
  sortedFrom: number[];
  sortedAt: number[];
}

// Counts are the same for every page and sort of a keyword: they are kept
// until a goods is added, removed or changes its texts, sale state or category.
const MAX_COUNTS = 2_000;

class SearchIndex {
  /** The latest change of goods_changes taken in; -1 before the first build. */
  seq = -1;
  private slots = new Map<number, number>();
  private ids: number[] = [];
  private names: string[] = [];
  private intros: string[] = [];
  private prices: number[] = [];
  private sales: number[] = [];
  private categories: number[] = [];
  private listed: boolean[] = [];
  private chars = new Map<number, Posting>();
  private pairs = new Map<number, Posting>();
  // Grows when a sort value of any goods changes: sorted lists made before are made again.
  private generation = [0, 0, 0];
  private counts = new Map<string, number>();
  // A changed text adds its new keys and leaves the old entries in place (each
  // goods is checked against its text when found); the index is built afresh
  // once such additions pass a quarter of what the build wrote.
  private built = 0;
  private added = 0;
  private seen = new Uint32Array(0);
  private stamp = 0;

  get stale(): boolean {
    return this.added > this.built / 4 + 1024;
  }

  build(db: Db): void {
    Object.assign(this, new SearchIndex());
    db.transaction(() => {
      this.seq = stmt(db, 'SELECT COALESCE(MAX(seq), 0) FROM goods_changes').pluck().get() as number;
      for (const row of stmt(db, `${ROW_SQL} ORDER BY id`).iterate() as IterableIterator<GoodsRow>) this.put(row);
    })();
    this.built = this.added;
    this.added = 0;
  }

  /** Takes in the changes written since the last look; returns false when a build is due instead. */
  update(db: Db): boolean {
    const changes = stmt(db, CHANGES_SQL).raw().all(this.seq) as [number, number][];
    if (changes.length === 0) return true;
    if (changes.length > Math.max(1000, this.slots.size / 8)) return false;
    const read = stmt(db, `${ROW_SQL} WHERE id = ?`);
    for (const [id, seq] of changes) {
      const row = read.get(id) as GoodsRow | undefined;
      if (row) this.put(row);
      else this.drop(id);
      this.seq = seq;
    }
    return !this.stale;
  }

  private put(row: GoodsRow): void {
    let slot = this.slots.get(row.id);
    const name = foldText(row.name);
    const intro = foldText(row.intro);
    const listed = row.listed === 1;
    if (slot === undefined) {
      slot = this.ids.length;
      this.slots.set(row.id, slot);
      this.ids.push(row.id);
      this.names.push(name);
      this.intros.push(intro);
      this.post(slot, name);
      this.post(slot, intro);
      this.counts.clear();
    } else {
      if (name !== this.names[slot] || intro !== this.intros[slot]) {
        this.names[slot] = name;
        this.intros[slot] = intro;
        this.post(slot, name);
        this.post(slot, intro);
        this.counts.clear();
      }
      if (listed !== this.listed[slot] || row.category_id !== this.categories[slot]) this.counts.clear();
      if (row.price !== this.prices[slot]) this.generation[1] += 1;
      if (row.sale_num !== this.sales[slot]) this.generation[2] += 1;
    }
    this.prices[slot] = row.price;
    this.sales[slot] = row.sale_num;
    this.categories[slot] = row.category_id;
    this.listed[slot] = listed;
  }

  private drop(id: number): void {
    const slot = this.slots.get(id);
    if (slot !== undefined && this.listed[slot]) {
      this.listed[slot] = false;
      this.counts.clear();
    }
  }

  private post(slot: number, text: string): void {
    let previous = -1;
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      this.add(this.chars, code, slot);
      if (previous >= 0) this.add(this.pairs, pairKey(previous, code), slot);
      previous = code;
    }
  }

  private add(postings: Map<number, Posting>, key: number, slot: number): void {
    let posting = postings.get(key);
    if (!posting) {
      posting = { slots: [], sorted: [], sortedFrom: [], sortedAt: [] };
      postings.set(key, posting);
    }
    // One text adds each of its keys once: its earlier entry is the last one.
    const slots = posting.slots;
    if (slots[slots.length - 1] !== slot) {
      slots.push(slot);
      this.added += 1;
    }
  }

  /** The posting that every match of the keyword is on, the shortest one; null when there is none. */
  private postingFor(keyword: string): Posting | null {
    const codes = Array.from(keyword, (ch) => ch.codePointAt(0)!);
    if (codes.length === 1) return this.chars.get(codes[0]) ?? null;
    let shortest: Posting | null = null;
    for (let i = 1; i < codes.length; i++) {
      const posting = this.pairs.get(pairKey(codes[i - 1], codes[i]));
      if (!posting) return null;
      if (!shortest || posting.slots.length < shortest.slots.length) shortest = posting;
    }
    return shortest;
  }

  /** The slots of a posting in a sort order, without repeats, made again after the slots or their values changed. */
  private sortedSlots(posting: Posting, sort: SortType): Int32Array {
    const which = SORTS.indexOf(sort);
    const made = posting.sorted[which];
    if (
      made &&
      posting.sortedFrom[which] === posting.slots.length &&
      posting.sortedAt[which] === this.generation[which]
    )
      return made;
    const values = sort === 'price' ? this.prices : sort === 'sales' ? this.sales : this.ids;
    const ids = this.ids;
    const all = Int32Array.from(posting.slots).sort((a, b) => values[a] - values[b] || ids[a] - ids[b]);
    let n = 0;
    for (let i = 0; i < all.length; i++) if (i === 0 || all[i] !== all[i - 1]) all[n++] = all[i];
    const sorted = all.slice(0, n);
    posting.sorted[which] = sorted;
    posting.sortedFrom[which] = posting.slots.length;
    posting.sortedAt[which] = this.generation[which];
    return sorted;
  }

  private matches(slot: number, keyword: string, categories: ReadonlySet<number> | null): boolean {
    if (!this.listed[slot] || (categories && !categories.has(this.categories[slot]))) return false;
    return this.names[slot].includes(keyword) || this.intros[slot].includes(keyword);
  }

  private count(posting: Posting, keyword: string, categories: ReadonlySet<number> | null): number {
    const key = `${keyword}\u0000${categories ? [...categories].sort((a, b) => a - b).join(',') : '*'}`;
    let n = this.counts.get(key);
    if (n !== undefined) return n;
    if (this.seen.length < this.ids.length) this.seen = new Uint32Array(Math.max(1024, this.ids.length * 2));
    if (++this.stamp === 2 ** 32) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    n = 0;
    for (const slot of posting.slots) {
      if (this.seen[slot] === this.stamp) continue;
      this.seen[slot] = this.stamp;
      if (this.matches(slot, keyword, categories)) n += 1;
    }
    if (this.counts.size >= MAX_COUNTS) this.counts.delete(this.counts.keys().next().value!);
    this.counts.set(key, n);
    return n;
  }

  search(q: SearchRequest): SearchResult {
    const posting = this.postingFor(q.keyword);
    if (!posting) return { ids: [], count: 0, examined: 0 };
    const count = this.count(posting, q.keyword, q.categories);
    const result: SearchResult = { ids: [], count, examined: 0 };
    if (q.offset >= count) return result;
    // The matches are walked in the order asked and the walk stops once the page is full.
    const sorted = this.sortedSlots(posting, q.sort);
    const end = q.offset + q.limit;
    let found = 0;
    for (let i = 0; i < sorted.length && found < end; i++) {
      const slot = sorted[q.order === 'asc' ? i : sorted.length - 1 - i];
      result.examined += 1;
      if (!this.matches(slot, q.keyword, q.categories)) continue;
      if (found >= q.offset) result.ids.push(this.ids[slot]);
      found += 1;
    }
    return result;
  }
}

const indexes = new WeakMap<Db, SearchIndex>();

function currentIndex(db: Db): SearchIndex {
  // Inside an open transaction the changes read may yet be rolled back and their
  // numbers given again to other changes: such a search gets an index of its own.
  if (db.inTransaction) {
    const own = new SearchIndex();
    own.build(db);
    return own;
  }
  let index = indexes.get(db);
  if (!index) {
    index = new SearchIndex();
    indexes.set(db, index);
  }
  if (index.seq < 0 || !index.update(db)) index.build(db);
  return index;
}

/** Builds the search index of a database now, so that the first search does not wait for it. */
export function prepareSearch(db: Db): void {
  currentIndex(db);
}

/** The page of goods ids that match a keyword, brought up to date with the database first. */
export function searchGoodsIds(db: Db, q: SearchRequest): SearchResult {
  return currentIndex(db).search(q);
}
