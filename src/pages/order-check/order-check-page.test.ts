// Checkout in a real page host: the address box, one order for a double tap, and
// a POC order paid through the sheet and the keyboard.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, setItem } from '@/platform/storage';
import { log } from '@/platform/log';
import { $isResolve } from '@/app/launch';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

/**
 * The one mounted host, shared by `open`, `top` and the cleanup. `top` reads it with `!`, so
 * nothing may query the page before `open` has run.
 */
let wrapper: VueWrapper | null = null;
const toasts: string[] = [];
beforeAll(() => $isResolve());
// The host is unmounted first, while the transport, navigator and UI it works with are still set.
// `toasts` is emptied in place because it is a constant that the toast callbacks push into.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
  toasts.length = 0;
  localStorage.clear();
});

const record = (path: string, load: () => Promise<unknown>): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab: false,
  login: false,
  component: load as PageRecord['component'],
});
/**
 * A page that draws nothing, shaped like the module a dynamic import resolves to. It serves the
 * routes that a test only needs to arrive at.
 */
const blank = async () => ({ default: { render: () => null } });
/**
 * The first page frame that is not hidden with `display: none`. It is looked up afresh on each
 * call, because the visible frame changes with navigation.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/**
 * Cuts everything up to and including the last "/shop", so a call to ".../shop/order/OrderPay"
 * reads "/order/OrderPay". A text without "/shop" comes back unchanged.
 */
const path = (url: string) => url.replace(/^.*\/shop/, '');

/**
 * Brings up checkout on top of the home page and resolves once it has drawn. Replies must be
 * registered on `fake` before this call, since the page asks for the addresses and the fee as soon
 * as it shows.
 */
async function open(fake: FakeTransport, query: Record<string, string>): Promise<Navigator> {
  setTransport(fake);
  setUi({
    toast: (t) => void toasts.push(t),
    // The "ok:" prefix lets one list hold both kinds of toast and still tell a success from a
    // plain message.
    successToast: (t) => void toasts.push(`ok:${t}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  // Only checkout loads its real component; the home, address and result pages are blank, so what
  // they would do themselves has to be done by the test.
  const pages = [
    record('/pages/index/index', blank),
    record('/pages/order-check/index', () => import('./index.vue')),
    record('/pages/ucenter/address/index', blank),
    record('/pages/pay-result/pay-result', blank),
  ];
  const nav = createNavigator({ pages, entry: '/pages/index/index', history: false });
  setNavigator(nav);
  wrapper = mount(PageHost, { props: { navigator: nav }, attachTo: document.body });
  await nav.start();
  await nav.push('/pages/order-check/index', query);
  // The component arrives through a dynamic import, which a promise flush alone may not cover, so
  // its root element is polled for up to 5 seconds.
  await vi.waitFor(() => expect(top().find('.order-check').exists()).toBe(true), { timeout: 5000 });
  // The fee is requested only after the address answer has come, so two rounds are given for the
  // two requests to settle one after the other.
  await flushPromises();
  await flushPromises();
  return nav;
}

const address = {
  id: 8,
  name: '张三',
  mobile: '13800138000',
  full_region: '浙江省杭州市西湖区',
  address: '文三路 1 号',
  is_default: true,
};

describe('checkout page', () => {
  it('without an address: "请选择收货地址", fee for 0, the box opens the choosing list', async () => {
    const fake = createFakeTransport();
    fake.on('/address/getAddresses', { data: { code: 0, msg: '', data: [] } });
    fake.on('/order/GetOrderFee', {
      data: { code: 0, msg: '', data: { goodsTotalPrice: 0, goodsTotalScorePrice: 0, freightPrice: 0, detail: [] } },
    });
    const nav = await open(fake, { orderData: '[]' });
    expect(top().find('[data-testid="checkout-address"]').text()).toContain('请选择收货地址');
    // The answer has no `actualPrice`, which reads as 0, and the query has no `orderType`, which
    // reads as '0'. Together they give the cash text "¥ 0".
    expect(top().find('[data-testid="checkout-pay"]').text()).toBe('¥ 0');
    expect(fake.calls.find((c) => path(c.url) === '/order/GetOrderFee')!.fields.addressId).toBe(0);
    // With address id 0, `submit` stops at its address check, before it marks an order as being
    // created or sends anything.
    await top().find('[data-testid="checkout-submit"]').trigger('click');
    expect(toasts).toContain('请选择收货地址');
    expect(fake.calls.some((c) => path(c.url) === '/order/OrderCreat')).toBe(false);
    await top().find('[data-testid="checkout-address"]').trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/ucenter/address/index', query: { type: '1' } });
  });

  it('a POC order: a double tap creates one order; a wrong password keeps the dots; the right one pays and replaces checkout', async () => {
    const fake = createFakeTransport();
    fake.on('/address/getAddresses', { data: { code: 0, msg: '', data: [address] } });
    fake.on('/order/GetOrderFee', {
      data: {
        code: 0,
        msg: '',
        data: {
          goodsTotalPrice: 0,
          goodsTotalScorePrice: 12.5,
          freightPrice: 0,
          detail: [
            {
              store_name: 'POC 商城',
              orderGoodsList: [
                { sku_image: '/a.png', goods_title: '茶', spec_name: '500g', price: 0, score_price: 12.5, number: 1 },
              ],
            },
          ],
        },
      },
    });
    // The 20 ms delay keeps the first create unanswered while the second tap arrives. With an
    // immediate answer the second tap could find a finished order instead of one in progress.
    fake.on('/order/OrderCreat', { data: { code: 0, msg: '', data: 501 }, delayMs: 20 });
    // Success is the standing reply and the refusal is used up by the first payment, so the same
    // order is refused once and then paid.
    fake.on('/order/OrderPay', { data: { code: 0, msg: '', data: null } });
    fake.once('/order/OrderPay', { data: { code: 1, msg: '支付密码错误，还可尝试4次', data: null } });
    fake.on('/userinfo/getUserInfo', { data: { code: 0, msg: '', data: { nickname: 'x' } } });
    const nav = await open(fake, {
      orderData: '[{"goods_id":1,"sku_id":2,"number":1}]',
      orderType: '3',
      pageType: 'goods',
    });
    // Type '3' is compared as a number, so it counts as the POC shop. The cash price of 0 drops
    // out of the text and only the 12.5 remains.
    expect(top().find('[data-testid="checkout-line-price"]').text()).toBe('POC12.5');
    expect(top().find('[data-testid="checkout-pay"]').text()).toBe('POC12.5');
    // The query names no address; the id was stored by `show` when it took the first address
    // answered.
    expect(getItem('addressId')).toBe(8);

    const submit = top().find('[data-testid="checkout-submit"]');
    await submit.trigger('click');
    // The trigger waits for a render, not for the delayed reply, so this tap meets the `creating`
    // flag and returns without a request.
    await submit.trigger('click');
    await vi.waitFor(() => expect(top().find('[data-testid="ws-payment"]').exists()).toBe(true));
    expect(fake.calls.filter((c) => path(c.url) === '/order/OrderCreat')).toHaveLength(1);
    const create = fake.calls.find((c) => path(c.url) === '/order/OrderCreat')!;
    expect(create.fields).toMatchObject({ addressId: 8, orderType: '3', pay_client: 1, pageType: 'goods' });
    // The key is 16 random bytes written as two hex digits each, hence 32 characters. The test can
    // check its form but not its value.
    expect(String(create.fields.order_key)).toMatch(/^[0-9a-f]{32}$/);

    expect(top().find('[data-testid="ws-payment-item"]').text()).toBe('POC＋余额');
    await top().find('[data-testid="ws-payment-confirm"]').trigger('click');
    await flushPromises();
    // Finds the key again for each press rather than holding on to an element that a render may
    // have replaced.
    const key = (k: string) => top().find(`[data-key="${k}"]`).trigger('click');
    // The sixth digit sends the payment by itself; no confirm key is pressed afterwards.
    for (const k of ['1', '1', '1', '1', '1', '1']) await key(k);
    await flushPromises();
    expect(toasts).toContain('支付密码错误，还可尝试4次');
    // A refusal does not empty the field, so all six places are still filled and must be deleted
    // before another password can be typed.
    expect(top().findAll('[data-testid="pay-dot"]')).toHaveLength(6);
    // Six deletions clear 111111, then six digits enter the new password and set off the second
    // payment.
    for (const k of [
      'backspace',
      'backspace',
      'backspace',
      'backspace',
      'backspace',
      'backspace',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ])
      await key(k);
    await flushPromises();
    const pays = fake.calls.filter((c) => path(c.url) === '/order/OrderPay');
    // Comparing the full list shows that exactly two payments went out, both for order 501, and
    // that neither the deletions nor a half-typed password sent one.
    expect(pays.map((c) => c.fields)).toEqual([
      { orderId: 501, password: '111111', payType: 2 },
      { orderId: 501, password: '123456', payType: 2 },
    ]);
    expect(toasts).toContain('ok:支付成功');
    // The change of page may follow the toast with a pause, so it is polled for up to 3 seconds.
    await vi.waitFor(() => expect(nav.stack.at(-1)?.path).toBe('/pages/pay-result/pay-result'), { timeout: 3000 });
    // The whole stack is compared, because its last entry alone would not show whether checkout
    // was replaced or merely covered. Going back from the result leads home.
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/pay-result/pay-result']);
    // The create answered the number 501, but page queries hold texts, so the id arrives as '501'.
    expect(nav.stack.at(-1)?.query).toEqual({ orderId: '501' });
    // The pay password is nowhere but in the requests.
    expect(JSON.stringify({ ...localStorage })).not.toContain('123456');
    expect(
      log
        .entries()
        .map((e) => e.text)
        .join('\n'),
    ).not.toContain('123456');
    // Checkout closed: the chosen address went with it.
    expect(getItem('addressId')).toBe('');
  });

  it('coming back from the address list shows the chosen address and prices for it', async () => {
    const fake = createFakeTransport();
    // The reply depends on the id asked for: 9 gets the second address, while the first visit,
    // with nothing stored, gets address 8.
    fake.on('/address/getAddresses', (call) => ({
      data: { code: 0, msg: '', data: [call.fields.addressId === 9 ? { ...address, id: 9, name: '李四' } : address] },
    }));
    // The farther address costs more freight; the service answers the new amount to pay with it.
    fake.on('/order/GetOrderFee', (call) => {
      // Goods stay at 20 in both cases. Freight of 6 gives 26 for address 8, and freight of 12
      // gives 32 for address 9.
      const far = call.fields.addressId === 9;
      return {
        data: {
          code: 0,
          msg: '',
          data: {
            goodsTotalPrice: 20,
            goodsTotalScorePrice: 0,
            freightPrice: far ? 12 : 6,
            actualPrice: far ? 32 : 26,
            detail: [],
          },
        },
      };
    });
    const nav = await open(fake, { orderData: '[]' });
    expect(top().find('[data-testid="checkout-pay"]').text()).toBe('¥ 26');
    await nav.push('/pages/ucenter/address/index', { type: '1' });
    // The address page is blank here, so the test stores the choice itself, under the key checkout
    // reads whenever it shows.
    setItem('addressId', 9);
    // Returning shows checkout again, which reads the stored 9, asks for that address and then for
    // its fee.
    await nav.back(1);
    await flushPromises();
    await flushPromises();
    expect(top().find('[data-testid="checkout-address"]').text()).toContain('李四');
    const fees = fake.calls.filter((c) => path(c.url) === '/order/GetOrderFee');
    // The last fee request is the one that counts; the earlier one was made for address 8.
    expect(fees.at(-1)!.fields.addressId).toBe(9);
    expect(top().find('[data-testid="checkout-freight"]').text()).toBe('¥ 12');
    expect(top().find('[data-testid="checkout-pay"]').text()).toBe('¥ 32');
  });

  // Each row shows the fee record's own figure; "实付：" and the sheet's amount are the service's actualPrice.
  it.each([
    [
      'goods and freight',
      '0',
      { goodsTotalPrice: 20, goodsTotalScorePrice: 0, freightPrice: 6, actualPrice: 26 },
      ['¥ 20', '¥ 6', '¥ 26', '支付金额 26.00元'],
    ],
    [
      'a discount the service took off',
      '0',
      { goodsTotalPrice: 20, goodsTotalScorePrice: 0, freightPrice: 6, actualPrice: 21.5 },
      ['¥ 20', '¥ 6', '¥ 21.5', '支付金额 21.50元'],
    ],
    [
      'POC with a cash part and freight',
      '3',
      { goodsTotalPrice: 4, goodsTotalScorePrice: 12.5, freightPrice: 6, actualPrice: 10 },
      ['POC12.5＋￥4', '¥ 6', 'POC12.5＋￥10', 'POC12.5＋￥10'],
    ],
    [
      'POC without cash',
      '3',
      { goodsTotalPrice: 0, goodsTotalScorePrice: 12.5, freightPrice: 0, actualPrice: 0 },
      ['POC12.5', '¥ 0', 'POC12.5', 'POC12.5'],
    ],
  ])('%s', async (_name, orderType, figures, [goods, freight, pay, sheet]) => {
    const fake = createFakeTransport();
    fake.on('/address/getAddresses', { data: { code: 0, msg: '', data: [address] } });
    // In the discount case goods of 20 and freight of 6 would add up to 26, but the answer is
    // 21.5. A page that did its own sum would fail there.
    fake.on('/order/GetOrderFee', { data: { code: 0, msg: '', data: { ...figures, detail: [] } } });
    fake.on('/order/OrderCreat', { data: { code: 0, msg: '', data: 601 } });
    await open(fake, { orderData: '[{"goods_id":1,"sku_id":2,"number":1}]', orderType });
    // The three texts are read in the order goods, freight, amount to pay, matching the first
    // three entries of the expected list.
    expect(
      ['checkout-goods-total', 'checkout-freight', 'checkout-pay'].map((id) =>
        top().find(`[data-testid="${id}"]`).text(),
      ),
    ).toEqual([goods, freight, pay]);
    // The sheet opens only after the create has answered with a positive id, here 601, so its
    // amount has to be waited for.
    await top().find('[data-testid="checkout-submit"]').trigger('click');
    await vi.waitFor(() => expect(top().find('[data-testid="ws-payment-amount"]').exists()).toBe(true));
    // Cash orders show two decimals in the sheet, so 21.5 reads 21.50, while POC orders repeat the
    // text of the amount-to-pay row.
    expect(top().find('[data-testid="ws-payment-amount"]').text()).toBe(sheet);
  });
});
