/*
 * Runs the bench's data generators on temporary folders and checks what they wrote, either by SQL
 * on the database file or through the endpoints of an app started on the same folder. In the
 * endpoint tests the generator finishes before testApp opens the folder, and the app is closed in
 * a finally block even when an expectation fails. Folders made through generate are remembered in
 * dirs and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  addLedgerMember,
  addShoppers,
  benchMember,
  BENCH_KEYWORD,
  generateCatalogue,
  generateOrders,
  prepareFlashSale,
} from './bench-support.ts';
import { DB_FILE } from './db/index.ts';
import { signIn, tempDir, testApp } from './testing.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test doesn't remove them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated on each call, so two calls without a folder fill two separate shops.
 */
function generate(total: number, dir = tempDir()) {
  dirs.push(dir);
  return { dir, ...generateCatalogue(dir, total) };
}

/**
 * Opens a read-only connection of its own for one query and closes it even when the query throws,
 * so no handle is left on a file whose folder is about to be removed.
 */
function read<T>(file: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('generateCatalogue', () => {
  it('fills the shop up to the total asked, the same goods on every run, searchable by the bench keyword', () => {
    const a = generate(600);
    const b = generate(600);
    const all = read<{ n: number }>(a.dbFile, 'SELECT COUNT(*) AS n FROM goods')[0].n;
    expect(all).toBe(600);
    // The generator reports the goods on sale, which can be fewer than the 600 rows in the table.
    expect(a.goods).toBe(read<{ n: number }>(a.dbFile, 'SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1')[0].n);
    // Ordered by id because toEqual compares the two lists position by position.
    const goods = (file: string) =>
      read<unknown>(file, 'SELECT id, name, intro, price, stock, sale_num, spec_format FROM goods ORDER BY id');
    expect(goods(b.dbFile)).toEqual(goods(a.dbFile));
    // Counts the goods that have no SKU row at all; one such item would fail the test.
    const skus = read<{ n: number }>(
      a.dbFile,
      'SELECT COUNT(*) AS n FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_sku s WHERE s.goods_id = g.id)',
    )[0].n;
    expect(skus).toBe(0);
    // instr gives a position from 1, or 0 when the text is absent, so a hit in either column
    // counts the item.
    const hits = read<{ n: number }>(
      a.dbFile,
      'SELECT COUNT(*) AS n FROM goods WHERE instr(name, ?) OR instr(intro, ?)',
      BENCH_KEYWORD,
      BENCH_KEYWORD,
    )[0].n;
    expect(hits).toBeGreaterThan(20);
  });

  it('adds nothing to a shop that already holds the total', () => {
    const first = generate(300);
    const again = generateCatalogue(first.dir, 300);
    // The second call reports the goods on sale again, not the number it added, hence the equal
    // figures.
    expect(again.goods).toBe(first.goods);
  });
});

describe('generateOrders', () => {
  it('gives the demo member the orders asked, listed 8 a page, and order data that checkout accepts', async () => {
    const dir = tempDir();
    const made = await generateOrders(dir, 200);
    expect(made.orderIds).toHaveLength(200);
    const t = await testApp({}, dir);
    try {
      const token = await signIn(t);
      // Page 25 of 8 is the last of 200 orders (25 × 8), so it is full only if none is missing
      // from the list.
      const list = (await t.post('/shop/order/list', { showType: '0', page: '25', limit: '8' }, { token })).body;
      expect([list.count, list.data.length]).toEqual([200, 8]);
      expect((await t.post('/shop/order/detail', { orderId: String(made.orderIds[0]) }, { token })).body.code).toBe(0);
      for (const [orderType, orderData] of [
        ['0', made.orderData],
        ['3', made.pocOrderData],
      ]) {
        const fee = (
          await t.post(
            '/shop/order/GetOrderFee',
            { addressId: String(made.addressId), orderType, orderData },
            { token },
          )
        ).body;
        // The second argument of expect puts the service's own refusal text into the failure
        // message.
        expect(fee.code, fee.msg).toBe(0);
      }
    } finally {
      await t.close();
    }
  });
});

describe('addShoppers', () => {
  it('gives each shopper a member of their own and a token the service accepts', async () => {
    const { dir } = generate(10);
    const tokens = addShoppers(dir, 3);
    const t = await testApp({}, dir);
    try {
      const mobiles: string[] = [];
      for (const token of tokens) {
        const profile = (await t.post('/shop/userinfo/getUserInfo', {}, { token })).body;
        expect(profile.code, profile.msg).toBe(0);
        mobiles.push(profile.data.mobile);
      }
      expect(new Set(mobiles).size).toBe(3);
      // The shoppers must also be distinct from the shared bench member, not only from each other.
      expect(mobiles).not.toContain(benchMember().mobile);
    } finally {
      await t.close();
    }
  });
});

describe('addLedgerMember', () => {
  it('makes a member whose ledger pages, filters and count the service serves, ending at the balance', async () => {
    const { dir } = generate(10);
    const made = addLedgerMember(dir, 95);
    const t = await testApp({}, dir);
    try {
      const token = made.token;
      const log = async (fields: Record<string, string>) =>
        (await t.post('/shop/Wallet/GetMoneyLog', { limit: '20', ...fields }, { token })).body;
      const first = await log({ page: '1' });
      const profile = (await t.post('/shop/userinfo/getUserInfo', {}, { token })).body;
      expect(profile.data.mobile).toBe(made.mobile);
      // 32 credits of 30 yuan and 63 debits of 10: the newest entry is entry 95, a debit.
      expect([first.count, first.data.length, profile.data.money]).toEqual([95, 20, 32 * 30 - 63 * 10]);
      // Titles count from 0, so entry 95 carries 94.
      expect(first.data[0]).toEqual(expect.objectContaining({ title: '订单 94', money: -10 }));
      // Four full pages take 80 of the 95 entries, which leaves 15 here.
      const last = await log({ page: '5' });
      // Entries 15 to 1, every third one from the first a credit.
      expect(last.data.map((e: { money: number }) => e.money)).toEqual([
        -10, -10, 30, -10, -10, 30, -10, -10, 30, -10, -10, 30, -10, -10, 30,
      ]);
      // Of the 32 credits the first page takes 20, leaving 12.
      expect((await log({ page: '2', type: 'add' })).data.map((e: { money: number }) => e.money)).toEqual(
        Array(12).fill(30),
      );
      // The count covers the whole filtered ledger, not the page: page 4 has only 3 of the 63
      // debits left to show.
      expect((await log({ page: '4', type: 'reduce' })).count).toBe(63);
    } finally {
      await t.close();
    }
  });
});

describe('prepareFlashSale', () => {
  it('gives every shopper an address and one flash-sale order of the hot SKU, and answers the running slot and a zone', async () => {
    const { dir } = generate(10);
    // Months count from 0, so this is 10 June, 15:30 local time. The generator and the app's clock
    // both get this instant; otherwise the slot prepared might not be the one running.
    const at = new Date(2026, 5, 10, 15, 30, 0).getTime();
    const bench = await prepareFlashSale(dir, 4, 50, at);
    expect(bench.shoppers).toHaveLength(4);
    const t = await testApp({ clock: () => at }, dir);
    try {
      const slots = (await t.post('/shop/Seckill/TimeList')).body.data;
      // Slot times are seconds since midnight, here 15.5 × 3600 = 55,800. The start is inclusive
      // and the end exclusive, so a moment on the border of two adjoining slots matches only the
      // later one.
      const running = slots.find((s) => s.seckill_start_time <= 15.5 * 3600 && 15.5 * 3600 < s.seckill_end_time);
      expect(running?.id).toBe(bench.timeId);
      const entries = (await t.post('/shop/Seckill/SkillListByTimeId', { timeId: String(bench.timeId), page: '1' }))
        .body;
      expect(entries.data.map((e) => e.id)).toContain(bench.seckillId);
      const zone = (await t.post('/shop/DaiLiShop/GetDaiLiGoodsList', { category_id: String(bench.zoneId) })).body;
      expect(zone.data.length).toBeGreaterThan(0);
      // Each shopper orders with their own token and address but the same order data, so all four
      // draw on one stock.
      for (const s of bench.shoppers) {
        const fields = {
          orderType: '2',
          seckillId: String(bench.seckillId),
          addressId: String(s.addressId),
          orderData: bench.orderData,
        };
        const made = (await t.post('/shop/order/OrderCreat', fields, { token: s.token })).body;
        expect(made.code, made.msg).toBe(0);
      }
      const left = read<{ n: number }>(
        join(dir, DB_FILE),
        'SELECT seckill_stock AS n FROM seckill_goods WHERE id = ?',
        bench.seckillId,
      )[0].n;
      // Four orders of one unit each take the flash-sale stock from 50 to 46.
      expect(left).toBe(50 - 4);
    } finally {
      await t.close();
    }
  });
});
