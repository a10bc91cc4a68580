// The whole road of a purchase in one phone session: from a goods card on the
// home page through the cart, a first address and cash on delivery, then a
// POC-shop order paid with the pay password, the order list and details, the
// shipped parcel received, and a refund applied for and withdrawn.
import { afterAll, describe, expect, it } from 'vitest';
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

// Runs after the test even when it fails partway, where the context.close() on the test's last
// line is never reached.
afterAll(closeBrowser);

// A demo member that no other journey signs in with.
const MEMBER = '13700137001';
// Goods 17 (山西小米 黄小米) of the home goods list: 1kg (value 101) or 2.5kg (value 102),
// both at 29.9 yuan, sent with the 8-yuan ordinary freight.
const MILLET_ID = '17';
const MILLET_TITLE = '山西小米 黄小米';
const LARGE = '102';
// POC goods 139 costs 40 POC.
const POC_CUP_TITLE = '保温杯 POC 兑换';

const api = memberApi;

const shop = operator;

const frame = visiblePage;
const dialog = visibleDialog;
/**
 * Several toasts can be visible at once, so the last one in the document is read. The read waits
 * up to three seconds for a toast to appear and then throws.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText({ timeout: 3000 });
/**
 * Runs the app's own navigation function inside the browser. page.evaluate passes a single
 * serializable argument, so path and query travel as one pair and are unpacked on the other side.
 */
const goUrl = (page: Page, path: string, query: Record<string, string> = {}) =>
  page.evaluate(([p, q]) => (window as any).__shop.goUrl(p, q), [path, query] as const);
const backButton = (page: Page) => frame(page).locator('.van-nav-bar__left');

/** Answers the question and then the service's message; the page goes back. */
async function confirmAction(page: Page, question: string): Promise<string> {
  // The caller has already clicked the action. Waiting for the question's own text makes sure that
  // the click on 确定 answers this dialog and not another one.
  await expect.poll(() => dialog(page).innerText()).toContain(question);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Two dialogs follow each other and share the same button label. Until the question is gone, a
  // second click on 确定 could land on the first dialog. A read that fails while no dialog is there
  // counts as empty text, which also ends the wait.
  await expect
    .poll(() =>
      dialog(page)
        .innerText()
        .catch(() => ''),
    )
    .not.toContain(question);
  // The text must be taken before the next click, because that click dismisses the message.
  const message = await dialog(page).locator('.van-dialog__message').innerText();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The callers start on an order's details page. Returning only after that route is left lets
  // them go straight on to check the order list.
  await expect.poll(() => currentRoute(page)).not.toContain('order-details');
  return message;
}

/** The member starts with an empty cart, no address and POC enough for the POC shop. */
async function freshMember(token: string) {
  // The journey later expects a cart badge of 1 and exactly one cart line, so leftovers would
  // break it. Lines are deleted one after another by their sku_id.
  const cart = await api('/cart/CartList', token);
  for (const line of cart.data.cartList) await api('/cart/delete', token, { sku_id: String(line.sku_id) });
  const book = await api('/address/getAddresses', token, { addressId: '-1' });
  // An address left over would keep checkout from asking for one and the address page from showing
  // its empty state. An answer without data counts as an empty book.
  for (const a of book.data ?? []) await api('/address/deleteAddress', token, { id: String(a.id) });
  // The POC order costs 40, so 100 covers it.
  await shop('credit', MEMBER, 'poc', '100');
}

// The steps build on one another within a single test: the address saved for the first order
// serves the second, and the badge count expects both orders to exist. A step moved or removed
// therefore affects the ones after it.
describe('the road of a purchase', () => {
  it('goes from a home goods card to two orders, pays, follows, receives and withdraws a refund', async () => {
    const token = await demoToken(MEMBER);
    // Must be done before the phone opens the shop, so that the app loads an already emptied cart
    // and address book.
    await freshMember(token);
    // Orders of an earlier try stay with the member; the badges count on top of them.
    const waitingBefore = (await api('/order/list', token, { showType: '2', page: '1', limit: '8' })).count ?? 0;

    const { page, context } = await newPhone({ token });
    await page.goto(appUrl());
    await skipAdvert(page);
    // A finished page load does not mean the app has started, so the test waits for the flag the
    // app sets itself before it touches anything.
    await page.waitForFunction(() => (window as any).__shopLaunched === true);

    // Home: the once-popup, then a card of the home goods list.
    await frame(page).getByTestId('popup-close').click();
    const card = frame(page).getByTestId('diy-goods').filter({ hasText: MILLET_TITLE }).first();
    await card.waitFor();
    await screenshot(page, 'road-home');
    await card.click();
    // The whole route is compared, query included, so another goods id or an extra parameter fails
    // here.
    await expect.poll(() => currentRoute(page)).toBe(`/pages/goods/goods?id=${MILLET_ID}`);

    // Goods page: a SKU into the cart.
    const bar = frame(page).getByTestId('goods-bar');
    await bar.waitFor();
    expect(await frame(page).locator('.goods-detail__title').innerText()).toContain(MILLET_TITLE);
    await bar.locator('button', { hasText: '加入购物车' }).click();
    const sku = frame(page).locator('.ws-sku__sheet');
    await sku.waitFor();
    await sku.locator(`[data-value="${LARGE}"]`).click();
    // The choice has to show in the spec row before it is confirmed. Value 102 shows as 2.5kg, and
    // the same text is looked for again in the cart line and in the order's details.
    await expect.poll(() => frame(page).getByTestId('spec-row').innerText()).toContain('2.5kg');
    await sku.locator('button', { hasText: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('加入购物车成功');

    // Cart through the bottom navigation of home.
    await frame(page).locator('.goods-detail__icon', { hasText: '首页' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    const cartTab = frame(page).locator('.bottom-nav [data-path="/pages/cart/cart"]');
    await expect.poll(() => cartTab.locator('.van-badge').innerText()).toBe('1');
    await cartTab.click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/cart/cart');
    const line = frame(page).locator('.cart__cell');
    // The count is awaited first because the innerText read below throws when the locator matches
    // more than one element.
    await expect.poll(() => line.count()).toBe(1);
    expect(await line.innerText()).toContain('2.5kg');
    // The test never ticks the line itself; it waits until the line shows as checked, so that 去结算
    // has something to take to checkout.
    await expect.poll(() => frame(page).locator('[data-testid="line-check"][aria-checked="true"]').count()).toBe(1);
    await frame(page).locator('.cart__go', { hasText: '去结算' }).click();

    // Checkout without an address.
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    // The route has no host and URL refuses a relative address, so a dummy host is put in front.
    // Only the query parameters are read from the result.
    const checkout = new URL(`http://x${await currentRoute(page)}`);
    expect(checkout.searchParams.get('pageType')).toBe('cart');
    await expect.poll(() => frame(page).getByTestId('checkout-address').innerText()).toContain('请选择收货地址');
    await expect.poll(() => frame(page).getByTestId('checkout-line-price').innerText()).toBe('￥29.9');
    // Submitting without an address must end in the toast and create no order; the badge check
    // further on allows for exactly two new orders.
    await frame(page).getByTestId('checkout-submit').click();
    expect(await toastText(page)).toBe('请选择收货地址');

    // A first address with the region picker.
    await frame(page).getByTestId('checkout-address').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/address/index?type=1');
    await expect.poll(() => frame(page).getByTestId('address-empty').innerText()).toContain('没有地址信息');
    await frame(page).getByTestId('address-add').click();
    await expect.poll(() => frame(page).locator('.nav-bar__title').innerText()).toBe('新增地址');
    const ed = frame(page);
    await ed.getByTestId('address-name').fill('青禾');
    await ed.getByTestId('address-mobile').fill('13700137001');
    await ed.getByTestId('address-street').fill('文三路 90 号');
    await ed.getByTestId('address-region').click();
    const picker = page.locator('[data-testid="region-picker"]:visible');
    // A plain string would match any item that merely contains the name, so the pattern is
    // anchored at both ends. Province, city and district are picked in that order, and each click
    // waits for its item to appear.
    await picker
      .getByTestId('region-item')
      .filter({ hasText: /^浙江省$/ })
      .click();
    await picker
      .getByTestId('region-item')
      .filter({ hasText: /^杭州市$/ })
      .click();
    await picker
      .getByTestId('region-item')
      .filter({ hasText: /^西湖区$/ })
      .click();
    await expect.poll(() => picker.getByTestId('region-slot').allInnerTexts()).toEqual(['浙江省', '杭州市', '西湖区']);
    await picker.getByTestId('region-ok').click();
    // The three names are joined without separators. The order's details later show the same text
    // followed directly by the street.
    await expect.poll(() => ed.locator('[data-testid="address-region"] input').inputValue()).toBe('浙江省杭州市西湖区');
    await ed.getByTestId('address-save').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/address/index?type=1');
    const row = frame(page).getByTestId('address-row');
    await expect.poll(() => row.count()).toBe(1);
    // Tapping the saved row chooses it and leads back to checkout.
    await row.click();

    // Back at checkout with the address and its freight; cash on delivery.
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    await expect.poll(() => frame(page).getByTestId('checkout-address').innerText()).toContain('青禾');
    expect(await frame(page).getByTestId('checkout-address').innerText()).toContain('文三路 90 号');
    await expect.poll(() => frame(page).getByTestId('checkout-freight').innerText()).toBe('¥ 8');
    // 29.9 for the goods plus 8 freight gives 37.9. The freight was awaited just above, so the
    // total is read once without polling. The same sum is expected on the order's card.
    expect(await frame(page).getByTestId('checkout-pay').innerText()).toBe('¥ 37.9');
    await frame(page).getByTestId('checkout-submit').click();
    // The locator is resolved anew at each use, so the POC order below uses it again for its own
    // payment sheet.
    const sheet = page.locator('[data-testid="ws-payment"]:visible');
    await expect.poll(() => sheet.getByTestId('ws-payment-item').innerText()).toBe('货到付款');
    await sheet.getByTestId('ws-payment-confirm').click();
    await expect.poll(() => sheet.count()).toBe(0);

    // The POC shop: a POC goods bought and paid with the pay password.
    await goUrl(page, '/pages/score-shop/score-goods-list');
    await expect.poll(() => currentRoute(page)).toBe('/pages/score-shop/score-goods-list');
    const pocCard = frame(page).getByTestId('goods-card').filter({ hasText: POC_CUP_TITLE }).first();
    await pocCard.waitFor();
    expect(await pocCard.innerText()).toContain('POC');
    await pocCard.click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/score-shop/score-goods-detail?id=139');
    const pocBar = frame(page).getByTestId('goods-bar');
    await pocBar.waitFor();
    await pocBar.locator('button', { hasText: '立即购买' }).click();
    const pocSku = frame(page).locator('.ws-sku__sheet');
    await pocSku.waitFor();
    await pocSku.locator('button', { hasText: '确认' }).click();
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    expect(new URL(`http://x${await currentRoute(page)}`).searchParams.get('orderType')).toBe('3');
    await expect.poll(() => frame(page).getByTestId('checkout-line-price').innerText()).toBe('POC40');
    // No address is picked this time; checkout fills in the one saved during the first order.
    await expect.poll(() => frame(page).getByTestId('checkout-address').innerText()).toContain('青禾');
    await frame(page).getByTestId('checkout-submit').click();
    await expect.poll(() => sheet.getByTestId('ws-payment-item').innerText()).toBe('POC＋余额');
    await sheet.getByTestId('ws-payment-confirm').click();

    const pad = page.locator('[data-testid="pay-keyboard"]:visible');
    await expect.poll(() => pad.count()).toBe(1);
    // No confirm key follows: the sixth digit submits the password. This first one is wrong, and
    // the toast's remaining tries are matched as any single digit.
    for (const k of '111111') await pad.locator(`[data-key="${k}"]`).click();
    await expect.poll(() => toastText(page)).toMatch(/^支付密码错误，还可尝试\d次$/);
    await expect.poll(() => pad.getByTestId('pay-dot').count()).toBe(6);
    expect(await currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    await screenshot(page, 'road-pay-refused');
    // The refused digits stay on the pad as six dots. They are removed one by one, and the dots
    // must reach zero before the right password is typed, or its digits would meet a full pad.
    for (let i = 0; i < 6; i++) await pad.locator('[data-key="backspace"]').click();
    await expect.poll(() => pad.getByTestId('pay-dot').count()).toBe(0);
    for (const k of '123456') await pad.locator(`[data-key="${k}"]`).click();

    await expect
      .poll(() => currentRoute(page), { timeout: 5000 })
      .toMatch(/^\/pages\/pay-result\/pay-result\?orderId=\d+$/);
    await expect.poll(() => frame(page).innerText()).toContain('付款成功');
    expect(await frame(page).innerText()).toContain('马上开始打包');

    // The user centre and the order list with their badges.
    await frame(page).getByTestId('pay-result-mine').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');
    // Both new orders wait for delivery. A full run leaves its POC order in that state and
    // completes the other, so a run that starts with 1 waiting order expects 3.
    const waiting = String(waitingBefore + 2);
    await expect
      .poll(() => frame(page).getByTestId('order-toDelivery').locator('.ucenter__badge').innerText())
      .toBe(waiting);
    expect(await frame(page).getByTestId('order-toPay').locator('.ucenter__badge').count()).toBe(0);
    await frame(page).locator('.ucenter__card-head', { hasText: '全部订单' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/order-list/index?showType=0');
    const list = frame(page);
    const tab = (name: string) => list.getByTestId('order-tab').filter({ hasText: name });
    await expect.poll(() => tab('待发货').getByTestId('order-badge').innerText()).toBe(waiting);
    expect(await tab('待付款').getByTestId('order-badge').count()).toBe(0);
    expect(await tab('待收货').getByTestId('order-badge').count()).toBe(0);
    // Cards of earlier runs can carry the same title, so taking the first one relies on the newest
    // order standing on top.
    const codCard = list.getByTestId('order-card').filter({ hasText: MILLET_TITLE }).first();
    const pocOrder = list.getByTestId('order-card').filter({ hasText: POC_CUP_TITLE }).first();
    await codCard.waitFor();
    expect(await codCard.innerText()).toContain('待发货');
    expect(await codCard.getByTestId('order-paid').innerText()).toBe('￥37.9');
    expect(await pocOrder.innerText()).toContain('待发货');
    expect(await pocOrder.getByTestId('order-paid').innerText()).toMatch(/^POC40/);
    await screenshot(page, 'road-order-list');

    // The cash-on-delivery order's details.
    await codCard.click();
    await expect
      .poll(() => currentRoute(page))
      .toMatch(/^\/pages\/ucenter\/order-details\/order-details\?orderId=\d+$/);
    // The order's id is first learned from the route. It is needed for the operator's calls and
    // for the exact routes checked afterwards.
    const codId = new URL(`http://x${await currentRoute(page)}`).searchParams.get('orderId')!;
    let f = frame(page);
    await expect.poll(() => f.getByTestId('order-state').innerText()).toContain('待发货');
    expect(await f.getByTestId('order-address').innerText()).toContain('浙江省杭州市西湖区文三路 90 号');
    expect(await f.getByTestId('order-line').innerText()).toContain('2.5kg');
    expect(await f.getByTestId('refund-row').innerText()).toBe('申请退款');

    // The operator ships it; the parcel moves.
    await shop('ship', codId, '顺丰速运', 'SF2026122301');
    // Each event is awaited before the next is sent, which fixes their order. The details page
    // shows just the latest, 派送中.
    for (const text of ['已揽收', '到达杭州转运中心', '派送中']) await shop('trace', codId, text);
    await backButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/order-list/index?showType=0');
    // The card's locator was made before the details page was opened; it looks the card up again
    // and so sees the new state.
    await expect.poll(() => codCard.innerText()).toContain('待收货');
    await codCard.click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/ucenter/order-details/order-details?orderId=${codId}`);
    f = frame(page);
    await expect.poll(() => f.getByTestId('order-express').innerText()).toContain('顺丰速运：SF2026122301');
    await expect.poll(() => f.getByTestId('express-event').innerText()).toContain('派送中');
    expect(await f.getByTestId('express-label').innerText()).toBe('运输中');
    await f.getByTestId('express-event').click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/ucenter/express-info/index?id=${codId}`);
    const traces = frame(page).getByTestId('express-trace');
    await expect.poll(() => traces.count()).toBe(3);
    // The newest event comes first, the reverse of the order in which they were sent. Only the
    // first line of each entry is compared.
    expect((await traces.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual([
      '派送中',
      '到达杭州转运中心',
      '已揽收',
    ]);
    expect(await frame(page).getByTestId('express-head').innerText()).toContain('运单号：SF2026122301');
    await screenshot(page, 'road-express');

    // Received.
    await backButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/ucenter/order-details/order-details?orderId=${codId}`);
    await expect.poll(() => frame(page).getByTestId('bottom-bar').innerText()).toBe('确认收货');
    await frame(page).getByTestId('action-confirm').click();
    expect(await confirmAction(page, '收到货了？确认收货？')).not.toBe('');
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/order-list/index?showType=0');
    await expect.poll(() => codCard.innerText()).toContain('已完成');

    // A refund applied for and withdrawn on the POC order.
    await pocOrder.click();
    await expect
      .poll(() => currentRoute(page))
      .toMatch(/^\/pages\/ucenter\/order-details\/order-details\?orderId=\d+$/);
    const pocId = new URL(`http://x${await currentRoute(page)}`).searchParams.get('orderId')!;
    // Guards against having opened the cash-on-delivery order again, which would make the refund
    // steps act on the wrong one.
    expect(pocId).not.toBe(codId);
    await expect.poll(() => frame(page).getByTestId('actual-total').innerText()).toMatch(/^POC40/);
    await expect.poll(() => frame(page).getByTestId('refund-row').innerText()).toBe('申请退款');
    await frame(page).getByTestId('action-refund').click();
    expect(await confirmAction(page, '确定要申请退款吗？')).toBe('退款申请已提交');
    // confirmAction has already waited for the details page to be left, so the card in the list
    // can be checked at once.
    await expect.poll(() => pocOrder.getByTestId('order-refund').innerText()).toBe('退款申请中');
    await pocOrder.click();
    await expect.poll(() => currentRoute(page)).toBe(`/pages/ucenter/order-details/order-details?orderId=${pocId}`);
    await expect.poll(() => frame(page).getByTestId('refund-row').innerText()).toContain('取消');
    expect(await frame(page).getByTestId('refund-row').innerText()).toContain('退款申请中');
    await frame(page).getByTestId('action-cancelRefund').click();
    expect(await confirmAction(page, '确定要取消退款吗？')).toBe('退款申请已取消');
    // Withdrawing removes the refund mark and leaves the order waiting for delivery as before.
    await expect.poll(() => pocOrder.getByTestId('order-refund').count()).toBe(0);
    expect(await pocOrder.innerText()).toContain('待发货');
    await context.close();
  }, 120_000);
});
