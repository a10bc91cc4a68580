/*
 * Drives signOut from the confirmation to the login page with a fake transport, a fake dialog and
 * a real navigator of four pages. The setup signs a member in and fills the store with the
 * member's records, so that a reset shows as a change. One case cancels; the others confirm and
 * vary only the service's reply, which must make no difference to the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, setItem } from '@/platform/storage';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { createFakeTransport, type FakeAnswer, type FakeTransport } from '@/platform/testing/fake-transport';
import { store } from '@/store';
import { signOut } from './sign-out';

const record = (path: string, tab = false): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab,
  login: false,
  component: async () => ({ default: { render: () => null } }),
});

let fake: FakeTransport;
let nav: Navigator;
let asked: string[];
/**
 * What the dialog will answer. It is read when the dialog is asked, so a case may still change it
 * after the setup has run.
 */
let answer: boolean;

beforeEach(async () => {
  fake = createFakeTransport();
  setTransport(fake);
  asked = [];
  answer = true;
  setUi({
    toast: () => undefined,
    modal: async (o) => {
      asked.push(o.content);
      return answer;
    },
  });
  nav = createNavigator({
    pages: [
      record('/pages/index/index', true),
      record('/pages/ucenter/index/index', true),
      record('/pages/ucenter/setting/index'),
      record('/pages/login/login'),
    ],
    entry: '/pages/index/index',
    history: false,
  });
  setNavigator(nav);
  await nav.start();
  // The tab switch and the push leave the user centre with the settings page on top, the stack
  // that the cancelled case expects to find untouched.
  await nav.switchTab('/pages/ucenter/index/index');
  await nav.push('/pages/ucenter/setting/index');
  setItem('token', 'tok-1');
  setItem('userInfo', { nickname: '小桐' });
  store.commit('userInfo', { nickname: '小桐', is_bind: 1 });
  store.commit('orderCount', { toPay: 2 });
  store.commit('couponCount', 3);
  // The cart entry is here because sign-out must also bring the count shown on it to 0.
  store.commit('tabList', {
    list: [{ text: '购物车', link: { name: 'SHOPPING_TROLLEY', wap_url: '/pages/cart/cart' } }],
  });
  store.commit('CartList', { cartList: [{ ischecked: 1, id: 1 }], cartTotal: { goodsCount: 1, GoodCount: 1 } });
  // A record of the shop, not of the member: it must outlive the sign-out.
  store.commit('AppSetting', { ContactTel: '400' });
});
// The transport, the dialog, the navigator and the store are shared through their modules, so what
// is left set would reach the next case.
afterEach(() => {
  setTransport(null);
  setUi(null);
  setNavigator(null);
  localStorage.clear();
  store.commit('tabList', {});
});

describe('sign-out', () => {
  it('cancelled: nothing is sent and the member stays', async () => {
    answer = false;
    expect(await signOut()).toBe(false);
    expect(asked).toEqual(['您确定要退出登录吗']);
    expect(fake.calls).toHaveLength(0);
    expect(getItem('token')).toBe('tok-1');
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/ucenter/index/index', '/pages/ucenter/setting/index']);
  });

  // Whether request resolves or throws for a reply, signOut goes on to forgetMember, so one set of
  // expectations holds for the four rows.
  it.each<[string, FakeAnswer]>([
    ['answered', { status: 200, data: { code: 0, msg: '已退出登录', data: null } }],
    ['refused', { status: 200, data: { code: -1, msg: '不行', data: null } }],
    ['without answer', { error: 'NetworkError' }],
    ['with an expired token', { status: 200, data: { code: 401, msg: '', data: null } }],
  ])('%s by the service: the device forgets the member and only the login page is open', async (_name, reply) => {
    fake.on('/userinfo/logout', reply);
    expect(await signOut()).toBe(true);
    // The address is cut up to /shop because the site base URL depends on the build. The header
    // still carries tok-1, which proves that the request leaves before the token is removed; the
    // other order would send the logout without it.
    expect(fake.calls.map((c) => [c.url.replace(/^.*\/shop/, ''), c.headers.token])).toEqual([
      ['/userinfo/logout', 'tok-1'],
    ]);
    expect(getItem('token')).toBe('');
    expect(getItem('userInfo')).toBe('');
    expect(store.state.userInfo).toEqual({});
    expect(store.state.orderCount).toEqual({});
    expect(store.state.couponCount).toBe(0);
    expect(store.state.CartList).toEqual([]);
    expect(store.state.cartTotal.goodsCount).toBe(0);
    expect(store.state.tabList.list?.[0]?.count).toBe(0);
    // the shop's own records stay
    expect(store.state.appSetting).toEqual({ ContactTel: '400' });
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/login/login']);
    // With the login page alone on the stack, Back still succeeds and opens the entry page instead
    // of a page of the member.
    expect(await nav.back()).toBe(true);
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index']);
  });
});
