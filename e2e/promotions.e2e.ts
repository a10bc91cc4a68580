// Journeys of the flash sale and the agent shop. They move the service's clock (into a
// slot, today at 11:00) and the phone's with it, so this file runs its own service on a
// database of its own: the other journeys keep the real time on theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { ROOMY_HASHES } from '../service/src/testing';
import { closeBrowser, currentRoute, newPhone, screenshot, skipAdvert, visiblePage } from './browser';

/**
 * Setup fills these in turn, and the empty starting values tell afterAll how far it came. The
 * journeys then use them in two ways: the phone walks the pages, while post asks the same service
 * directly for the ids and prices those pages must show.
 */
let app: FastifyInstance;
let base = '';
let dataDir = '';
let token = '';

/**
 * Takes the whole path, because /dev/clock lies outside /shop. Without auth no token header is
 * sent at all, and the answer's code is left to the caller.
 */
async function post(path: string, fields: Record<string, string> = {}, auth = '') {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(auth ? { token: auth } : {}) },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { code: number; msg: string; data: any; count?: number; timestamp?: number };
}

/** Today at the given local hour, in ms. */
const today = (hour: number) => new Date().setHours(hour, 0, 0, 0);
/**
 * Taken once, in local time. The service runs in this same process, so both agree on the time zone
 * and on what 11:00 means.
 */
const AT = today(11);

// The service must listen before base is known, and the clock is moved before the sign-in and the
// address, so nothing in this setup is posted at the real time.
beforeAll(async () => {
  // A new directory for this run, so no orders or clock settings of another run are found in it.
  dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-promo-'));
  // The client is served from the built dist directory, so the app has to be built before this
  // runs. The scrypt cost is far below Node's default of 16384, which keeps the sign-in quick; it
  // must be a power of two.
  app = await buildApp({
    dataDir,
    clientDir: resolve(__dirname, '..', 'dist'),
    scryptCost: 1024,
    hashBound: ROOMY_HASHES,
  });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  const moved = await post('/dev/clock', { at: String(AT) });
  expect(moved.code).toBe(0);
  const login = await post('/shop/userinfo/login', { mobile: '13800138000', password: 'abc12345' });
  token = login.data.token;
  // Saved as the default, so the checkouts of both shops open with 林小禾 filled in and can be
  // submitted without a visit to the address book.
  const saved = await post(
    '/shop/address/saveAddress',
    {
      id: '0',
      name: '林小禾',
      mobile: '13812345678',
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
      address: '文三路 90 号',
      is_default: 'true',
    },
    token,
  );
  expect(saved.code).toBe(0);
});

// The order matters: the phones go first, the clock is reset while the service still answers, and
// the directory is removed after the service has closed and no longer uses its files.
afterAll(async () => {
  await closeBrowser();
  // The clock back to the real time, then the service away.
  if (base) expect((await post('/dev/clock')).data.offset).toBe(0);
  // The type says app is set, but it is undefined when buildApp failed, hence the optional call.
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const frame = visiblePage;
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText({ timeout: 3000 });

/** A phone whose clock stands where the service's does, opened on a page of the app. */
async function phoneAt(hash: string, signedIn = true) {
  const phone = await newPhone(signedIn ? { token } : {});
  // GET reads the service's clock; a POST without fields would put it back.
  const now = ((await (await fetch(`${base}/dev/clock`)).json()) as { data: { now: number } }).data.now;
  // Installed before the first navigation, so the app's scripts see the service's time from their
  // first line. Otherwise the page would judge the slots by the real time.
  await phone.page.clock.install({ time: now });
  // Built from this file's own base; the address of the common service would lead to one whose
  // clock was not moved.
  await phone.page.goto(`${base}/h5/#${hash}`);
  await skipAdvert(phone.page);
  await phone.page.waitForFunction(() => (window as any).__shopLaunched === true);
  return phone;
}

/**
 * Gives the forms the phone posted to a path, oldest first, so at(-1) is the latest. The match is
 * on the end of the address, whatever stands before it; a request without a body gives an empty
 * form.
 */
function formOf(requests: Request[], path: string): URLSearchParams[] {
  return requests.filter((r) => r.url().endsWith(path)).map((r) => new URLSearchParams(r.postData() ?? ''));
}

/** The first open value of every group of the selector that has none chosen yet. */
async function chooseFirstValues(page: Page) {
  const sheet = page.locator('.ws-sku__sheet:visible');
  // The selector's code comes with its first opening: its groups are there once the sheet is.
  await sheet.waitFor();
  // all() takes the groups present at that moment and does not wait, which is why the sheet is
  // awaited first.
  for (const group of await sheet.locator('.ws-sku__group').all()) {
    // A group with a value already chosen keeps it. In the others, values marked off are passed
    // over, as they can't be bought.
    if ((await group.locator('.ws-sku__value--on').count()) > 0) continue;
    await group.locator('.ws-sku__value:not(.ws-sku__value--off)').first().click();
  }
  // Returned so the caller can tap 确认 in the same sheet.
  return sheet;
}

describe('flash sale', () => {
  it('at 11:00 the running slot sells: tags, the buy tap, "立即秒杀", checkout at the flash price, the order', async () => {
    const slots = await post('/shop/Seckill/TimeList');
    // Start times count seconds from midnight: 10 * 3600 = 36000 is 10:00, the slot that is
    // running at 11:00.
    const running = slots.data.find((s: any) => s.seckill_start_time === 10 * 3600);
    const entries = await post('/shop/Seckill/SkillListByTimeId', {
      timeId: String(running.id),
      page: '1',
      limit: '4',
    });
    const entry = entries.data[0];

    const { page, context, api } = await phoneAt('/pages/seckill-shop/seckill-goods-list');
    const f = frame(page);
    const on = f.locator('.seckill-list__slot--on');
    await expect.poll(() => on.innerText()).toMatch(/^10:00\s*抢购中$/);
    const tags = await f.locator('.seckill-list__tag').allInnerTexts();
    // At 11:00 the first two slots are over, the third (10:00) is selling and the next two are
    // still to come. Further slots are not checked.
    expect(tags.slice(0, 5)).toEqual(['已结束', '已结束', '抢购中', '敬请期待', '敬请期待']);
    await expect.poll(() => f.getByTestId('seckill-entry').count()).toBe(4);
    await expect
      .poll(() => f.getByTestId('seckill-entry').first().locator('.seckill-list__title').innerText())
      .toBe(entry.goods_title);
    await screenshot(page, 'promotions-seckill-list');

    await f.getByTestId('seckill-entry').first().getByText('去抢购').click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/seckill-shop/seckill-goods-detail?seckill_id=${entry.id}`);
    // The tap asks the service for its time once before the goods page opens; the ended slot below
    // must not ask at all.
    expect(formOf(api, '/Seckill/TimeStamp')).toHaveLength(1);
    const d = frame(page);
    const buy = d.getByTestId('goods-bar').getByRole('button', { name: '立即秒杀' });
    await buy.waitFor();
    await expect.poll(() => d.locator('.ws-price').first().innerText()).toContain('距结束');
    await screenshot(page, 'promotions-seckill-detail');

    await buy.click();
    const sheet = await chooseFirstValues(page);
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    // The route keeps its query after the question mark, and URLSearchParams undoes the escaping.
    // The order type and the sale's id must reach the checkout here and then the order form below.
    const query = new URLSearchParams((await currentRoute(page)).split('?')[1]);
    expect(query.get('orderType')).toBe('2');
    expect(query.get('seckillId')).toBe(String(entry.id));
    const c = frame(page);
    // Number drops trailing zeros, so a price of '9.90' must show as ￥9.9.
    await expect.poll(() => c.getByTestId('checkout-line-price').innerText()).toBe(`￥${Number(entry.seckill_price)}`);
    await expect.poll(() => c.getByTestId('checkout-address').innerText()).toContain('林小禾');
    await c.getByTestId('checkout-submit').click();
    const pay = page.locator('[data-testid="ws-payment"]:visible');
    await expect.poll(() => pay.getByTestId('ws-payment-item').innerText()).toBe('货到付款');
    // Read after the payment sheet has shown, when the creation request has already been sent and
    // recorded.
    const [created] = formOf(api, '/order/OrderCreat');
    expect(created!.get('orderType')).toBe('2');
    expect(created!.get('seckillId')).toBe(String(entry.id));
    const orders = await post('/shop/order/list', { showType: '0', page: '1', limit: '8' }, token);
    // Of the orders this file places, just this one has type 2, so the type is enough to find it.
    const order = (orders.data ?? []).find((o: any) => o.order_type === 2);
    expect(order).toBeDefined();
    // Compares these two fields and ignores the rest: the order must carry the sale's id and the
    // flash price, not the goods' ordinary price.
    expect(order.goodsList[0]).toMatchObject({ seckill_id: entry.id, goods_price: Number(entry.seckill_price) });
    await context.close();
  });

  it('a tap on goods of a slot that has ended says "秒杀活动已结束！" and opens nothing', async () => {
    // Opened without signing in, so the refusal can't come from a missing sign-in.
    const { page, context, api } = await phoneAt('/pages/seckill-shop/seckill-goods-list', false);
    const f = frame(page);
    await expect.poll(() => f.locator('.seckill-list__slot--on').innerText()).toContain('抢购中');
    // The second slot, 08:00, is over at 11:00. The poll below waits until it is the selected one,
    // so the tap after it does not land on goods of the running slot.
    await f.getByTestId('seckill-slot').nth(1).click();
    await expect.poll(() => f.locator('.seckill-list__slot--on').innerText()).toMatch(/^08:00\s*已结束$/);
    await f.getByTestId('seckill-entry').first().getByText('去抢购').click();
    expect(await toastText(page)).toBe('秒杀活动已结束！');
    // The page refuses by itself: no time request goes out and the route stays on the list.
    expect(formOf(api, '/Seckill/TimeStamp')).toHaveLength(0);
    expect(await currentRoute(page)).toBe('/pages/seckill-shop/seckill-goods-list');
    await context.close();
  });
});

describe('agent shop', () => {
  it('a zone, a goods and checkout with order type 1 at the agent price', async () => {
    const { page, context, api } = await phoneAt('/pages/daili-shop/daili-goods-list');
    const f = frame(page);
    // More than one zone is needed, because the next tap takes the second.
    await expect.poll(() => f.getByTestId('agent-zone').count()).toBeGreaterThan(1);
    await f.getByTestId('agent-zone').nth(1).click();
    await expect.poll(() => f.locator('.daili-goods__zone--on').innerText()).toContain('礼包');
    // The page has asked for goods before this tap too, so the latest request is the one with the
    // chosen zone's id. The service is then asked for the same zone, and the page must show as
    // many cards as it answers.
    const zoneId = formOf(api, '/DaiLiShop/GetDaiLiGoodsList').at(-1)!.get('category_id');
    const zone = await post('/shop/DaiLiShop/GetDaiLiGoodsList', { category_id: zoneId!, page: '1', limit: '20' });
    await expect.poll(() => f.getByTestId('goods-card').count()).toBe(zone.data.length);
    await screenshot(page, 'promotions-daili-list');

    const goods = zone.data[0];
    await f.getByTestId('goods-card').first().click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/daili-shop/daili-goods-detail?id=${goods.id}`);
    // The details are fetched here for the prices of the SKUs; which SKU is bought is known after
    // the selector has been used.
    const detail = await post('/shop/DaiLiShop/GetDaiLiGoodsDetail', { id: String(goods.id) });
    const d = frame(page);
    await d.getByTestId('goods-bar').getByRole('button', { name: '立即购买' }).waitFor();
    // Agent goods are bought directly: their bar must not offer the cart.
    expect(await d.getByTestId('goods-bar').innerText()).not.toContain('购物车');
    await screenshot(page, 'promotions-daili-detail');
    await d.getByTestId('goods-bar').getByRole('button', { name: '立即购买' }).click();
    const sheet = await chooseFirstValues(page);
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    const query = new URLSearchParams((await currentRoute(page)).split('?')[1]);
    expect(query.get('orderType')).toBe('1');
    // The selector picked the first open values, so the SKU is read back from the checkout's
    // orderData and its price looked up in the service's details. A fixed SKU here would break
    // when stock or order of values changes.
    const [line] = JSON.parse(query.get('orderData')!) as { sku_id: number }[];
    const sku = detail.data.sku_list.find((s: any) => s.id === line!.sku_id);
    const c = frame(page);
    await expect.poll(() => c.getByTestId('checkout-line-price').innerText()).toBe(`￥${Number(sku.price)}`);
    await expect.poll(() => c.getByTestId('checkout-address').innerText()).toContain('林小禾');
    await c.getByTestId('checkout-submit').click();
    await expect
      .poll(() => page.locator('[data-testid="ws-payment"]:visible').getByTestId('ws-payment-item').innerText())
      .toBe('货到付款');
    expect(formOf(api, '/order/OrderCreat')[0]!.get('orderType')).toBe('1');
    const orders = await post('/shop/order/list', { showType: '0', page: '1', limit: '8' }, token);
    // Type 1 marks the agent order, as type 2 marks the flash-sale one, so the two journeys don't
    // find each other's order in the member's list.
    const order = (orders.data ?? []).find((o: any) => o.order_type === 1);
    expect(order.goodsList[0]).toMatchObject({ goods_id: goods.id, goods_price: Number(sku.price) });
    await context.close();
  });
});

describe('home flash-sale strip', () => {
  it('shows the whole top picture, leaves "更多 >" and the slots clear of the floating button, and leads to the list', async () => {
    const { page, context } = await phoneAt('/pages/index/index');
    const close = frame(page).getByTestId('popup-close');
    // isVisible answers at once without waiting, so the popup is closed if it is up and skipped if
    // it is not.
    if (await close.isVisible()) await close.click();
    const strip = frame(page).getByTestId('diy-seckill');
    await strip.scrollIntoViewIfNeeded();
    const top = strip.locator('.diy-seckill__top');
    // A picture that failed to load is complete as well; its natural width of 0 tells it apart.
    await expect.poll(() => top.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = (await top.boundingBox())!;
    // The box must have the proportions of the file, or part of the picture is cut off or
    // distorted. A 750 by 200 picture has a ratio of 3.75; shown in a box of 750 by 190 it would
    // be 3.95, well beyond the tolerance.
    const ratio = await top.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    expect(Math.abs(box.width / box.height - ratio)).toBeLessThan(0.02);
    await screenshot(page, 'promotions-home-strip');
    // Boxes are measured from the window's corner, so the button and the strip are compared after
    // the scroll, at the same position.
    const float = (await frame(page).getByTestId('float-btn').boundingBox())!;
    expect(float).not.toBeNull();
    {
      // True as soon as one matching element overlaps the floating button. Elements without a box
      // are not drawn and can't be covered.
      const covered = async (selector: string) => {
        for (const el of await strip.locator(selector).all()) {
          const b = await el.boundingBox();
          if (!b) continue;
          // Two boxes are apart when one ends before the other begins, sideways or vertically.
          // Touching edges count as apart: an element from 240 to 300 is clear of a button that
          // starts at 300, but one reaching 301 overlaps if their heights meet too.
          const apart =
            b.x + b.width <= float.x ||
            float.x + float.width <= b.x ||
            b.y + b.height <= float.y ||
            float.y + float.height <= b.y;
          if (!apart) return true;
        }
        return false;
      };
      expect(await covered('.diy-seckill__more')).toBe(false);
      expect(await covered('.diy-seckill__slot')).toBe(false);
    }
    // Tapped last, since it leaves the home page and with it the strip measured above.
    await strip.locator('.diy-seckill__more').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/seckill-shop/seckill-goods-list');
    await context.close();
  });
});
