/*
 * Covers signing in at three depths. The functions that choose the way back and read its
 * parameters are called directly; the login page is then mounted alone with a fake transport and a
 * mocked navigator; the last test runs it inside a page host with a real navigator and the access
 * guard. The page tests share the storage, the store and the module-level transport, UI and
 * navigator, so these are set before each test and the three settings are withdrawn after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Field, Form } from 'vant';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, removeItem } from '@/platform/storage';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { accessGuard } from '@/common/router/guard';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { store } from '@/store';
import { parseParam, returnWay } from './login';
import LoginPage from './login.vue';
import PageHost from '@/platform/PageHost.vue';

/**
 * The order matters: a tab's position here is the index in the returned way, so the user centre,
 * fourth in the list, gives 3.
 */
const tabs = ['/pages/index/index', '/pages/category/category', '/pages/cart/cart', '/pages/ucenter/index/index'];

describe('the way back after signing in', () => {
  // A target that cannot be accepted falls back to the home tab instead of raising an error. A bad
  // param costs only the query: the goods page is still pushed, with {}.
  it.each([
    ['no toPath: the home tab', {}, { kind: 'home', path: '/pages/index/index' }],
    [
      'a tab page: switch to it, param dropped',
      { toPath: '/pages/ucenter/index/index', param: '{"a":"1"}' },
      { kind: 'tab', path: '/pages/ucenter/index/index', index: 3 },
    ],
    [
      'a goods page: pushed with its id',
      { toPath: '/pages/goods/goods', param: '{"id":"3"}' },
      { kind: 'push', path: '/pages/goods/goods', query: { id: '3' } },
    ],
    [
      'a web address: treated as absent',
      { toPath: 'https://evil.example/pages/goods/goods', param: '{"id":"3"}' },
      { kind: 'home', path: '/pages/index/index' },
    ],
    [
      'a protocol-relative address: absent',
      { toPath: '//evil.example', param: '{}' },
      { kind: 'home', path: '/pages/index/index' },
    ],
    [
      'a path outside the registry: absent',
      { toPath: '/pages/nowhere/nowhere' },
      { kind: 'home', path: '/pages/index/index' },
    ],
    [
      'the login page itself: absent (no loop)',
      { toPath: '/pages/login/login', param: '{}' },
      { kind: 'home', path: '/pages/index/index' },
    ],
    [
      'a page path with its own query',
      { toPath: '/pages/goods/goods?id=5' },
      { kind: 'push', path: '/pages/goods/goods', query: { id: '5' } },
    ],
    [
      'an unreadable param: no query',
      { toPath: '/pages/goods/goods', param: '{id:3' },
      { kind: 'push', path: '/pages/goods/goods', query: {} },
    ],
  ])('%s', (_name, query, way) => {
    expect(returnWay(query as Record<string, string>, tabs)).toEqual(way);
  });

  // Values become strings, as page queries hold them: 3 reads as '3', and the null entry is
  // dropped. JSON that is not a plain object, and empty text, give an empty query.
  it.each([
    ['{"id":3,"x":null}', { id: '3' }],
    ['[1,2]', {}],
    ['"text"', {}],
    ['', {}],
  ])('param %j reads as %j', (text, query) => {
    expect(parseParam(text)).toEqual(query);
  });
});

describe('login page', () => {
  let fake: FakeTransport;
  let toasts: string[];
  let nav: { push: ReturnType<typeof vi.fn>; switchTab: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    fake = createFakeTransport();
    setTransport(fake);
    toasts = [];
    setUi({ toast: (t) => void toasts.push(t), successToast: (t) => void toasts.push(`ok:${t}`) });
    // Just the two methods these tests need are mocked; both resolve true, as if the navigation
    // had gone through.
    nav = { push: vi.fn(async () => true), switchTab: vi.fn(async () => true) };
    setNavigator(nav as unknown as Navigator);
    // Without this, the token kept by an earlier success would make the next test start signed in.
    removeItem('token');
    store.commit('userInfo', {});
  });
  afterEach(() => {
    setTransport(null);
    setUi(null);
    setNavigator(null);
    vi.useRealTimers();
  });

  // There is no app around the page here, so the form components are registered by hand on each
  // mount.
  const mountPage = () =>
    mount(LoginPage, { global: { components: { VanForm: Form, VanField: Field, VanButton: Button } } });
  const loginCalls = () => fake.calls.filter((c) => c.url.endsWith('/userinfo/login'));

  // With both fields empty the number's message is expected, and the password's once the number is
  // filled in.
  it.each([
    ['', '', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
  ])('with number %j and password %j shows "%s" and sends nothing', async (mobile, password, message) => {
    const w = mountPage();
    await w.find('[data-testid="login-mobile"] input').setValue(mobile);
    await w.find('[data-testid="login-password"] input').setValue(password);
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(w.text()).toContain(message);
    expect(loginCalls()).toHaveLength(0);
  });

  it('sends the number as typed; a refusal shows its msg and keeps the form', async () => {
    fake.on('/userinfo/login', { status: 200, data: { code: -1, msg: '手机号或密码错误', data: null } });
    const w = mountPage();
    // Three digits are enough: unlike registration, signing in does not check the number's format
    // and leaves the refusal to the service.
    await w.find('[data-testid="login-mobile"] input').setValue('138');
    await w.find('[data-testid="login-password"] input').setValue('x');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(loginCalls().map((c) => c.fields)).toEqual([{ mobile: '138', password: 'x' }]);
    expect(toasts).toEqual(['手机号或密码错误']);
    expect((w.find('[data-testid="login-mobile"] input').element as HTMLInputElement).value).toBe('138');
    expect(getItem('token')).toBe('');
  });

  it('on success keeps the token, commits the profile and opens home after 1000 ms', async () => {
    vi.useFakeTimers();
    // The start-up requests that follow stay unanswered here.
    fake.otherwise({ delayMs: 60_000, status: 200, data: { code: -1, msg: '' } });
    // This address gets an immediate answer; other requests fall to the 60-second default, far
    // beyond the 1000 ms the test steps through.
    fake.on('/userinfo/login', {
      status: 200,
      data: { code: 0, msg: '', data: { token: 'tok-1', userInfo: { nickname: '小桐' } } },
    });
    const w = mountPage();
    await w.find('[data-testid="login-mobile"] input').setValue('13800138000');
    await w.find('[data-testid="login-password"] input').setValue('abc12345');
    await w.find('form').trigger('submit');
    await vi.advanceTimersByTimeAsync(0);
    // Looks for the message among the toasts rather than comparing the whole list, so another
    // toast would not break it.
    expect(toasts).toContain('ok:登录成功');
    expect(getItem('token')).toBe('tok-1');
    expect(store.state.userInfo).toEqual({ nickname: '小桐' });
    // init runs again with the new token
    expect(fake.calls.some((c) => c.url.endsWith('/settings/showSettings'))).toBe(true);
    // 999 ms must not navigate and one more must, which fixes the delay at exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it("signed in from a protected page, the page takes the login page's place: Back does not return to the form", async () => {
    vi.useFakeTimers();
    fake.otherwise({ delayMs: 60_000, status: 200, data: { code: -1, msg: '' } });
    fake.on('/userinfo/login', { status: 200, data: { code: 0, msg: '', data: { token: 'tok-2', userInfo: {} } } });
    // A loader in the shape of a dynamic import whose component draws nothing; the pages around
    // the login form matter only as stack entries.
    const blank = async () => ({ default: { render: () => null } });
    // Builds a page record from plain defaults; flags are spread last, so a test names only what
    // differs.
    const rec = (path: string, flags: Partial<PageRecord>): PageRecord => ({
      path,
      title: '',
      pullDown: false,
      ownBar: false,
      tab: false,
      login: false,
      component: blank,
      ...flags,
    });
    // A real navigator takes the place of the mock set before the test, because the stack itself
    // is what has to be checked.
    const real = createNavigator({
      pages: [
        rec('/pages/index/index', { tab: true }),
        rec('/pages/goods/goods', {}),
        rec('/pages/ucenter/address/index', { login: true }),
        rec('/pages/login/login', { component: () => import('./login.vue') as never }),
      ],
      entry: '/pages/index/index',
      history: false,
    });
    // Registered before the first navigation, so that the push to the protected address page
    // passes through it.
    real.beforeEach(accessGuard);
    setNavigator(real);
    await real.start();
    await real.push('/pages/goods/goods', { id: '3' });
    // No token is stored and the address page is marked as needing a login, so the guard puts the
    // login page on the stack in its place.
    await real.push('/pages/ucenter/address/index', { type: '1' });
    expect(real.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/login/login']);
    const host = mount(PageHost, {
      props: { navigator: real },
      global: { components: { VanForm: Form, VanField: Field, VanButton: Button } },
    });
    // The login page is loaded by a dynamic import, so its field appears some time after the host
    // is mounted.
    await vi.waitFor(() => expect(host.find('[data-testid="login-mobile"]').exists()).toBe(true));
    await flushPromises();
    const w = host;
    await w.find('[data-testid="login-mobile"] input').setValue('13800138000');
    await w.find('[data-testid="login-password"] input').setValue('abc12345');
    await w.find('form').trigger('submit');
    // The login is answered at once, so this single step covers both the answer and the whole
    // delay before the page opens.
    await vi.advanceTimersByTimeAsync(1000);
    // The guard names the page the visitor came from; it opens where the login page was.
    expect(real.stack.map((e) => [e.path, e.query])).toEqual([
      ['/pages/index/index', {}],
      ['/pages/goods/goods', { id: '3' }],
      ['/pages/goods/goods', { id: '3' }],
    ]);
    // Back removes the goods page that took the login page's place and uncovers the earlier one,
    // so the visitor does not meet the form again.
    await real.back();
    expect(real.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/goods/goods']);
    // Unmounted here by the test, since the shared clean-up resets the settings but does not know
    // this host.
    host.unmount();
  });
});
