/*
 * Checks the public storefront routes and the member's counts against the data of one test app,
 * reading the tables directly where an expected value depends on that data. The app lives for the
 * whole file, so what a test writes is seen by those after it; the layout test therefore puts the
 * old layout back. The clock reads `now`, which the flash sale tests move and do not reset, so
 * later tests take their times relative to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDiyValue } from '../domain/diy.ts';
import { found, signIn, testApp, type TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';

/** What these tests read of the home layout record. */
interface LayoutComponent {
  type: string;
  /**
   * Decides which fields count: "diy" uses the ids listed in goodsId, "category" uses categoryId
   * with goodsCount, and other values use goodsCount alone.
   */
  sources?: string;
  goodsId: number[];
  goodsCount: number;
  categoryId: number;
  /**
   * Runs parallel to `list`: the id at index i belongs to the title at index i.
   */
  noticeIds: number[];
  list?: { imageUrl?: string; title?: string }[];
}
interface Layout {
  value: LayoutComponent[];
  global: {
    bgColor: string;
    /**
     * The sizes may be text or numbers, so the tests convert them before comparing.
     */
    popWindow: { count: number; imageUrl: string; imgWidth: string | number; imgHeight: string | number };
  };
}

let t: TestApp;
let now: number;
beforeAll(async () => {
  // Month 5 is June, as months count from 0. The time is in the process's zone, as is the midnight
  // computed in the flash sale test.
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  t = await testApp({ clock: () => now });
});
afterAll(() => t.close());
/**
 * The store is passed as a function because `t` has no value until beforeAll has run; reading it
 * here at once would throw.
 */
const sql = testSql(() => t.app.shop.store);

describe('diy_index_info', () => {
  // The layout travels as JSON text inside the JSON answer, so it needs a second parse.
  const layout = async (): Promise<Layout> => {
    const { body } = await t.post('/shop/Diy/Index1');
    expect(body.code).toBe(0);
    expect(typeof body.data.value).toBe('string');
    return JSON.parse(body.data.value);
  };

  it('lays out every one of the nine component types, two banners among them, and a popup', async () => {
    const { value, global } = await layout();
    const types = value.map((c) => c.type);
    for (const type of [
      'SECKILL_LIST',
      'GRAPHIC_NAV',
      'IMAGE_ADS',
      'NOTICE',
      'RUBIK_CUBE',
      'HORZ_BLANK',
      'GOODS_LIST',
      'SEARCH',
      'FLOAT_BTN',
    ]) {
      // The type is given as the message, so a failure names the missing component.
      expect(types, type).toContain(type);
    }
    expect(types.filter((x: string) => x === 'IMAGE_ADS').length).toBeGreaterThanOrEqual(2);
    expect(global.popWindow).toMatchObject({
      count: 1,
      imageUrl: expect.stringMatching(/^\//),
      link: { wap_url: expect.stringMatching(/^\/pages\//) },
    });
    expect(Number(global.popWindow.imgWidth)).toBeGreaterThan(0);
    expect(Number(global.popWindow.imgHeight)).toBeGreaterThan(0);
  });

  it('points only at pictures that exist and at goods, categories and articles that exist', async () => {
    const { value, global } = await layout();
    // A set, so a picture used by several components is fetched once.
    const pictures = new Set<string>([global.popWindow.imageUrl]);
    for (const c of value) for (const e of c.list ?? []) if (e.imageUrl) pictures.add(e.imageUrl);
    for (const p of pictures) expect((await t.app.inject({ method: 'GET', url: p })).statusCode, p).toBe(200);

    const goodsLists = value.filter((c) => c.type === 'GOODS_LIST');
    // Makes sure the loop below really meets both a hand-picked list and a category list.
    expect(goodsLists.map((c) => c.sources)).toEqual(expect.arrayContaining(['diy', 'category']));
    for (const c of goodsLists) {
      const fields: Record<string, string> =
        c.sources === 'diy'
          ? { goods_ids: c.goodsId.join(',') }
          : c.sources === 'category'
            ? { limit: String(c.goodsCount), category_id: String(c.categoryId) }
            : { limit: String(c.goodsCount) };
      const { body } = await t.post('/shop/goods/GetGoodList', { ...fields, addon_type: '0', type: '1' });
      // An id that no longer names a listed good shortens the answer, so the lengths differ. The
      // other lists must be filled up to goodsCount, which also needs a category with enough
      // goods.
      expect(body.data.length, c.sources).toBe(c.sources === 'diy' ? c.goodsId.length : c.goodsCount);
    }
    const notice = found(
      value.find((c) => c.type === 'NOTICE'),
      'the notice',
    );
    expect(notice.sources).toBe('diy');
    expect(notice.noticeIds).toHaveLength(found(notice.list, 'the notice entries').length);
    for (const [i, id] of notice.noticeIds.entries()) {
      const { body } = await t.post('/shop/news/Detail', { id: String(id) });
      // Compares by index, so notices whose ids and titles have got out of step fail even if all
      // the articles exist.
      expect(body.data.news_title).toBe(notice.list?.[i].title);
    }
  });

  it('answers a new layout once it is written', async () => {
    // Reads the layout before the write, so an answer kept from this read would show up as the old
    // colour afterwards.
    await layout();
    const before = JSON.parse((await t.post('/shop/Diy/Index1')).body.data.value);
    // The stored record is replaced as a whole, so the other parts are spread in and just the
    // colour changes.
    await setDiyValue(t.app.shop.store, 'index', { ...before, global: { ...before.global, bgColor: '#000000' } }, now);
    expect((await layout()).global.bgColor).toBe('#000000');
    // The other tests share this app, so the first layout is written back.
    await setDiyValue(t.app.shop.store, 'index', before, now);
  });
});

describe('news', () => {
  it('NewsType lists at least three types', async () => {
    const { body } = await t.post('/shop/news/NewsType');
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    for (const type of body.data) expect(type).toEqual({ Id: expect.any(Number), DictName: expect.any(String) });
  });

  it('List pages a type newest first with the count; Detail gives the article with its pictures', async () => {
    const { body: types } = await t.post('/shop/news/NewsType');
    const typeId = types.data[0].Id;
    const total = ((await sql.one('SELECT COUNT(*) AS n FROM news WHERE type_id = ?', typeId)) as { n: number }).n;
    const first = (await t.post('/shop/news/List', { type_id: String(typeId), page: '1', limit: '4' })).body;
    const second = (await t.post('/shop/news/List', { type_id: String(typeId), page: '2', limit: '4' })).body;
    expect(first.count).toBe(total);
    expect(first.data).toHaveLength(4);
    // The second page holds what is left, at most 4: a total of 6 gives 2, a total of 9 gives 4.
    expect(second.data).toHaveLength(Math.min(4, total - 4));
    const all = [...first.data, ...second.data];
    // As many distinct ids as entries means that no article appears on both pages.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
    const times = all.map((a) => a.news_addtime);
    // The times are fixed-width text from year to second, so sorting the text sorts by time.
    // Articles of the same second may stand in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // toEqual allows no further fields, so a list entry must not carry the article's content; that
    // comes with Detail.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      type_id: typeId,
      news_title: expect.any(String),
      news_des: expect.any(String),
      news_pic: expect.stringMatching(/^\//),
      news_addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const { body: article } = await t.post('/shop/news/Detail', { id: String(first.data[0].id) });
    expect(article.data.news_title).toBe(first.data[0].news_title);
    expect(article.data.news_content).toMatch(/<img src="\/[^"]+"/);
  });

  it('every type has articles', async () => {
    const empty = await sql.all(
      'SELECT t.id FROM news_types t WHERE NOT EXISTS (SELECT 1 FROM news n WHERE n.type_id = t.id)',
    );
    expect(empty).toEqual([]);
  });

  it.each([
    ['/shop/news/Detail', { id: '99999' }, '文章不存在'],
    ['/shop/news/Detail', { id: '1;' }, '参数错误：id 格式不正确'],
    ['/shop/news/List', { page: '1' }, '参数错误：type_id 不能为空'],
  ])('%s refuses %j', async (path, fields, msg) => {
    expect((await t.post(path, fields)).body).toEqual({ code: -1, msg, data: null });
  });

  it('a type without articles answers an empty page', async () => {
    // An unknown type is a success with nothing in it, unlike an unknown article id, which Detail
    // refuses.
    expect((await t.post('/shop/news/List', { type_id: '999', page: '1', limit: '10' })).body).toEqual({
      code: 0,
      msg: '',
      data: [],
      count: 0,
    });
  });
});

describe('flash sale', () => {
  it('TimeList gives slots ordered by start that cover the day, and the service time', async () => {
    const body = (await t.post('/shop/Seckill/TimeList')).body;
    expect(body.timestamp).toBe(now);
    const slots = body.data;
    expect(slots[0].seckill_start_time).toBe(0);
    // Slot times are seconds since midnight, and 86,400 is the end of the day (24 × 3,600).
    expect(slots.at(-1)!.seckill_end_time).toBe(86_400);
    // A start equal to the previous end rules out both gaps and overlaps.
    for (let i = 1; i < slots.length; i++) expect(slots[i].seckill_start_time).toBe(slots[i - 1].seckill_end_time);
  });

  it.each([0, 7, 8, 11, 13, 19, 22, 23])('at %i:00 one slot is running', async (hour) => {
    // Moves the shared clock. After the last case it stays at 23:15 for the tests that follow.
    now = new Date(2026, 5, 10, hour, 15, 0).getTime();
    const body = (await t.post('/shop/Seckill/TimeList')).body;
    const midnight = new Date(Number(body.timestamp));
    midnight.setHours(0, 0, 0, 0);
    // Seconds since midnight in the process's zone: 8:15 gives 8 × 3,600 + 900 = 29,700.
    const s = Math.floor((Number(body.timestamp) - midnight.getTime()) / 1000);
    // The start belongs to the slot and the end does not, so a moment on a boundary falls in the
    // later slot alone.
    expect(body.data.filter((x) => x.seckill_start_time <= s && s < x.seckill_end_time)).toHaveLength(1);
    expect((await t.post('/shop/Seckill/TimeStamp')).body).toEqual({ code: 0, msg: '', data: now });
  });

  it('SkillListByTimeId pages the goods of a slot with flash prices below the normal ones', async () => {
    const { body: slots } = await t.post('/shop/Seckill/TimeList');
    for (const slot of slots.data) {
      const first = (
        await t.post('/shop/Seckill/SkillListByTimeId', { timeId: String(slot.id), page: '1', limit: '4' })
      ).body;
      // More than 4 goods guarantees a second page, so the last page differs from the first.
      expect(first.count).toBeGreaterThan(4);
      expect(first.data).toHaveLength(4);
      const pages = Math.ceil(Number(first.count) / 4);
      const last = (
        await t.post('/shop/Seckill/SkillListByTimeId', { timeId: String(slot.id), page: String(pages), limit: '4' })
      ).body;
      // With 10 goods there are 3 pages and the last has 10 - 8 = 2; with 8 there are 2 and the
      // last is full.
      expect(last.data).toHaveLength(Number(first.count) - 4 * (pages - 1));
      for (const e of [...first.data, ...last.data]) {
        expect(e.seckill_price).toBeLessThan(e.price);
        expect(e.goods_image).toMatch(/^\/content\/images\/goods\/g\d\d\.jpg$/);
      }
    }
  });

  it('an unknown slot has no goods', async () => {
    expect((await t.post('/shop/Seckill/SkillListByTimeId', { timeId: '999', page: '1', limit: '4' })).body).toEqual({
      code: 0,
      msg: '',
      data: [],
      count: 0,
    });
  });
});

describe('the user centre counts', () => {
  it('counts the orders by state and the usable coupons of the member only', async () => {
    const token = await signIn(t);
    const me = ((await sql.one("SELECT id FROM members WHERE mobile = '13800138000'")) as { id: number }).id;
    const other = ((await sql.one("SELECT id FROM members WHERE mobile = '13700137001'")) as { id: number }).id;
    // The member starts without orders, so the counts further down come from the rows inserted
    // here.
    expect((await t.post('/shop/order/orderCount', {}, { token })).body.data).toEqual({
      toPay: 0,
      toDelivery: 0,
      toReceive: 0,
      refund: 0,
    });
    const order = {
      run: (...params: unknown[]) =>
        sql.run(
          'INSERT INTO orders (main_order_id, member_id, order_status, refund_status, created_at) VALUES (0, ?, ?, ?, ?)',
          ...params,
        ),
    };
    // Status 1 counts as toPay, 2 as toDelivery and 3 as toReceive. The status 3 order with a
    // refund counts under refund instead of toReceive, while 4 and -1 count nowhere.
    for (const [status, refund] of [
      [1, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [3, 1],
      [4, 0],
      [-1, 0],
    ])
      await order.run(me, status, refund, now);
    // Another member's unpaid order would make toPay 3 if the query did not filter by member.
    await order.run(other, 1, 0, now);
    expect((await t.post('/shop/order/orderCount', {}, { token })).body.data).toEqual({
      toPay: 2,
      toDelivery: 1,
      toReceive: 1,
      refund: 1,
    });

    const coupon = (...params: unknown[]) =>
      sql.run('INSERT INTO member_coupons (member_id, state, expires_at, created_at) VALUES (?, ?, ?, 0)', ...params);
    await coupon(me, 0, now + 1000);
    await coupon(me, 0, now + 1000);
    // State 1 is not usable, though the coupon has not expired.
    await coupon(me, 1, now + 1000);
    // A coupon that expires exactly now is no longer usable: expires_at has to lie after the
    // clock's time. That leaves the first two coupons, hence the answer 2.
    await coupon(me, 0, now);
    await coupon(other, 0, now + 1000);
    expect((await t.post('/shop/Coupon/GetCouponCount', {}, { token })).body).toEqual({ code: 0, msg: '', data: 2 });
  });

  it.each(['/shop/order/orderCount', '/shop/Coupon/GetCouponCount'])('%s answers 401 without a token', async (path) => {
    expect((await t.post(path)).body.code).toBe(401);
  });
});
