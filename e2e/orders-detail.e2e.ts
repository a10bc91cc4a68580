// Journeys after an order exists: its details with the refund applied for and
// withdrawn, shipping by the operator, the logistics summary and page, receipt;
// the coupon centre and the member's coupons; the POC shop list and goods page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  closeBrowser,
  currentRoute,
  demoToken,
  newPhone,
  screenshot,
  skipAdvert,
  memberApi,
  operator,
  visiblePage,
  visibleDialog,
} from './browser';

// Runs once after the last suite. The journeys close just their own context, and all of them lean
// on what beforeAll leaves in token, addressId and orderId, except the POC shop, which is visited
// without signing in.
afterAll(closeBrowser);

// A member of the demo referral tree that no other journey signs in with.
const MEMBER = '13700137003';
// Goods 133 (白瓷茶道六君子) has the one SKU 341.
const TEA_SET = JSON.stringify([{ goods_id: 133, sku_id: 341, number: 1 }]);
// POC goods 139 (保温杯 POC 兑换) has the SKU 349.
const POC_CUP = JSON.stringify([{ goods_id: 139, sku_id: 349, number: 1 }]);

const api = memberApi;

const shop = operator;

const frame = visiblePage;
const dialog = visibleDialog;

/**
 * Opens a hash route on a fresh phone and holds the journey until the advert is gone and the app
 * has set its launch flag. The journeys call it for their first page; later moves in the same
 * context use page.goto alone.
 */
async function ready(page: Page, hash: string) {
  await page.goto(appUrl(hash));
  await skipAdvert(page);
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
}

/** Answers the question and then the service's message; the page goes back. */
async function confirmAction(page: Page, question: string): Promise<string> {
  // Polling retries while the dialog is still missing or holds other text, so callers may tap the
  // action and come straight here.
  await expect.poll(() => dialog(page).innerText()).toContain(question);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The question and the message share one dialog locator and the same 确定 button. Without this
  // wait the next lines could read the question as the message and tap the wrong button. A dialog
  // that is gone for a moment reads as '' and passes, because the message locator below does its
  // own waiting.
  await expect
    .poll(() =>
      dialog(page)
        .innerText()
        .catch(() => ''),
    )
    .not.toContain(question);
  // Has to be read before the tap on the next line, which dismisses the dialog.
  const message = await dialog(page).locator('.van-dialog__message').innerText();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The route must have left the details before returning, so a caller that needs them again has
  // to open them anew.
  await expect.poll(() => currentRoute(page)).not.toContain('order-details');
  return message;
}

/**
 * Filled by beforeAll in this order: the token first, then the address, then the order that needs
 * both.
 */
let token = '';
let orderId = '';
let addressId = '';

/** The member's order (not the main order) that a created main order holds. */
async function orderOf(mainOrderId: unknown): Promise<string> {
  // Reads a single page of eight rows, so call it right after creating the order, while the new
  // one is still among them.
  const list = await api('/order/list', token, { showType: '0', page: '1', limit: '8' });
  // A row is matched by its main order's id, or by its own id when it has none. Both sides go
  // through Number, so '57' and 57 are equal. With no match the first row is taken; an empty list
  // makes the next line throw.
  const order =
    (list.data as any[]).find((o) => Number(o.main_order_id ?? o.id) === Number(mainOrderId)) ?? list.data[0];
  return String(order.id ?? order.order_id);
}
beforeAll(async () => {
  token = await demoToken(MEMBER);
  // The three region codes come back on the details page as 浙江省杭州市西湖区, followed by the street. The
  // answer's data is the new address's id, which both orders in this file are created with.
  const saved = await api('/address/saveAddress', token, {
    id: '0',
    name: '林小禾',
    mobile: '13812345678',
    province_id: '330000',
    city_id: '330100',
    district_id: '330106',
    address: '文三路 90 号',
    is_default: 'true',
  });
  expect(saved.code).toBe(0);
  addressId = String(saved.data);
  // The answer carries the main order's id, while the details page, the operator's commands and
  // /order/detail take the member's order, hence the lookup through orderOf.
  const created = await api('/order/OrderCreat', token, {
    addressId,
    orderType: '0',
    pageType: 'goods',
    orderData: TEA_SET,
  });
  expect(created.code).toBe(0);
  orderId = await orderOf(created.data);
});

describe('order details and logistics', () => {
  // One order goes through all its states here, so the steps can't be reordered: the refund is
  // applied for and withdrawn before shipping, and receipt comes after the parcel's traces.
  it('applies for a refund and withdraws it, then follows the shipped parcel and confirms receipt', async () => {
    const { page, context } = await newPhone({ token });
    const details = `/pages/ucenter/order-details/order-details?orderId=${orderId}`;
    await ready(page, details);
    let f = frame(page);
    await expect.poll(() => f.getByTestId('refund-row').innerText()).toBe('申请退款');
    expect(await f.getByTestId('order-address').innerText()).toContain('浙江省杭州市西湖区文三路 90 号');
    // innerText waits for the element, so the bar is present but has no buttons. Once the refund
    // is applied for, the bar is missing altogether, which is why the later check counts it
    // instead.
    expect(await f.getByTestId('bottom-bar').innerText()).toBe('');
    await screenshot(page, 'orders-detail-to-deliver');
    await f.getByTestId('action-refund').click();
    const applied = await confirmAction(page, '确定要申请退款吗？');
    expect(applied).not.toBe('');

    // confirmAction left the details page, so it is opened again to show the new state, and the
    // frame is taken afresh with it.
    await page.goto(appUrl(details));
    f = frame(page);
    await expect.poll(() => f.getByTestId('refund-row').innerText()).toContain('取消');
    await expect(f.getByTestId('bottom-bar').count()).resolves.toBe(0);
    await screenshot(page, 'orders-detail-refund-applied');
    await f.getByTestId('action-cancelRefund').click();
    await confirmAction(page, '确定要取消退款吗？');

    // The carrier and number given here are the texts the details page and the logistics page are
    // checked for.
    await shop('ship', orderId, '顺丰速运', 'SF1234567890');
    await page.goto(appUrl(details));
    f = frame(page);
    await expect.poll(() => f.getByTestId('order-express').innerText()).toContain('顺丰速运：SF1234567890');
    expect(await f.getByTestId('order-express').innerText()).toContain('物流信息');
    // With no trace yet the label says 已发货; after the traces below it turns to 运输中.
    expect(await f.getByTestId('express-label').innerText()).toBe('已发货');
    await expect.poll(() => f.getByTestId('order-countdown').innerText()).toContain('后自动收货');
    await screenshot(page, 'orders-detail-shipped');

    // Awaited one by one because their order is checked: the details page must show the last one
    // sent, and the logistics page all three with the newest first.
    for (const text of ['已揽收', '到达杭州转运中心', '派送中']) await shop('trace', orderId, text);
    await page.goto(appUrl(details));
    f = frame(page);
    await expect.poll(() => f.getByTestId('express-event').innerText()).toContain('派送中');
    expect(await f.getByTestId('express-label').innerText()).toBe('运输中');
    await screenshot(page, 'orders-detail-in-transit');
    await f.getByTestId('express-event').click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/ucenter/express-info/index?id=${orderId}`);
    const traces = frame(page).getByTestId('express-trace');
    await expect.poll(() => traces.allInnerTexts()).toHaveLength(3);
    const texts = await traces.allInnerTexts();
    // A trace row has more lines below its text, so just the first line is compared. Sent as 已揽收,
    // 到达杭州转运中心, 派送中, they must read in reverse.
    expect(texts.map((t) => t.split('\n')[0])).toEqual(['派送中', '到达杭州转运中心', '已揽收']);
    expect(await frame(page).getByTestId('express-head').innerText()).toContain('运单号：SF1234567890');
    await screenshot(page, 'orders-express-info');

    await page.goto(appUrl(details));
    f = frame(page);
    await expect.poll(() => f.getByTestId('bottom-bar').innerText()).toBe('确认收货');
    await f.getByTestId('action-confirm').click();
    await confirmAction(page, '收到货了？确认收货？');
    // The page has gone back by now, so the result is read from the service, where a received
    // order has status 4.
    const after = await api('/order/detail', token, { orderId });
    expect(Number(after.data.order_status)).toBe(4);
    await context.close();
  });
});

describe('an unpaid POC-shop order', () => {
  it('counts down to closing, opens the payment sheet on "继续支付" and is cancelled', async () => {
    // This journey makes an order of its own, because the one from beforeAll is already received
    // by now.
    const created = await api('/order/OrderCreat', token, {
      addressId,
      orderType: '3',
      pageType: 'goods',
      orderData: POC_CUP,
    });
    expect(created.code).toBe(0);
    const id = await orderOf(created.data);
    const { page, context } = await newPhone({ token });
    await ready(page, `/pages/ucenter/order-details/order-details?orderId=${id}`);
    const f = frame(page);
    await expect.poll(() => f.getByTestId('order-countdown').innerText()).toContain('后自动关闭');
    expect(await f.getByTestId('actual-total').innerText()).toMatch(/^POC\d/);
    // The two buttons' texts come on separate lines, and the exact match also rules out a third
    // button.
    expect(await f.getByTestId('bottom-bar').innerText()).toBe('取消订单\n继续支付');
    await screenshot(page, 'orders-detail-to-pay');
    await f.getByTestId('action-pay').click();
    await expect.poll(() => page.getByTestId('ws-payment-item').innerText()).toContain('POC＋余额');
    // The sheet must ask for exactly the text the details page shows as the total, POC prefix
    // included.
    expect(await page.getByTestId('ws-payment-amount').innerText()).toBe(
      await f.getByTestId('actual-total').innerText(),
    );
    await screenshot(page, 'orders-detail-pay-sheet');
    // Closed without paying, so the order is still unpaid and can be cancelled; the service then
    // reports status -1.
    await page.getByTestId('ws-payment-close').click();
    await f.getByTestId('action-cancel').click();
    await confirmAction(page, '确定要取消此订单？');
    expect(Number((await api('/order/detail', token, { orderId: id })).data.order_status)).toBe(-1);
    await context.close();
  });
});

describe('coupons', () => {
  it('claims a coupon in the centre and finds it among the unused ones', async () => {
    const { page, context } = await newPhone({ token });
    await ready(page, '/pages/coupon/index');
    const f = frame(page);
    await expect.poll(() => f.getByTestId('coupon').count()).toBeGreaterThan(0);
    const first = f.getByTestId('coupon').first();
    // The threshold is optional: both "满100 减10" and "减10" pass, while a text without 减 and an
    // amount fails.
    expect(await first.getByTestId('coupon-rule').innerText()).toMatch(/^(满\S+ )?减\S+$/);
    await screenshot(page, 'coupons-centre');
    await first.getByTestId('coupon-btn').click();
    // Any toast text will do here; it shows that the tap was answered before the service is asked
    // for the member's list.
    await expect.poll(() => page.locator('.van-toast:visible').last().innerText()).not.toBe('');
    const mine = await api('/Coupon/GetMyCouponList', token, { status: '0' });
    expect(mine.data.length).toBeGreaterThan(0);

    await page.goto(appUrl('/pages/ucenter/mycoupon/mycoupon'));
    const m = frame(page);
    // The page must show as many coupons as the service lists under status 0.
    await expect.poll(() => m.getByTestId('coupon').count()).toBe(mine.data.length);
    expect(await m.getByTestId('coupon-btn').first().innerText()).toBe('去使用');
    await screenshot(page, 'coupons-mine');
    // nth counts from 0, so this is the third tab, whose coupons offer no button. The count is
    // polled because the first tab's buttons stay until the list changes.
    await m.getByTestId('coupon-tab').nth(2).click();
    await expect.poll(() => m.getByTestId('coupon-btn').count()).toBe(0);
    await context.close();
  });
});

describe('POC shop', () => {
  it('lists goods with POC prices and opens one on its goods page', async () => {
    // No token is passed: the list and the goods page must open for a visitor too.
    const { page, context } = await newPhone({});
    await ready(page, '/pages/score-shop/score-goods-list');
    const f = frame(page);
    await expect.poll(() => f.getByTestId('goods-card').count()).toBeGreaterThan(0);
    expect(await f.getByTestId('goods-card').first().innerText()).toContain('POC');
    await screenshot(page, 'poc-shop-list');
    await f.getByTestId('goods-card').first().click();
    // Which goods comes first is up to the list, so the id is matched as digits and not as a fixed
    // number.
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/score-shop\/score-goods-detail\?id=\d+$/);
    await expect.poll(() => frame(page).innerText()).toContain('立即购买');
    await screenshot(page, 'poc-shop-detail');
    await context.close();
  });
});
