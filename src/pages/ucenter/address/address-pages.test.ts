// The address book and editor in a real page host, answered by a fake transport.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, setItem } from '@/platform/storage';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

let wrapper: VueWrapper | null = null;
// Transport, navigator, UI and storage are shared by the whole module, so each test must hand them
// back, or a stored address id would leak into the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
  localStorage.clear();
});

/**
 * Page record with every option off, including login, so no test has to sign in first.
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
 * The first page frame that is not hidden by its inline style. Queries go through it so that they
 * do not match elements of a page covered by the current one; with no visible frame the following
 * call throws.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/**
 * Cuts everything up to and including the last "/shop", so a url ending in "/shop/region/list"
 * becomes "/region/list" whatever the base is.
 */
const path = (url: string) => url.replace(/^.*\/shop/, '');

/**
 * Starts the host on an empty order page and pushes the page under test on top, so that going back
 * has somewhere to land. Transport, UI and navigator are installed before mounting, because the
 * pages use them as soon as they run.
 */
async function open(fake: FakeTransport, to: string, query: Record<string, string>): Promise<Navigator> {
  setTransport(fake);
  setUi({ toast: () => undefined, successToast: () => undefined });
  const pages = [
    record('/pages/order-check/index', async () => ({ default: { render: () => null } })),
    record('/pages/ucenter/address/index', () => import('./index.vue')),
    record('/pages/ucenter/address-detail/address-detail', () => import('../address-detail/address-detail.vue')),
  ];
  const nav = createNavigator({ pages, entry: '/pages/order-check/index', history: false });
  setNavigator(nav);
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  await nav.push(to, query);
  // The pages are loaded by dynamic import, so the wait is for the root element of either one to
  // appear, not for a fixed time.
  await vi.waitFor(() => expect(top().find('.address-book, .address-detail').exists()).toBe(true), { timeout: 5000 });
  // Flushed twice so that answers to requests sent on opening can arrive and be drawn before the
  // test looks.
  await flushPromises();
  await flushPromises();
  return nav;
}

const list = [
  {
    id: 3,
    name: '张三',
    mobile: '13800138000',
    full_region: '浙江省杭州市西湖区',
    address: '文三路 1 号',
    is_default: true,
  },
  {
    id: 5,
    name: '李四',
    mobile: '13900000000',
    full_region: '北京市北京市东城区',
    address: '东四 2 号',
    is_default: false,
  },
];

describe('address pages', () => {
  it('a member without addresses sees "没有地址信息" and the add button', async () => {
    const fake = createFakeTransport().on('/address/getAddresses', { data: { code: 0, msg: '', data: [] } });
    await open(fake, '/pages/ucenter/address/index', { type: '0' });
    // An empty list with code 0 is a normal answer: the page shows its notice and still offers the
    // add button.
    expect(top().find('[data-testid="address-empty"]').text()).toContain('没有地址信息');
    expect(top().find('[data-testid="address-add"]').text()).toBe('新增收货地址');
    expect(fake.calls[0]!.fields).toEqual({ addressId: -1 });
  });

  it('choosing mode: the stored address carries the red tick; a tap on another stores it and returns', async () => {
    // Stored before the page opens, since the book reads the chosen id when it loads its list.
    setItem('addressId', 3);
    const fake = createFakeTransport().on('/address/getAddresses', { data: { code: 0, msg: '', data: list } });
    const nav = await open(fake, '/pages/ucenter/address/index', { type: '1' });
    const ticks = top().findAll('[data-testid="address-tick"]');
    // Both rows have a tick element; data-on tells which is lit, here the row with id 3.
    expect(ticks.map((t) => t.attributes('data-on'))).toEqual(['true', 'false']);
    // The default tag follows is_default and is independent of the tick, though row 3 happens to
    // carry both.
    expect(top().findAll('[data-testid="address-default-tag"]')).toHaveLength(1);
    await top().findAll('[data-testid="address-row"]')[1]!.trigger('click');
    await flushPromises();
    // The id comes back from storage as the number 5, not as a string.
    expect(getItem('addressId')).toBe(5);
    // The address page has left the stack, so the order page beneath is current again and can read
    // the new choice.
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/order-check/index']);
  });

  it('a new address: title "新增地址", no delete button, no detail request, provinces loaded', async () => {
    const fake = createFakeTransport().on('/region/list', {
      data: { code: 0, msg: '', data: [{ id: 10, name: '浙江省', parent_id: 1, type: 1 }] },
    });
    const nav = await open(fake, '/pages/ucenter/address-detail/address-detail', { id: '0' });
    expect(top().find('.nav-bar__title').text()).toBe('新增地址');
    expect(top().find('[data-testid="address-delete"]').exists()).toBe(false);
    // Comparing the complete call list proves two things at once: provinces are fetched from root
    // 1 as the page opens, and no detail is requested for id 0.
    expect(fake.calls.map((c) => [path(c.url), c.fields])).toEqual([['/region/list', { parentId: 1 }]]);
    expect(nav.current?.path).toBe('/pages/ucenter/address-detail/address-detail');
  });

  it('an existing address: title "编辑地址", its fields, and the picker opens on its district', async () => {
    // The detail answer wraps the address in a list, as the editor expects. The region answer
    // depends on the parent: 11 gives two districts, any other parent the single province.
    const fake = createFakeTransport()
      .on('/address/addressDetail', {
        data: {
          code: 0,
          msg: '',
          data: [
            {
              ...list[0],
              province_id: 10,
              city_id: 11,
              district_id: 111,
              province_name: '浙江省',
              city_name: '杭州市',
              district_name: '西湖区',
            },
          ],
        },
      })
      .on('/region/list', (call) => ({
        data: {
          code: 0,
          msg: '',
          data:
            call.fields.parentId === 11
              ? [
                  { id: 111, name: '西湖区', parent_id: 11, type: 3 },
                  { id: 112, name: '上城区', parent_id: 11, type: 3 },
                ]
              : [{ id: 10, name: '浙江省', parent_id: 1, type: 1 }],
        },
      }));
    await open(fake, '/pages/ucenter/address-detail/address-detail', { id: '3' });
    expect(top().find('.nav-bar__title').text()).toBe('编辑地址');
    expect(top().find('[data-testid="address-delete"]').exists()).toBe(true);
    expect((top().find('[data-testid="address-name"]').element as HTMLInputElement).value).toBe('张三');
    // By now the address has been loaded, so the picker gets all three region ids and opens on the
    // district level instead of on the provinces.
    await top().find('[data-testid="address-region"]').trigger('click');
    await flushPromises();
    const on = top()
      .findAll('[data-testid="region-item"]')
      .filter((r) => r.classes('region-picker__item--on'));
    // Two districts are listed under city 11 and only 111, the one saved with the address, may be
    // highlighted.
    expect(on.map((r) => r.text())).toEqual(['西湖区']);
    expect(
      top()
        .findAll('[data-testid="region-slot"]')
        .map((s) => s.text()),
    ).toEqual(['浙江省', '杭州市', '西湖区']);
  });
});
