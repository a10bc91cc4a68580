// The logistics page in a real page host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion has thrown.
 */
let wrapper: VueWrapper | null = null;
const toasts: string[] = [];
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
  // Emptied in place, because the toast callback and the assertions share this one array.
  toasts.length = 0;
});

/**
 * Opens the logistics page for order 12 above a blank order page and returns once its request has
 * been sent and answered.
 */
async function open(fake: FakeTransport) {
  setTransport(fake);
  setUi({ toast: (t) => void toasts.push(t) });
  const record: PageRecord = {
    path: '/pages/ucenter/express-info/index',
    title: '物流信息',
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
    component: (() => import('./index.vue')) as never,
  };
  // Copies the options of the logistics record and replaces only path and component; the page
  // renders nothing and serves as the entry.
  const list: PageRecord = {
    ...record,
    path: '/pages/ucenter/order-details/order-details',
    component: (async () => ({ default: { render: () => null } })) as never,
  };
  const nav = createNavigator({
    pages: [list, record],
    entry: '/pages/ucenter/order-details/order-details',
    history: false,
  });
  setNavigator(nav);
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  await nav.push('/pages/ucenter/express-info/index', { id: '12' });
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again. The wait is for the request and not for an element,
      // since a refused request draws nothing that could be waited for.
      if (!fake.calls.some((c) => c.url.endsWith('/order/OrderExpressInfo'))) throw new Error('not asked yet');
    },
    { timeout: 10_000 },
  );
  await flushPromises();
}

const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/**
 * Wraps data in the service envelope inside an HTTP 200 reply, so a refusal differs from a success
 * only by its code and message.
 */
const answer = (data: unknown, code = 0, msg = '') => ({ status: 200, data: { code, msg, data } });

describe('logistics page', () => {
  it('lists the events newest first, the first drawn as the current one', async () => {
    const fake = createFakeTransport().on(
      '/order/OrderExpressInfo',
      answer({
        ExpressName: '中通',
        LogisticCode: 'ZT9',
        State: 2,
        Traces: [
          { AcceptStation: '揽收', AcceptTime: '1' },
          { AcceptStation: '中转', AcceptTime: '2' },
          { AcceptStation: '派送', AcceptTime: '3' },
        ],
      }),
    );
    await open(fake);
    // The page query names the order `id`, while the service receives it as `orderId`, still a
    // string.
    expect(fake.calls[0]!.fields).toEqual({ orderId: '12' });
    expect(top().find('[data-testid="express-head"]').text()).toBe('快递公司：中通运单号：ZT9');
    const traces = top().findAll('[data-testid="express-trace"]');
    // The service lists the events oldest first, times 1, 2, 3, and the page must show them
    // reversed. The current mark therefore belongs to the last event received.
    expect(traces.map((t) => t.find('.express-info__station').text())).toEqual(['派送', '中转', '揽收']);
    expect(traces.map((t) => t.classes().includes('express-info__trace--current'))).toEqual([true, false, false]);
    expect(top().text()).toContain('运输状态');
  });

  it('no events: only the two head lines', async () => {
    await open(
      createFakeTransport().on(
        '/order/OrderExpressInfo',
        answer({ ExpressName: '顺丰', LogisticCode: '', State: 2, Traces: [] }),
      ),
    );
    expect(top().find('[data-testid="express-head"]').text()).toBe('快递公司：顺丰运单号：');
    // State is still 2 here, as in the case above, so it is the empty event list that keeps the
    // status part away.
    expect(top().text()).not.toContain('运输状态');
  });

  it('a refusal is toasted and nothing is drawn', async () => {
    await open(createFakeTransport().on('/order/OrderExpressInfo', answer(null, -1, '订单尚未发货')));
    // The message of the envelope is shown unchanged and exactly once.
    expect(toasts).toEqual(['订单尚未发货']);
    expect(top().find('[data-testid="express-head"]').exists()).toBe(false);
  });
});
