// Keyword search over the names and intros of listed goods, through an index
// that the service holds in memory and brings up to date from goods_changes
// before every search (see migrations 007 and 009), so that a write made by any
// connection or any service instance is found by the next search.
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
import { sql } from 'kysely';
import { precompile, type Store } from '../db/engine.ts';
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
  is_on_sale: number;
  goods_type: number;
}

const ROW_COLUMNS = ['id', 'name', 'intro', 'price', 'sale_num', 'category_id', 'is_on_sale', 'goods_type'] as const;
// Ordinary lists show goods on sale outside the POC shop (goods type 3).
const isListed = (row: GoodsRow) => row.is_on_sale === 1 && row.goods_type !== 3;

const allRows = precompile<[], GoodsRow>((q) => q.selectFrom('goods').select(ROW_COLUMNS).orderBy('id'));
const horizonNow = precompile<[], { horizon: number }>((q, _slot, dialect) =>
  q.selectNoFrom(() => [dialect.changeHorizon().as('horizon')]),
);
// One statement, so one snapshot: the changes at or above the last horizon, and the
// horizon for the next look (the row of goods_id 0; goods ids start at 1).
const changesFrom = precompile<[number], { goods_id: number; seq: number }>((q, slot, dialect) =>
  q
    .selectNoFrom(() => [sql<number>`0`.as('goods_id'), dialect.changeHorizon().as('seq')])
    .unionAll(q.selectFrom('goods_changes').select(['goods_id', 'seq']).where('seq', '>=', slot<number>(0))),
);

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
  /** Changes numbered at or above this are read at the next look; -1 before the first build. */
  from = -1;
  private slots = new Map<number, number>();
  private ids: number[] = [];
  /** Per goods, the number of its change taken in last, so that a change read again is not worked again. */
  private taken = new Map<number, number>();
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

  async build(store: Store): Promise<void> {
    // The horizon is read before the goods: a change the goods read may miss is at
    // or above it, and so read at the next look.
    const [{ horizon }] = await horizonNow.run(store);
    const rows = await allRows.run(store);
    Object.assign(this, new SearchIndex());
    for (const row of rows) this.put(row);
    this.from = horizon;
    this.built = this.added;
    this.added = 0;
  }

  /** Takes in the changes written since the last look; returns false when a build is due instead. */
  async update(store: Store): Promise<boolean> {
    let horizon = this.from;
    const changed = new Map<number, number>();
    for (const { goods_id: id, seq } of await changesFrom.run(store, this.from)) {
      if (id === 0) horizon = seq;
      else if (this.taken.get(id) !== seq) changed.set(id, seq);
    }
    if (changed.size > Math.max(1000, this.slots.size / 8)) return false;
    if (changed.size > 0) {
      const ids = [...changed.keys()];
      // Read after the changes, so each row is at least as new as the change that named it.
      const rows = await store.q.selectFrom('goods').select(ROW_COLUMNS).where('id', 'in', ids).execute();
      const found = new Set<number>();
      for (const row of rows) {
        this.put(row);
        found.add(row.id);
      }
      for (const id of ids) if (!found.has(id)) this.drop(id);
      for (const [id, seq] of changed) this.taken.set(id, seq);
    }
    this.from = horizon;
    return !this.stale;
  }

  private put(row: GoodsRow): void {
    let slot = this.slots.get(row.id);
    const name = foldText(row.name);
    const intro = foldText(row.intro);
    const listed = isListed(row);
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

/**
 * Runs of a piece of work that callers wait on: a caller waits for a run that
 * begins after its call, so it sees every write committed before it asked; the
 * callers that come while a run is on share the one run after it.
 */
class Runs {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  constructor(private readonly work: () => Promise<void>) {}

  next(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return (this.running = this.start());
    this.queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return (this.running = this.start());
      });
    return this.queued;
  }

  private start(): Promise<void> {
    return this.work().finally(() => (this.running = undefined));
  }
}

interface Kept {
  index: SearchIndex;
  runs: Runs;
}

const indexes = new WeakMap<Store, Kept>();

async function currentIndex(store: Store): Promise<SearchIndex> {
  // Inside an open transaction the changes read may yet be rolled back and their
  // numbers given again to other changes: such a search gets an index of its own.
  if (store.inTransaction) {
    const own = new SearchIndex();
    await own.build(store);
    return own;
  }
  let kept = indexes.get(store);
  if (!kept) {
    const made: Kept = {
      index: new SearchIndex(),
      runs: new Runs(async () => {
        if (made.index.from < 0 || !(await made.index.update(store))) {
          const fresh = new SearchIndex();
          await fresh.build(store);
          made.index = fresh;
        }
      }),
    };
    indexes.set(store, (kept = made));
  }
  await kept.runs.next();
  return kept.index;
}

/** Builds the search index of a database now, so that the first search does not wait for it. */
export async function prepareSearch(store: Store): Promise<void> {
  await currentIndex(store);
}

/** The page of goods ids that match a keyword, brought up to date with the database first. */
export async function searchGoodsIds(store: Store, q: SearchRequest): Promise<SearchResult> {
  return (await currentIndex(store)).search(q);
}
