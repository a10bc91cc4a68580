// The purchase road as a member using a screen reader or zoom would meet it: axe's WCAG 2.1
// A/AA rules on every page of the road and on every dialog opened along it, with no serious
// or critical violation. A failure prints what axe found, element by element.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, demoToken, memberApi, newPhone, screenshot, skipAdvert, visiblePage } from './browser';
import { axeFindings, describeFindings } from './axe';

// Each test closes its own context as its last step, so a hard failure skips that. Closing the
// shared browser here ends any context left open.
afterAll(closeBrowser);

// A demo member that no other journey signs in with.
const MEMBER = '13700137002';
// Goods 17 (山西小米 黄小米) has two SKU values; goods 133 (白瓷茶道六君子) the one SKU 341;
// POC goods 139 (保温杯 POC 兑换) the SKU 349.
const MILLET_ID = '17';
/**
 * Kept as a JSON string because memberApi sends flat form fields. Only the setup order uses it,
 * while POC_CUP travels in the checkout page's address.
 */
const TEA_SET = JSON.stringify([{ goods_id: 133, sku_id: 341, number: 1 }]);
const POC_CUP = JSON.stringify([{ goods_id: 139, sku_id: 349, number: 1 }]);

/**
 * A locator is resolved at each use, so the same expression finds the new top page after every
 * navigation.
 */
const frame = visiblePage;

/**
 * Every call here leaves `include` out, so with a dialog open the scan covers the page around it
 * as well. Callers must first wait for loaded content, since an empty page would pass without
 * proving anything.
 */
async function expectAccessible(page: Page, where: string, include?: string) {
  const findings = await axeFindings(page, include);
  // A soft expectation records the failure and lets the journey go on: a finding on the category
  // page still leaves search, goods and cart to be scanned, and the test fails at its end.
  expect.soft(findings, describeFindings(where, findings)).toEqual([]);
}

/** The name of the dialog that holds the focus, '' when the focus is outside every dialog. */
const focusedDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '');

/** The text of the focused element. */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/**
 * For the first load of a phone only. Later `page.goto` calls change just the hash, which does not
 * reload the document, so they skip these steps; `skipAdvert` would wait for an advertisement that
 * is not there.
 */
async function ready(page: Page, hash = '') {
  await page.goto(appUrl(hash));
  await skipAdvert(page);
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
}

/** Closes the home page's once-popup when it is shown. */
async function closeHomePopup(page: Page) {
  // `isVisible` answers at once without waiting, so a popup that is still on its way counts as
  // absent. The caller has to wait for the popup first. The final wait also passes when the button
  // does not exist.
  const close = frame(page).getByTestId('popup-close');
  if (await close.isVisible().catch(() => false)) await close.click();
  await close.waitFor({ state: 'hidden' });
}

let token = '';
let orderId = '';

// The order needs an address id, and the details page needs an order id, so the steps run in this
// sequence. An address is reused if the member has one, but each run creates another order.
beforeAll(async () => {
  token = await demoToken(MEMBER);
  const book = await memberApi('/address/getAddresses', token, { addressId: '-1' });
  // An empty or missing list gives '', which leads to the save below. The id becomes a string
  // because form fields are strings.
  let addressId = String((book.data ?? [])[0]?.id ?? '');
  if (!addressId) {
    // The recipient name saved here is the one the checkout test later looks for in the address
    // block.
    const saved = await memberApi('/address/saveAddress', token, {
      id: '0',
      name: '雁归',
      mobile: '13700137002',
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
      address: '文三路 90 号',
      is_default: 'true',
    });
    // `memberApi` returns a refusal like any other answer instead of throwing. Without this check
    // a missing id would become the text 'undefined' and be sent with the order.
    expect(saved.code).toBe(0);
    addressId = String(saved.data);
  }
  const created = await memberApi('/order/OrderCreat', token, {
    addressId,
    orderType: '0',
    pageType: 'goods',
    orderData: TEA_SET,
  });
  expect(created.code).toBe(0);
  const list = await memberApi('/order/list', token, { showType: '0', page: '1', limit: '8' });
  // Takes the first row listed, under whichever id field it carries. The details page needs just
  // some order of this member, so nothing compares it with the one created above. An empty list
  // throws here and fails the setup.
  orderId = String(list.data[0].id ?? list.data[0].order_id);
});

describe('accessibility of the purchase road', () => {
  it('has the consent dialog, the home popup, home and login without serious violations', async () => {
    const { page, context } = await newPhone({ consented: false });
    await page.goto(appUrl());
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
    // Polled because the focus may move into the dialog a moment after it becomes visible.
    await expect.poll(() => focusedDialog(page)).toBe('服务协议和隐私政策');
    await expectAccessible(page, 'consent dialog');
    // Declining does not end the journey: it leads to a second dialog, which is scanned too and
    // where consent is finally given.
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByRole('dialog', { name: '确认提示' }).waitFor();
    await expectAccessible(page, 'consent dialog, second step');
    await page.getByRole('button', { name: '同意并继续' }).click();
    // `ready` does not fit here, because the consent dialogs stand between loading the page and
    // the advertisement.
    await skipAdvert(page);
    await page.waitForFunction(() => (window as any).__shopLaunched === true);

    const popup = page.getByRole('dialog', { name: '活动广告' });
    await popup.waitFor();
    await expect.poll(() => focusedDialog(page)).toBe('活动广告');
    await expectAccessible(page, 'home with its popup');
    await screenshot(page, 'a11y-home-popup');
    await closeHomePopup(page);
    await frame(page).getByTestId('diy-goods').first().waitFor();
    await expectAccessible(page, 'home');

    await page.goto(appUrl('/pages/login/login'));
    await frame(page).locator('input').first().waitFor();
    await expectAccessible(page, 'login');
    await screenshot(page, 'a11y-login');
    await context.close();
  });

  it('has category, search, goods with the SKU selector and the cart without serious violations', async () => {
    const { page, context } = await newPhone({ token });
    await ready(page, '/pages/category/category');
    // Waits for at least one picture, so that the scan sees loaded categories.
    await expect.poll(() => frame(page).locator('img').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'category');
    await screenshot(page, 'a11y-category');

    await page.goto(appUrl('/pages/search/search'));
    const input = frame(page).getByTestId('search-input');
    await input.fill('小米');
    await input.press('Enter');
    await frame(page).getByTestId('goods-card').first().waitFor();
    await expectAccessible(page, 'search results');
    await screenshot(page, 'a11y-search');

    await page.goto(appUrl(`/pages/goods/goods?id=${MILLET_ID}`));
    const bar = frame(page).getByTestId('goods-bar');
    await bar.waitFor();
    await expectAccessible(page, 'goods');
    await bar.locator('button', { hasText: '加入购物车' }).click();
    const sku = page.getByRole('dialog', { name: '选择规格' });
    await sku.waitFor();
    await expect.poll(() => focusedDialog(page)).toBe('选择规格');
    // These goods have two SKU values, so more than one radio means the choices have loaded.
    await expect.poll(() => sku.getByRole('radio').count()).toBeGreaterThan(1);
    await expectAccessible(page, 'SKU selector');
    await screenshot(page, 'a11y-sku');
    // The pattern matches part of the accessible name, and the escaped dot keeps it to a literal
    // 2.5kg. The value is chosen before confirming, and `aria-checked` must report the choice to a
    // screen reader.
    await sku.getByRole('radio', { name: /2\.5kg/ }).click();
    expect(await sku.getByRole('radio', { name: /2\.5kg/ }).getAttribute('aria-checked')).toBe('true');
    await sku.getByRole('button', { name: '确认' }).click();
    await page.getByRole('status').filter({ hasText: '加入购物车成功' }).waitFor();
    // Back on the button that opened the sheet.
    await expect.poll(() => focusedText(page)).toBe('加入购物车');

    // The cart has a row to wait for because the goods were added just above.
    await page.goto(appUrl('/pages/cart/cart'));
    await frame(page).locator('.cart__cell').first().waitFor();
    await expectAccessible(page, 'cart');
    await screenshot(page, 'a11y-cart');
    await context.close();
  });

  it('has checkout, the pay sheet and keyboard, the pay result and the orders without serious violations', async () => {
    const { page, context } = await newPhone({ token });
    // `URLSearchParams` percent-encodes the JSON, so `[{"goods_id":139` travels as
    // `%5B%7B%22goods_id%22%3A139` and its quotes and brackets survive inside the hash route.
    const checkout = new URLSearchParams({ orderData: POC_CUP, orderType: '3', pageType: 'goods' });
    await ready(page, `/pages/order-check/index?${checkout}`);
    // Price and address are both awaited, so the scan runs on a filled checkout.
    await expect.poll(() => frame(page).getByTestId('checkout-line-price').innerText()).toBe('POC40');
    await expect.poll(() => frame(page).getByTestId('checkout-address').innerText()).toContain('雁归');
    await expectAccessible(page, 'checkout');
    await screenshot(page, 'a11y-checkout');

    await frame(page).getByTestId('checkout-submit').click();
    const sheet = page.getByRole('dialog', { name: '支付方式' });
    await sheet.waitFor();
    await expect.poll(() => focusedDialog(page)).toBe('支付方式');
    await expectAccessible(page, 'pay sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const pad = page.getByRole('dialog', { name: '输入支付密码' });
    await pad.waitFor();
    await expect.poll(() => focusedDialog(page)).toBe('输入支付密码');
    // One digit is enough to check that the status tells how many were entered. The pad is then
    // closed, so no complete password is given.
    await pad.getByRole('button', { name: '1' }).click();
    await expect.poll(() => pad.getByRole('status').innerText()).toContain('已输入1位');
    await expectAccessible(page, 'pay keyboard');
    await screenshot(page, 'a11y-keyboard');
    await pad.getByRole('button', { name: '关闭' }).click();
    await pad.waitFor({ state: 'hidden' });

    // Opened straight from its address, since the payment above was abandoned after one digit.
    await page.goto(appUrl('/pages/pay-result/pay-result'));
    await frame(page).getByText('付款成功').waitFor();
    await expectAccessible(page, 'pay result');

    await page.goto(appUrl('/pages/ucenter/order-list/index?showType=0'));
    await frame(page).getByTestId('order-card').first().waitFor();
    await expectAccessible(page, 'order list');
    await screenshot(page, 'a11y-order-list');

    await page.goto(appUrl(`/pages/ucenter/order-details/order-details?orderId=${orderId}`));
    await frame(page).getByTestId('order-address').waitFor();
    await expectAccessible(page, 'order details');
    await screenshot(page, 'a11y-order-details');

    await page.goto(appUrl('/pages/ucenter/index/index'));
    await frame(page).getByText('全部订单').first().waitFor();
    await expectAccessible(page, 'user centre');
    await screenshot(page, 'a11y-ucenter');

    await page.goto(appUrl('/pages/ucenter/address-detail/address-detail'));
    await frame(page).getByTestId('address-name').waitFor();
    await expectAccessible(page, 'address form');
    await screenshot(page, 'a11y-address-form');
    await frame(page).getByTestId('address-region').click();
    const picker = page.getByRole('dialog', { name: '选择省市区' });
    await picker.getByRole('button', { name: '浙江省' }).waitFor();
    await expect.poll(() => focusedDialog(page)).toBe('选择省市区');
    // Pressing Enter instead of tapping shows that the picker can be worked from the keyboard.
    await picker.getByRole('button', { name: '浙江省' }).press('Enter');
    await picker.getByRole('button', { name: '杭州市' }).waitFor();
    // The cities start at the top of the list, not scrolled to where the province was.
    const firstCity = picker.getByRole('button', { name: '杭州市' });
    // Compares the city's top edge with that of its parent element. With the parent at 500, a list
    // still scrolled by 200 would put the first row at 300, and the check would fail.
    expect(
      await firstCity.evaluate((el) => el.getBoundingClientRect().top >= el.parentElement!.getBoundingClientRect().top),
    ).toBe(true);
    await expectAccessible(page, 'region picker');
    await screenshot(page, 'a11y-region-picker');
    await context.close();
  });
});
