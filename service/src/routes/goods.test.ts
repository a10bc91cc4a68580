/*
 * Tests the goods list, the categories and the goods page over HTTP, mostly by working out the
 * expected answer with SQL on the same database. A new app with a fixed time is built before each
 * test, and the helpers reach its store through a function, so they follow the app of the running
 * test. Many tests read a page, change a row directly and read again, which shows that cached
 * pages and counts never outlive a change. The cache bounds and the query plan can't be seen in an
 * answer, so those tests call the catalogue functions themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedPageStats, explainList, searchGoods } from '../domain/catalogue.ts';
import { localDateTime } from '../domain/catalogue.ts';
import { testApp, type TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';
import { testStore } from '../testing-stores.ts';
import type { GoodsCardRecord } from './answer-data.ts';

/**
 * Just the fields the comparators need, so that the same functions can sort rows read from the
 * database.
 */
type Sortable = Pick<GoodsCardRecord, 'id' | 'price' | 'sale_num'>;

/** A spec group of a goods and its values, as goods_spec_format holds them. */
interface SpecGroup {
  spec_name: string;
  value: SpecValue[];
}
interface SpecValue {
  spec_value_id: number;
  spec_value_name: string;
}
/**
 * The specification is JSON text inside the JSON answer and needs its own parse. For goods with a
 * single SKU it is '[]', which gives an empty list.
 */
const specValues = (sku: { sku_spec_format: string }): SpecValue[] => JSON.parse(sku.sku_spec_format);

const LIST = '/shop/goods/GetGoodList';
const DAY = 24 * 60 * 60 * 1000;

// Every test has a database of its own: several change goods, and the page caches start empty.
let t: TestApp;
/**
 * The clock given to the app reads this at every call; the activity tests move it to reach a start
 * or an end.
 */
let now: number;
beforeEach(async () => {
  // Built in local time, as localDateTime and the parsing of activity times below work in local
  // time too.
  now = new Date(2026, 5, 10, 11, 0, 0).getTime();
  t = await testApp({ clock: () => now });
});
afterEach(() => t.close());

/**
 * A function and not a constant, because t is replaced before each test; a store taken once would
 * belong to a closed app.
 */
const store = () => t.app.shop.store;
const sql = testSql(store);
const goodsId = async (name: string) => (await sql.one<{ id: number }>('SELECT id FROM goods WHERE name = ?', name)).id;
/**
 * The reference for what the lists may show, in ascending id order. Goods of type 3 are left out.
 * The condition is put into the statement as text, in brackets so that an OR inside it can't undo
 * the two conditions before it; values go in as parameters.
 */
const onSale = async (where = '1 = 1', ...params: unknown[]) =>
  (await sql.all(
    `SELECT id, price, sale_num FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 AND (${where}) ORDER BY id`,
    ...params,
  )) as { id: number; price: number; sale_num: number }[];
/**
 * Fields given by a test come after addon_type and can replace it.
 */
const search = (fields: Record<string, string>) => t.post(LIST, { addon_type: '0', ...fields }).then((r) => r.body);

describe('the demo catalogue', () => {
  it('holds at least a dozen top categories with banners, each with subcategories', async () => {
    const { body } = await t.post('/shop/Category/CategoryList');
    expect(body.code).toBe(0);
    expect(body.data.length).toBeGreaterThanOrEqual(12);
    for (const c of body.data) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        img_url: expect.stringMatching(/^\/content\/images\/category\/banner-\d{2}\.jpg$/),
        p_height: 300,
      });
      expect(c.children.length).toBeGreaterThan(0);
    }
  });

  it('holds over a hundred goods with pictures that exist, some sold out, some new, some with free delivery', async () => {
    const rows = (await sql.all(
      'SELECT image, images, stock, is_new, freight_template_id, intro, unit, market_price, price FROM goods WHERE is_on_sale = 1 AND goods_type <> 3',
    )) as {
      image: string;
      images: string;
      stock: number;
      is_new: number;
      freight_template_id: number;
      intro: string;
      unit: string;
      market_price: number;
      price: number;
    }[];
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.filter((r) => r.stock === 0).length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.is_new === 1).length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.freight_template_id === 0).length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.freight_template_id > 0).length).toBeGreaterThan(0);
    // Goods may share pictures, so a set has each one fetched once.
    const pictures = new Set(rows.flatMap((r) => r.images.split(',')));
    for (const r of rows) {
      expect(r.intro).not.toBe('');
      expect(r.unit).not.toBe('');
      expect(r.images.split(',').length).toBeGreaterThanOrEqual(2);
      expect(r.market_price).toBeGreaterThanOrEqual(r.price);
    }
    for (const p of pictures)
      expect((await t.app.inject({ method: 'GET', url: p as string })).statusCode, p as string).toBe(200);
  });

  it('keeps each goods stock equal to the sum of its SKUs and its price the lowest SKU price', async () => {
    // Selects the goods that break the rule, so an empty result is the pass. The join leaves out
    // goods without any SKU.
    const bad = await sql.all(
      'SELECT g.id FROM goods g JOIN goods_sku s ON s.goods_id = g.id GROUP BY g.id HAVING g.stock <> SUM(s.stock) OR g.price <> MIN(s.price)',
    );
    expect(bad).toEqual([]);
  });

  it('GoodsCount counts the goods on sale', async () => {
    expect((await t.post('/shop/goods/GoodsCount')).body.data).toBe((await onSale()).length);
  });
});

describe('GetGoodList by goods_ids', () => {
  it('answers the goods on sale in the order asked, with the card fields', async () => {
    const tea = await goodsId('明前龙井 特级 250g');
    const cup = await goodsId('手作粗陶茶杯');
    const off = await goodsId('旧款保温壶（已下架）');
    // Asks for the cup before the tea, with goods off sale and an unknown id mixed in. Those two
    // drop out silently, and the count covers the 2 that remain.
    const body = await search({ goods_ids: `${cup},${off},${tea},999999`, type: '1' });
    expect(body.data.map((g) => g.id)).toEqual([cup, tea]);
    expect(body.count).toBe(2);
    // An exact match, so a field added to or missing from the card fails here. Prices are in yuan,
    // while the table holds hundredths of a yuan.
    expect(body.data[1]).toEqual({
      id: tea,
      goods_image: '/content/images/goods/g01.jpg',
      goods_title: '明前龙井 特级 250g',
      goods_intro: expect.any(String),
      is_new: 1,
      market_price: 228,
      price: 168,
      sale_num: 1326,
      unit: '罐',
      goods_type: 0,
      score: 0,
      money: 0,
      freight_template_id: 0,
      goods_stock: 120,
      category_id: expect.any(Number),
    });
  });

  // One case each for an empty element, a wrong separator, a letter, a sign and a leading space; a
  // single bad element refuses the whole list.
  it.each([['1,,2'], ['1;2'], ['a'], ['-1'], [' 1']])('refuses the list %j', async (ids) => {
    const body = await search({ goods_ids: ids });
    expect(body.code).toBe(-1);
    expect(body.msg).toMatch(/^参数错误：goods_ids/);
  });

  it('an empty list answers no goods', async () => {
    // An empty goods_ids means a list with nothing in it, not a missing filter. An empty
    // category_id, by contrast, leaves the whole catalogue.
    expect(await search({ goods_ids: '' })).toEqual({ code: 0, msg: '', data: [], count: 0 });
  });
});

describe('GetGoodList by category and keyword', () => {
  it('a top category lists the goods of its subcategories, limited, with the full count', async () => {
    const top = ((await sql.one("SELECT id FROM categories WHERE name = '茗茶'")) as { id: number }).id;
    // Goods attached to the top category itself are expected too, not only those of its children.
    const expectedIds = (
      await onSale('category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)', top, top)
    ).map((g) => g.id);
    expect(expectedIds.length).toBeGreaterThan(4);
    const body = await search({ category_id: String(top), limit: '4', type: '1' });
    expect(body.count).toBe(expectedIds.length);
    // Without a sort the newest id comes first, so the expected ids are reversed before the first
    // 4 are taken. The copy keeps reverse from changing the original array.
    expect(body.data.map((g) => g.id)).toEqual([...expectedIds].reverse().slice(0, 4));
  });

  it('pages by limit: every goods once, the last page short, past the end empty with the count', async () => {
    const all = await onSale();
    const seen: number[] = [];
    const pages = Math.ceil(all.length / 20);
    for (let page = 1; page <= pages; page++) {
      const body = await search({
        keywords: '',
        sort: 'price',
        order: 'asc',
        page: String(page),
        limit: '20',
        category_id: '',
      });
      expect(body.count).toBe(all.length);
      // The last page holds the rest: 105 goods would make 6 pages, the last with 105 - 20 * 5 =
      // 5.
      expect(body.data.length).toBe(page < pages ? 20 : all.length - 20 * (pages - 1));
      seen.push(...body.data.map((g) => g.id));
    }
    // If goods of equal price could change places between two requests, one would show up twice
    // and another not at all. The set would then be smaller than the catalogue.
    expect(new Set(seen).size).toBe(all.length);
    const past = await search({ sort: 'price', order: 'asc', page: String(pages + 1), limit: '20' });
    expect(past).toEqual({ code: 0, msg: '', data: [], count: all.length });
  });

  // Equal prices or sales are settled by id, and the id runs in the same direction as the sort:
  // ascending with asc, descending with desc.
  it.each([
    ['price', 'asc', (a: Sortable, b: Sortable) => a.price - b.price || a.id - b.id],
    ['price', 'desc', (a: Sortable, b: Sortable) => b.price - a.price || b.id - a.id],
    ['sales', 'asc', (a: Sortable, b: Sortable) => a.sale_num - b.sale_num || a.id - b.id],
    ['sales', 'desc', (a: Sortable, b: Sortable) => b.sale_num - a.sale_num || b.id - a.id],
    ['default', 'desc', (a: Sortable, b: Sortable) => b.id - a.id],
    ['default', 'asc', (a: Sortable, b: Sortable) => a.id - b.id],
  ])('sorts by %s %s, keyword or not', async (sort, order, compare) => {
    for (const keywords of ['', '茶']) {
      const where = keywords ? "name LIKE '%茶%' OR intro LIKE '%茶%'" : '1 = 1';
      // Dividing by 100 turns the stored price into the yuan of the card; it doesn't affect the
      // order.
      const expectedIds = (await onSale(where))
        .map((g) => ({ ...g, price: g.price / 100 }))
        .sort(compare)
        .map((g) => g.id);
      // Page 2 at 5 a page covers positions 5 to 9, which is slice(5, 10). The second page also
      // shows that the offset is applied after sorting.
      const body = await search({ keywords, sort, order, page: '2', limit: '5' });
      expect(body.count).toBe(expectedIds.length);
      expect(body.data.map((g) => g.id)).toEqual(expectedIds.slice(5, 10));
    }
  });

  it('matches the keyword in titles and intros, case-insensitively, within the category when one is given', async () => {
    // 100 is the largest limit accepted, so that as many matches as possible are checked.
    const title = await search({ keywords: '龙井', limit: '100' });
    expect(title.data.length).toBeGreaterThan(0);
    for (const g of title.data) expect(`${g.goods_title}${g.goods_intro}`).toContain('龙井');
    const intro = await search({ keywords: '豆香清雅', limit: '100' });
    expect(intro.data.map((g) => g.id)).toContain(await goodsId('明前龙井 特级 250g'));
    const upper = await search({ keywords: 'TYPE-C', limit: '100' });
    const lower = await search({ keywords: 'type-c', limit: '100' });
    expect(upper.count).toBeGreaterThan(0);
    expect(upper.data).toEqual(lower.data);
    const shoes = ((await sql.one("SELECT id FROM categories WHERE name = '运动鞋履'")) as { id: number }).id;
    // Keyword and category narrow the list together: no shoes mention this tea, so nothing is
    // left.
    expect((await search({ keywords: '龙井', category_id: String(shoes) })).count).toBe(0);
  });

  it('does not list goods taken off sale', async () => {
    expect((await search({ keywords: '旧款保温壶' })).count).toBe(0);
  });

  // Characters with a meaning in SQL, LIKE or full-text search must be taken literally. A '%' or
  // '_' treated as a wildcard would return goods here, and a stray quote would give an error. The
  // text of 500 characters is the longest allowed.
  it.each([
    ["'"],
    ['"'],
    ['%'],
    ['_'],
    ['%_%'],
    ["'; DROP TABLE goods; --"],
    ['🍊🍊🍊'],
    ['龙井 OR 1=1'],
    ['NEAR(a b)'],
    ['*'],
    ['\\'],
    ['x'.repeat(500)],
    ['<script>'],
  ])('answers the keyword %j with the goods that contain it (here: none)', async (keywords) => {
    const body = await search({ keywords, sort: 'price', order: 'asc', page: '1', limit: '20' });
    expect(body).toEqual({ code: 0, msg: '', data: [], count: 0 });
  });

  it('a percent sign is a character, not a wildcard', async () => {
    // Puts a real percent sign into one intro, so the keyword has something to find; the cases
    // above only show that it finds nothing.
    await sql.run("UPDATE goods SET intro = '含量 100% 纯正' WHERE name = '手作粗陶茶杯'");
    const id = await goodsId('手作粗陶茶杯');
    const body = await search({ keywords: '100%' });
    expect(body.data.map((g) => g.id)).toEqual([id]);
  });

  // 501 characters and limit 101 lie one past their bounds, which pins the bounds at 500 and 100.
  it.each([
    [{ keywords: 'x'.repeat(501) }, '参数错误：keywords 长度不能超过 500'],
    [{ sort: 'name' }, '参数错误：sort 取值不正确'],
    [{ order: 'up' }, '参数错误：order 取值不正确'],
    [{ page: '-1' }, '参数错误：page 格式不正确'],
    [{ limit: '101' }, '参数错误：limit 不能超过 100'],
    [{ category_id: '1 OR 1=1' }, '参数错误：category_id 格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect(await search(fields as Record<string, string>)).toEqual({ code: -1, msg, data: null });
  });

  it('counts again once the catalogue changes', async () => {
    // This first search gives the service the chance to remember the count. The write below goes
    // past the service's own code, and the next search must still count anew.
    const before = (await search({ keywords: '粗陶' })).count as number;
    await sql.run("UPDATE goods SET is_on_sale = 0 WHERE name = '手作粗陶茶杯'");
    expect((await search({ keywords: '粗陶' })).count).toBe(before - 1);
    // The list without a keyword is checked as well as the one with it.
    expect((await search({})).count).toBe((await onSale()).length);
    await sql.run("UPDATE goods SET is_on_sale = 1 WHERE name = '手作粗陶茶杯'");
    expect((await search({ keywords: '粗陶' })).count).toBe(before);
  });

  it('a changed price moves the goods in the price order', async () => {
    const id = await goodsId('明前龙井 特级 250g');
    const cheapest = async () =>
      (await search({ keywords: '龙井', sort: 'price', order: 'asc', limit: '1' })).data[0].id;
    expect(await cheapest()).not.toBe(id);
    const price = ((await sql.one('SELECT price FROM goods WHERE id = ?', id)) as { price: number }).price;
    // One hundredth of a yuan, lower than any other price among the matches, moves the goods to
    // the front.
    await sql.run('UPDATE goods SET price = 1 WHERE id = ?', id);
    expect(await cheapest()).toBe(id);
    await sql.run('UPDATE goods SET price = ? WHERE id = ?', price, id);
    expect(await cheapest()).not.toBe(id);
  });

  it('answers a page read before with the fields of the goods as they are now', async () => {
    const fields = { keywords: '龙井', sort: 'price', order: 'asc', page: '1', limit: '3' };
    const first = (await search(fields)).data[0];
    // Reading the same page twice gives a cached copy the chance to answer; the checks after the
    // update are worth something only if the page was read before.
    expect((await search(fields)).data[0]).toEqual(first);
    // Three card fields change at once: the stock grows by 7, the name gets a suffix, and 1 -
    // is_new flips the flag whichever value it had.
    await sql.run(
      'UPDATE goods SET stock = stock + 7, name = name || ?, is_new = 1 - is_new WHERE id = ?',
      ' 新装',
      first.id,
    );
    const changed = (await search(fields)).data[0];
    expect(changed).toEqual({
      ...first,
      goods_stock: first.goods_stock + 7,
      goods_title: `${first.goods_title} 新装`,
      is_new: 1 - first.is_new,
    });
    await sql.run('UPDATE goods SET is_on_sale = 0 WHERE id = ?', first.id);
    // A remembered page must not bring back goods that have left the sale since.
    expect((await search(fields)).data.map((g) => g.id)).not.toContain(first.id);
    // Undoes each change, so the page has to equal the very first answer again.
    await sql.run(
      'UPDATE goods SET stock = stock - 7, name = ?, is_new = ?, is_on_sale = 1 WHERE id = ?',
      first.goods_title,
      first.is_new,
      first.id,
    );
    expect((await search(fields)).data[0]).toEqual(first);
  });

  // Each case fills the cache to a different bound. Small limits make many small pages and reach
  // 2,000 pages; large limits make big pages and come near the 16,000,000 bytes first.
  it.each([
    [1, 10, (stats: { pages: number; bytes: number }) => expect(stats.pages).toBe(2_000)],
    [20, 100, (stats: { pages: number; bytes: number }) => expect(stats.bytes).toBeGreaterThan(14_000_000)],
  ])('keeps a bounded cache of pages however many are read (limits %i to %i)', async (from, to, full) => {
    const count = (await onSale()).length;
    for (const sort of ['default', 'price', 'sales'] as const) {
      for (const order of ['asc', 'desc'] as const) {
        for (let limit = from; limit <= to; limit++) {
          // Stops before the first page that would be empty. At limit 1 that is one page for each
          // of the goods, in each of the six sort orders.
          for (let page = 1; (page - 1) * limit < count; page++)
            await searchGoods(store(), { keywords: '', categoryId: 0, sort, order, page, limit });
        }
      }
    }
    const stats = cachedPageStats(store());
    expect(stats.pages).toBeLessThanOrEqual(2_000);
    expect(stats.bytes).toBeLessThanOrEqual(16_000_000);
    // Shows that the bound was really reached. Without this the two checks above would also pass
    // if too few pages had been read to fill the cache.
    full(stats);
  });

  // The plan of SQLite's own planner (PostgreSQL plans by its statistics): asked of a SQLite store on
  // either engine's run.
  it("walks the price index without a keyword in SQLite's plan", async () => {
    // Opens a SQLite store of its own, separate from the app of this test, and must close it
    // itself, even when a check fails.
    const sqlite = await testStore('sqlite');
    try {
      const plan = explainList(sqlite.store, {
        keywords: '',
        categoryId: 0,
        sort: 'price',
        order: 'asc',
        page: 3,
        limit: 20,
      }).join('\n');
      expect(plan).toMatch(/goods_by_price/);
      // SQLite reports a separate sorting step as TEMP B-TREE. Its absence means the rows come out
      // of the index in price order, so a page needs no sort of all the goods.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      await sqlite.close();
    }
  });
});

describe('CategoryInfo', () => {
  it('gives the name, banner and banner height', async () => {
    const top = (await sql.one("SELECT id FROM categories WHERE name = '新鲜水果'")) as { id: number };
    const { body } = await t.post('/shop/Category/CategoryInfo', { id: String(top.id) });
    expect(body.data).toMatchObject({
      id: top.id,
      name: '新鲜水果',
      img_url: '/content/images/category/banner-07.jpg',
      p_height: 300,
    });
  });

  // An unknown id, a malformed one and a missing one each have their own message, unlike on the
  // goods page, where they share one.
  it.each([
    [{ id: '99999' }, '分类不存在'],
    [{ id: 'x' }, '参数错误：id 格式不正确'],
    [{}, '参数错误：id 不能为空'],
  ])('refuses %j', async (fields, msg) => {
    expect((await t.post('/shop/Category/CategoryInfo', fields)).body).toEqual({ code: -1, msg, data: null });
  });
});

describe('GoodsDetail', () => {
  // Takes text as well as numbers, so that malformed ids can be sent through the same helper.
  const detail = (id: number | string) => t.post('/shop/goods/detail', { id: String(id) }).then((r) => r.body);

  it('a single-SKU goods has no specification groups and one SKU with its stock as the plus bound', async () => {
    const body = await detail(await goodsId('五常稻花香大米 5kg'));
    expect(body.code).toBe(0);
    // With nothing to choose, the groups are an empty text and not '[]', whereas the SKU below
    // does carry '[]'.
    expect(body.data.goodsInfo.goods_spec_format).toBe('');
    expect(body.data.sku_list).toHaveLength(1);
    // goods_number, the most a buyer can select, equals the stock, and activity_id is 0 when no
    // activity runs.
    expect(body.data.sku_list[0]).toMatchObject({
      price: 89.9,
      stock: 300,
      goods_number: 300,
      activity_id: 0,
      sku_spec_format: '[]',
    });
    expect(body.data.activity).toBeUndefined();
    expect(body.data.activityRules).toBeUndefined();
  });

  it('gives the goods fields, the pictures joined by "," and a gallery of the same length', async () => {
    const body = await detail(await goodsId('明前龙井 特级 250g'));
    const info = body.data.goodsInfo;
    expect(info).toMatchObject({
      goods_title: '明前龙井 特级 250g',
      price: 168,
      market_price: 228,
      sale_num: 1326,
      goods_type: 0,
      goods_image: '/content/images/goods/g01.jpg',
    });
    // The joined text and the gallery hold the same pictures in the same order.
    expect(info.goods_images.split(',')).toEqual(body.data.gallery);
    expect(info.goods_content).toContain('<img src="/content/images/goods/g01.jpg"');
  });

  it('with three groups: every SKU names one value per group, and some combinations are out of stock', async () => {
    const body = await detail(await goodsId('云感缓震跑鞋 三色可选'));
    const groups: SpecGroup[] = JSON.parse(body.data.goodsInfo.goods_spec_format);
    expect(groups.map((g) => g.spec_name)).toEqual(['颜色', '尺码', '款式']);
    const valueIds = groups.map((g) => new Set(g.value.map((v) => v.spec_value_id)));
    // Three colours, four sizes and two styles make 24 SKUs; sold-out combinations are listed too
    // instead of being left out.
    expect(body.data.sku_list).toHaveLength(3 * 4 * 2);
    const combos = new Set<string>();
    for (const sku of body.data.sku_list) {
      const values = specValues(sku).map((v) => v.spec_value_id);
      // The position matters: the first value of a SKU must belong to the first group, and so on.
      expect(values.map((v: number, i: number) => valueIds[i].has(v))).toEqual([true, true, true]);
      combos.add(values.join('-'));
    }
    // As many different combinations as SKUs means that no combination occurs twice and none is
    // missing.
    expect(combos.size).toBe(24);
    const names = (sku: { sku_spec_format: string }) =>
      specValues(sku)
        .map((v) => v.spec_value_name)
        .join(' ');
    const soldOut = body.data.sku_list.filter((s) => s.stock === 0).map(names);
    // At least these three are sold out; further ones would not fail the test.
    expect(soldOut).toEqual(expect.arrayContaining(['荧光绿 40 宽楦版', '黑色 43 标准版', '白色 40 标准版']));
    expect(body.data.sku_list.filter((s) => s.stock > 0).length).toBeGreaterThan(12);
  });

  it('a group-buy goods carries its running activity, its window and its open groups', async () => {
    const body = await detail(await goodsId('赣南脐橙 5kg 拼团装'));
    expect(body.data.activity).toMatchObject({ type: 'groupon', status: 'ing', price: 39.9, group_size: 3 });
    expect(body.data.goodsInfo.goods_ac_price).toBe(39.9);
    expect(body.data.activity?.groupList?.length).toBeGreaterThan(0);
    // A group that needs nobody more is full and must not be offered for joining.
    for (const g of body.data.activity?.groupList ?? []) expect(g.need).toBeGreaterThan(0);
    expect(body.data.activityRules?.starttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // With a T in place of the space, and no zone, the text is parsed as local time, the same zone
    // it was written in. That makes it comparable with now.
    expect(new Date(String(body.data.activityRules?.starttime.replace(' ', 'T'))).getTime()).toBeLessThan(now);
    expect(new Date(String(body.data.activityRules?.endtime.replace(' ', 'T'))).getTime()).toBeGreaterThan(now);
    // A SKU names the activity its price belongs to, so each has to point at the one shown on the
    // page.
    expect(body.data.sku_list.every((s) => s.activity_id === body.data.activity?.id)).toBe(true);
  });

  it('a coming activity starts after now', async () => {
    const body = await detail(await goodsId('降噪头戴式耳机 旗舰版'));
    expect(body.data.activity).toMatchObject({ type: 'seckill', status: 'waiting' });
    expect(body.data.activityRules?.starttime).toBe(localDateTime(now + 3 * DAY));
  });

  it('drops a group that is full or past its end', async () => {
    const activity = (await sql.one(
      "SELECT a.id FROM goods_activity a JOIN goods g ON g.id = a.goods_id WHERE g.name = '赣南脐橙 5kg 拼团装'",
    )) as { id: number };
    const groups = (await sql.all('SELECT id FROM groupon_groups WHERE activity_id = ? ORDER BY id', activity.id)) as {
      id: number;
    }[];
    // The activity's group size is 3, so 3 joined means full. The second group ends exactly now,
    // which already counts as past. Only the third stays.
    await sql.run('UPDATE groupon_groups SET joined = 3 WHERE id = ?', groups[0].id);
    await sql.run('UPDATE groupon_groups SET ends_at = ? WHERE id = ?', now, groups[1].id);
    const body = await detail(await goodsId('赣南脐橙 5kg 拼团装'));
    expect(body.data.activity?.groupList?.map((g) => g.id)).toEqual([groups[2].id]);
  });

  // Malformed ids get the same answer as an unknown one, so no parameter error ever shows on the
  // goods page.
  it.each([['999999'], ['0'], ['abc'], ['1 OR 1=1'], ['']])(
    'answers -1 with a msg for the unknown id %j',
    async (id) => {
      expect(await detail(id)).toEqual({ code: -1, msg: '商品不存在或已下架', data: null });
    },
  );

  it('answers a changed stock, price or withdrawal at once', async () => {
    const id = await goodsId('五常稻花香大米 5kg');
    expect((await detail(id)).data.sku_list[0].stock).toBe(300);
    // Changes the SKU directly after the page has been read once. 8000 hundredths make 80 yuan,
    // and goods_number has to follow the stock.
    await sql.run('UPDATE goods_sku SET stock = 7, price = 8000 WHERE goods_id = ?', id);
    expect((await detail(id)).data.sku_list[0]).toMatchObject({ stock: 7, goods_number: 7, price: 80 });
    await sql.run('UPDATE goods SET is_on_sale = 0 WHERE id = ?', id);
    expect((await detail(id)).code).toBe(-1);
    await sql.run('UPDATE goods SET is_on_sale = 1 WHERE id = ?', id);
    await sql.run('UPDATE goods_sku SET stock = 300, price = 8990 WHERE goods_id = ?', id);
  });

  // The status is worked out from the clock at each read. One millisecond before the start it is
  // still waiting, at the start itself it is running, and five days after the saved time it has
  // ended.
  it('a coming activity reads as running once its start has passed, without any write', async () => {
    const id = await goodsId('降噪头戴式耳机 旗舰版');
    const saved = now;
    try {
      expect((await detail(id)).data.activity?.status).toBe('waiting');
      now = saved + 3 * DAY - 1;
      expect((await detail(id)).data.activity?.status).toBe('waiting');
      now = saved + 3 * DAY;
      expect((await detail(id)).data.activity?.status).toBe('ing');
      now = saved + 5 * DAY;
      expect((await detail(id)).data.activity?.status).toBe('end');
    } finally {
      now = saved;
    }
  });

  it('answers -1 for a goods taken off sale', async () => {
    expect((await detail(await goodsId('旧款保温壶（已下架）'))).code).toBe(-1);
  });
});
