// The order details page in a real page host: what is drawn for the states, the
// logistics summary, goods links and an action going back to the list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi, type ModalOptions } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

/**
 * Set by `open` and read by `top`, so the queries below work only after `open` has mounted the
 * host.
 */
let wrapper: VueWrapper | null = null;
/**
 * Filled by the fake UI in `open`; a case compares the whole list, so a toast too many fails as
 * well.
 */
const toasts: string[] = [];
const modals: ModalOptions[] = [];
// Unmounts first, while transport, navigator and UI are still in place for whatever the page does
// on leaving.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
  // Emptied in place, because the arrays are constants that the fake UI's callbacks write to.
  toasts.length = 0;
  modals.length = 0;
  // Gives the clipboard its own writeText back after the case that spies on it.
  vi.restoreAllMocks();
});

/**
 * `load` is a function returning the page module, so a page is fetched when it is first opened.
 */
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
 * Stands for the pages that are just a destination; what counts is that the navigator reaches
 * them.
 */
const blank = async () => ({ default: { render: () => null } });
/**
 * The host may hold several page frames at once, with the covered ones hidden by display none, so
 * queries start from the first frame that isn't hidden. Call it anew after each step, since
 * navigating changes which frame that is.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/**
 * `msg` matters for actions: the page shows the service's own text after a success.
 */
const ok = (data: unknown, msg = '') => ({ status: 200, data: { code: 0, msg, data } });

/**
 * A plain cash order without order_status and refund_status, which each case adds. Cases spread it
 * and put their own fields after it, so the later value wins and this shared object stays
 * unchanged.
 */
const baseOrder = {
  order_status_text: '',
  order_refund_text: '退款审核中',
  order_type: 0,
  name: '张三',
  mobile: '13800138000',
  ProvinceName: '浙江省',
  CityName: '杭州市',
  DistrictName: '西湖区',
  address: '文三路1号',
  storeName: '自营店',
  goods_price: '20.00',
  freight_price: '0.00',
  actual_price: '20.00',
  actual_score_price: 0,
  postscript: '',
  order_sn: 'SN1',
  add_time: '2026-12-20 10:00:00',
  main_order_id: 40,
  goodsList: [
    {
      id: 1,
      order_type: 0,
      goods_id: 7,
      goods_name: '苹果',
      goods_specifition_name_value: '5斤',
      goods_price: '20.00',
      number: 1,
    },
  ],
};

/**
 * Starts on the order list and pushes the details page on top, so an action that goes back has
 * somewhere to land and the stack shrinks from 2 to 1. Answers must be registered on `fake` before
 * the call, as the page loads its order while opening. `confirmAll` is the reply to every modal.
 */
async function open(fake: FakeTransport, confirmAll = true): Promise<Navigator> {
  setTransport(fake);
  setUi({
    toast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    modal: async (o) => {
      // Questions and closing messages both arrive here, so the list shows them in the order the
      // user would meet them.
      modals.push(o);
      return confirmAll;
    },
  });
  // The details page is the real one under test; the others are blank.
  const nav = createNavigator({
    pages: [
      record('/pages/ucenter/order-list/index', blank),
      record('/pages/ucenter/order-details/order-details', () => import('./order-details.vue')),
      record('/pages/ucenter/express-info/index', blank),
      record('/pages/goods/goods', blank),
      record('/pages/score-shop/score-goods-detail', blank),
    ],
    entry: '/pages/ucenter/order-list/index',
    history: false,
  });
  setNavigator(nav);
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  // The id is passed as text, and it comes back as the text '40' in requests and links.
  await nav.push('/pages/ucenter/order-details/order-details', { orderId: '40' });
  // The state element appears once the order has been answered and drawn, so waiting for it covers
  // both the page import and the first request.
  await vi.waitFor(
    () => {
      if (!top().find('[data-testid="order-state"]').exists()) throw new Error('not drawn yet');
    },
    { timeout: 10_000 },
  );
  // The logistics request follows the order's answer, so its result may still be pending when the
  // state is already drawn.
  await flushPromises();
  return nav;
}

/**
 * Lists the matching test ids in document order, so comparing with an array checks which buttons
 * there are and their sequence.
 */
const testIds = (prefix: string) =>
  top()
    .findAll(`[data-testid^="${prefix}"]`)
    .map((b) => b.attributes('data-testid'));

describe('order details page', () => {
  it('state 3 with a refund applied for: no count-down, the tag and "取消", no bottom bar', async () => {
    // The count-down parts are filled in on purpose: without them a missing count-down would prove
    // nothing about the refund.
    const fake = createFakeTransport()
      .on('/order/detail', ok({ ...baseOrder, order_status: 3, refund_status: 1, c_day: 6, c_minute: 3 }))
      .on('/order/OrderExpressInfo', ok({ ExpressName: '顺丰速运', LogisticCode: 'SF1', State: 2, Traces: [] }));
    await open(fake);
    expect(top().find('[data-testid="order-countdown"]').exists()).toBe(false);
    const refundRow = top().find('[data-testid="refund-row"]');
    expect(refundRow.find('.od-refund__tag').text()).toBe('退款审核中');
    expect(refundRow.find('[data-testid="action-cancelRefund"]').text()).toBe('取消');
    // A refund state other than 0 removes the whole bar, not just its buttons.
    expect(top().find('[data-testid="bottom-bar"]').exists()).toBe(false);
    // A waybill without events: the head says "物流信息", the body carries the number.
    const summary = top().find('[data-testid="order-express"]').text();
    expect(summary).toContain('物流信息');
    expect(summary).toContain('顺丰速运：SF1');
    // State 2 reads "已发货" because the event list is empty; with events it would read "运输中".
    expect(top().find('[data-testid="express-label"]').text()).toBe('已发货');
    // "复制快递单号" puts the waybill number on the clipboard, then says so.
    const written: string[] = [];
    // Collects the text instead of touching a real clipboard. The spy resolves, so the success
    // toast can follow.
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => void written.push(t));
    await top().find('[data-testid="copy-waybill"]').trigger('click');
    await flushPromises();
    expect(written).toEqual(['SF1']);
    expect(toasts).toEqual(['复制成功']);
  });

  it('state 1 of a POC order: closing count-down, POC totals, cancel and pay in the bar, the remark field', async () => {
    const fake = createFakeTransport().on(
      '/order/detail',
      ok({
        ...baseOrder,
        order_type: 3,
        order_status: 1,
        refund_status: 0,
        p_minute: 29,
        p_second: 10,
        actual_score_price: 30,
        goods_price: '5.00',
        actual_price: '5.00',
      }),
    );
    await open(fake);
    expect(top().find('[data-testid="order-countdown"]').text()).toContain('后自动关闭');
    // Order type 3 joins both parts: actual_score_price 30 gives "POC30" and actual_price '5.00'
    // gives "￥5.00".
    expect(top().find('[data-testid="actual-total"]').text()).toBe('POC30＋￥5.00');
    expect(testIds('action-')).toEqual(['action-cancel', 'action-pay']);
    expect(top().find('input[placeholder="亲爱的买家，这里输入备注"]').exists()).toBe(true);
    expect(top().find('[data-testid="refund-row"]').exists()).toBe(false);
    // An order in state 1 has no parcel yet, so asking for one would be a wasted request.
    expect(fake.calls.some((c) => c.url.endsWith('/order/OrderExpressInfo'))).toBe(false);
  });

  it('three events oldest first: the summary shows the newest and leads to the logistics page', async () => {
    const fake = createFakeTransport()
      .on('/order/detail', ok({ ...baseOrder, order_status: 4, refund_status: 0 }))
      .on(
        '/order/OrderExpressInfo',
        ok({
          ExpressName: '中通',
          LogisticCode: 'ZT9',
          State: 3,
          Traces: [{ AcceptStation: '揽收' }, { AcceptStation: '运输' }, { AcceptStation: '签收' }],
        }),
      );
    const nav = await open(fake);
    // "签收" is the last event sent; reversing the list brings it to index 0, the one the summary
    // shows.
    expect(top().find('[data-testid="express-event"]').text()).toContain('签收');
    expect(top().find('[data-testid="express-label"]').text()).toBe('已签收');
    // State 4 without a refund still has its bar, but with no buttons in it, unlike the refund
    // case, where the bar is absent.
    expect(top().find('[data-testid="bottom-bar"]').text()).toBe('');
    await top().find('[data-testid="express-event"]').trigger('click');
    await flushPromises();
    // The logistics page gets the order id under the name `id`, not `orderId`.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/ucenter/express-info/index', query: { id: '40' } });
  });

  it('a goods row opens the goods page of its own order type', async () => {
    const fake = createFakeTransport().on(
      '/order/detail',
      ok({
        ...baseOrder,
        order_status: -1,
        refund_status: 0,
        order_type: 3,
        goodsList: [
          { id: 2, order_type: 3, goods_id: 9, goods_name: 'POC茶', goods_price: 0, goods_score_price: 12, number: 1 },
        ],
      }),
    );
    const nav = await open(fake);
    // goods_price is 0, so the row shows the POC part alone.
    expect(top().find('[data-testid="order-line"]').text()).toContain('POC12');
    await top().find('[data-testid="order-line"]').trigger('click');
    await flushPromises();
    // The link follows the order type on the goods row and carries goods_id 9, not the row's own
    // id 2.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/score-shop/score-goods-detail', query: { id: '9' } });
  });

  it('"确认收货" asks, sends the order id, tells the message and goes back to the list', async () => {
    const fake = createFakeTransport()
      .on('/order/detail', ok({ ...baseOrder, order_status: 3, refund_status: 0, c_day: 6 }))
      .on('/order/OrderExpressInfo', ok({ ExpressName: '顺丰速运', LogisticCode: 'SF1', State: 2, Traces: [] }))
      .on('/order/confirmOrder', ok(null, '确认收货成功'));
    const nav = await open(fake);
    expect(testIds('action-')).toEqual(['action-refund', 'action-confirm']);
    await top().find('[data-testid="action-confirm"]').trigger('click');
    // Going back happens after the closing message is dismissed, so the stack is polled rather
    // than read at once.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    // Two modals in this order: the question, then the service's message from the answer above.
    expect(modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '收到货了？确认收货？'],
      ['提示', '确认收货成功'],
    ]);
    expect(fake.calls.find((c) => c.url.endsWith('/order/confirmOrder'))?.fields).toEqual({ orderId: '40' });
  });

  it('a closing count-down that runs out loads the order again, and the new state is drawn', async () => {
    // The one-time answer is used first, although it is registered second; later requests get the
    // closed order. The count-down is 1 second long and runs in real time.
    const fake = createFakeTransport()
      .on('/order/detail', ok({ ...baseOrder, order_status: -1, order_status_text: '已关闭', refund_status: 0 }))
      .once('/order/detail', ok({ ...baseOrder, order_status: 1, refund_status: 0, p_second: 1 }));
    await open(fake);
    expect(testIds('action-')).toEqual(['action-cancel', 'action-pay']);
    // State -1 allows nothing but deletion, so this button set shows that the second answer was
    // drawn. The 5 seconds leave room for the real second and the reload.
    await vi.waitFor(() => expect(testIds('action-')).toEqual(['action-delete']), { timeout: 5000 });
    // Two requests in total, the opening one and the reload: the closed order has no count-down
    // that could trigger a third.
    expect(fake.calls.filter((c) => c.url.endsWith('/order/detail'))).toHaveLength(2);
    expect(top().find('[data-testid="order-countdown"]').exists()).toBe(false);
  });

  // The service keeps answering with state 1 and zero time, so a page that reloaded whenever the
  // time is 0 would loop.
  it('a count-down that arrives at zero does not ask again and again', async () => {
    const fake = createFakeTransport().on(
      '/order/detail',
      ok({ ...baseOrder, order_status: 1, refund_status: 0, p_minute: 0, p_second: 0 }),
    );
    await open(fake);
    // Nothing visible marks the absence of a reload, so the case gives a loop 300 ms to show
    // itself before counting.
    await new Promise((r) => setTimeout(r, 300));
    await flushPromises();
    expect(fake.calls.filter((c) => c.url.endsWith('/order/detail'))).toHaveLength(1);
  });
});
