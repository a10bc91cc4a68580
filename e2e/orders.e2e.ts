// Journeys of the purchase road after the goods page: checkout without an address,
// a new address through the region picker, cash on delivery, a POC-shop order paid
// with the pay password, and the order list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiPaths,
  appUrl,
  baseUrl,
  closeBrowser,
  currentRoute,
  demoToken,
  newPhone,
  screenshot,
  skipAdvert,
  visiblePage,
} from './browser';

// The journeys share one member and one browser. What the first leaves behind, an address and an
// order, is used by the second, so they must run in the order written.
afterAll(closeBrowser);

// Goods 133 (白瓷茶道六君子) has the one SKU 341; POC goods 139 (保温杯 POC 兑换) the SKU 349.
const TEA_SET = JSON.stringify([{ goods_id: 133, sku_id: 341, number: 1 }]);
const POC_CUP = JSON.stringify([{ goods_id: 139, sku_id: 349, number: 1 }]);

/**
 * Posts a form with the token as a header, not as a field. It does not look at the HTTP status or
 * the code; an answer that isn't JSON rejects, and the rest is left to the caller.
 */
async function api(path: string, token: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${baseUrl()}/shop${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { code: number; msg: string; data: any; count?: number };
}

const frame = visiblePage;
/**
 * Waits up to three seconds for a toast and rejects if none shows. When several are visible at
 * once, the last in the document is read.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText({ timeout: 3000 });
/**
 * orderData is JSON inside a query, so URLSearchParams escapes it: [{"goods_id" becomes
 * %5B%7B%22goods_id%22. Unescaped, its quotes and brackets would stand raw in the route.
 */
const checkoutHash = (orderData: string, orderType: string) =>
  `/pages/order-check/index?${new URLSearchParams({ orderData, orderType, pageType: 'goods' })}`;

async function ready(page: Page, hash: string) {
  await page.goto(appUrl(hash));
  await skipAdvert(page);
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
}

let token = '';
// The member's addresses are removed first, since the first journey expects a checkout without one
// and later exactly one row in the address list.
beforeAll(async () => {
  token = await demoToken();
  const list = await api('/address/getAddresses', token, { addressId: '-1' });
  for (const a of list.data ?? []) await api('/address/deleteAddress', token, { id: String(a.id) });
});

// The second journey can't run alone: it expects 张三, saved by the first, at its checkout, and at
// least two orders in the list.
describe('checkout, address book and payment', () => {
  it('checks out without an address, adds one with the region picker, and leaves the order as cash on delivery', async () => {
    // The phone's recorded requests are renamed to calls, because api is already this file's own
    // helper. They are counted at the end.
    const { page, context, api: calls } = await newPhone({ token });
    await ready(page, checkoutHash(TEA_SET, '0'));
    const f = frame(page);
    await expect.poll(() => f.getByTestId('checkout-address').innerText()).toContain('请选择收货地址');
    await expect.poll(() => f.getByTestId('checkout-line-price').innerText()).toBe('￥88');
    await screenshot(page, 'orders-checkout-no-address');
    // Without an address the tap must end in this toast; the order is created further down, after
    // one is chosen.
    await f.getByTestId('checkout-submit').click();
    expect(await toastText(page)).toBe('请选择收货地址');

    await f.getByTestId('checkout-address').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/address/index?type=1');
    await expect.poll(() => frame(page).getByTestId('address-empty').innerText()).toContain('没有地址信息');
    await frame(page).getByTestId('address-add').click();
    await expect.poll(() => frame(page).locator('.nav-bar__title').innerText()).toBe('新增地址');
    const ed = frame(page);
    await expect.poll(() => ed.getByTestId('address-delete').count()).toBe(0);
    // The form is saved three times to see its checks in turn. Empty, it asks for the name; with
    // name, mobile and street filled, it asks for the region; complete, it returns to the list.
    await ed.getByTestId('address-save').click();
    expect(await toastText(page)).toBe('请输入收货人');
    await ed.getByTestId('address-name').fill('张三');
    await ed.getByTestId('address-mobile').fill('13900001111');
    await ed.getByTestId('address-street').fill('东四十条 8 号');
    await ed.getByTestId('address-save').click();
    expect(await toastText(page)).toBe('请输入省市区');

    await ed.getByTestId('address-region').click();
    const picker = page.locator('[data-testid="region-picker"]:visible');
    // 北京市 is tapped twice because it is both the province and the city below it. The anchored
    // pattern takes the item with exactly that name, and the slots checked below prove that each
    // tap went to its own level.
    await picker
      .getByTestId('region-item')
      .filter({ hasText: /^北京市$/ })
      .click();
    await picker
      .getByTestId('region-item')
      .filter({ hasText: /^北京市$/ })
      .click();
    await picker
      .getByTestId('region-item')
      .filter({ hasText: /^东城区$/ })
      .click();
    await expect.poll(() => picker.getByTestId('region-slot').allInnerTexts()).toEqual(['北京市', '北京市', '东城区']);
    await screenshot(page, 'orders-region-picker');
    await picker.getByTestId('region-ok').click();
    // The chosen region is an input's value, which innerText would not give; the three names are
    // joined without a separator.
    await expect.poll(() => ed.locator('[data-testid="address-region"] input').inputValue()).toBe('北京市北京市东城区');
    await screenshot(page, 'orders-address-editor');
    await ed.getByTestId('address-save').click();

    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/address/index?type=1');
    const row = frame(page).getByTestId('address-row');
    await expect.poll(() => row.count()).toBe(1);
    await screenshot(page, 'orders-address-list');
    // On a list opened from the checkout (type=1), tapping a row chooses that address and leads
    // back to the checkout.
    await row.click();

    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/order-check\/index/);
    await expect.poll(() => frame(page).getByTestId('checkout-address').innerText()).toContain('张三');
    const freight = await frame(page).getByTestId('checkout-freight').innerText();
    // The freight uses the half-width ¥ and a space, unlike the full-width ￥ of the line price
    // above.
    expect(freight).toMatch(/^¥ \d/);
    await screenshot(page, 'orders-checkout');

    // The double tap stands for an impatient buyer: together with the single tap further down, it
    // must still lead to one OrderCreat request.
    await frame(page).getByTestId('checkout-submit').dblclick();
    const sheet = page.locator('[data-testid="ws-payment"]:visible');
    await expect.poll(() => sheet.getByTestId('ws-payment-item').innerText()).toBe('货到付款');
    // Two decimals are required: 支付金额 88.00元 passes, 支付金额 88元 does not.
    expect(await sheet.getByTestId('ws-payment-amount').innerText()).toMatch(/^支付金额 \d+\.\d{2}元$/);
    await screenshot(page, 'orders-sheet-cod');
    await sheet.getByTestId('ws-payment-confirm').click();
    await expect.poll(() => sheet.count()).toBe(0);
    // A tap after the order exists reopens the sheet on it.
    await frame(page).getByTestId('checkout-submit').click();
    await expect.poll(() => sheet.count()).toBe(1);
    const paths = apiPaths(calls);
    expect(paths.filter((p) => p === '/order/OrderCreat')).toHaveLength(1);
    // Confirming cash on delivery closes the sheet without a payment request.
    expect(paths).not.toContain('/order/OrderPay');
    await context.close();
  });

  it('pays a POC-shop order with the pay password (a wrong one first), then finds it in the order list', async () => {
    const { page, context, api: calls } = await newPhone({ token });
    await ready(page, checkoutHash(POC_CUP, '3'));
    const f = frame(page);
    await expect.poll(() => f.getByTestId('checkout-line-price').innerText()).toBe('POC40');
    await expect.poll(() => f.getByTestId('checkout-address').innerText()).toContain('张三');
    await f.getByTestId('checkout-submit').click();
    const sheet = page.locator('[data-testid="ws-payment"]:visible');
    await expect.poll(() => sheet.getByTestId('ws-payment-item').innerText()).toBe('POC＋余额');
    await screenshot(page, 'orders-sheet-poc');
    await sheet.getByTestId('ws-payment-confirm').click();

    const pad = page.locator('[data-testid="pay-keyboard"]:visible');
    await expect.poll(() => pad.count()).toBe(1);
    expect(await pad.innerText()).toContain('支付键盘');
    // Keys are tapped one after another, so the digits arrive in order. The sixth one sends the
    // password; there is no confirm key to tap.
    for (const k of '111111') await pad.locator(`[data-key="${k}"]`).click();
    const refusal = await toastText(page);
    expect(refusal).not.toBe('');
    // A refusal leaves the pad open with all six digits in place, so they are erased one by one
    // before the right password is typed.
    await expect.poll(() => pad.getByTestId('pay-dot').count()).toBe(6);
    await screenshot(page, 'orders-keyboard-refused');
    for (let i = 0; i < 6; i++) await pad.locator('[data-key="backspace"]').click();
    await expect.poll(() => pad.getByTestId('pay-dot').count()).toBe(0);
    for (const k of '123456') await pad.locator(`[data-key="${k}"]`).click();

    // Payment and the change of page get up to five seconds, a longer wait than the other polls
    // here ask for.
    await expect
      .poll(() => currentRoute(page), { timeout: 5000 })
      .toMatch(/^\/pages\/pay-result\/pay-result\?orderId=\d+$/);
    expect(await currentRoute(page)).not.toContain('123456');
    // The pay password must not remain in the address or in the browser's storage. Spreading
    // localStorage copies its entries into a plain object, so keys and values are both searched.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('123456');
    await expect.poll(() => frame(page).innerText()).toContain('付款成功');
    await screenshot(page, 'orders-pay-result');
    // One request for the refused password and one for the accepted one.
    expect(apiPaths(calls).filter((p) => p === '/order/OrderPay')).toHaveLength(2);

    await page.goto(appUrl('/pages/ucenter/order-list/index?showType=0'));
    const list = frame(page);
    // At least the cash-on-delivery order and this one; the member may have others. The POC order,
    // being the latest, is expected on the first card.
    await expect.poll(() => list.getByTestId('order-card').count()).toBeGreaterThanOrEqual(2);
    expect(await list.getByTestId('order-paid').first().innerText()).toMatch(/^POC40/);
    await expect.poll(() => list.getByTestId('order-badge').count()).toBeGreaterThan(0);
    await screenshot(page, 'orders-list');
    await list.getByTestId('order-tab').filter({ hasText: '待付款' }).click();
    await expect.poll(() => list.locator('.order-list__tab--on').innerText()).toContain('待付款');
    await context.close();
  });
});
