// Registration and the password reset in a page host, answered by a fake transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, setItem } from '@/platform/storage';
import { INVITATION_KEY } from '@/common/invitation';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { siteUrl } from '@/common/config';
import { store } from '@/store';

/**
 * Replaced before each test; the fake records the requests and toasts collects the messages in the
 * order they were shown.
 */
let fake: FakeTransport;
let toasts: string[];
/**
 * Stays null until a test opens a page, so the clean-up can run even when opening failed.
 */
let host: HostedPages | null = null;

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  toasts = [];
  setUi({
    toast: (t) => void toasts.push(t),
    // The "ok:" prefix lets one list tell success toasts from plain ones.
    successToast: (t) => void toasts.push(`ok:${t}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  // The store is a module-level object shared by the tests, so the profile of an earlier sign-in
  // has to be emptied here.
  store.commit('userInfo', {});
});
afterEach(() => {
  // The page goes first, while its transport and UI are still set.
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
  // Clears the token and the remembered invitation code, which would otherwise prefill the next
  // registration.
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * The match is greedy: everything up to and including the last "/shop" is cut, leaving the service
 * path.
 */
const path = (url: string) => url.replace(/^.*\/shop/, '');
/**
 * The fields of each request whose address ends in the suffix, in sending order; an empty list
 * means that none was sent.
 */
const sent = (suffix: string) => fake.calls.filter((c) => c.url.endsWith(suffix)).map((c) => c.fields);

/**
 * Just the two forms under test load their real component. The other entries exist so that
 * navigation to them has a registered target.
 */
const pages = [
  { path: '/pages/index/index', tab: true },
  { path: '/pages/login/login' },
  { path: '/pages/webView/webView' },
  { path: '/pages/login/register', load: () => import('./register.vue') },
  { path: '/pages/login/forget_password', load: () => import('./forget_password.vue') },
];

async function fill(prefix: string, values: Record<string, string>) {
  // Fields are typed one after another in the object's key order; a key needs a matching test id
  // with the same prefix, and fields left out keep what the page put there.
  for (const [field, value] of Object.entries(values)) {
    await host!.top().find(`[data-testid="${prefix}-${field}"] input`).setValue(value);
  }
}

const registration = {
  mobile: '13800138000',
  password: 'abc123',
  rePassword: 'abc123',
  pay_pass: '123456',
  re_pay_pass: '123456',
  invitation_code: 'TY0001',
  code: '8888',
};

/**
 * The login page lies beneath the form, which is why the expected stacks below start with it.
 */
async function openRegister(query: Record<string, string> = {}) {
  host = await hostPages(pages, {
    entry: '/pages/login/login',
    path: '/pages/login/register',
    query,
    ready: '[data-testid="reg-submit"]',
  });
  return host;
}

/**
 * A click toggles the box, so a second call clears it again.
 */
async function tick() {
  await host!.top().find('[data-testid="reg-agreement"]').trigger('click');
}

async function submit() {
  await host!.top().find('form').trigger('submit');
  // The second flush gives work that was queued during the first a chance to settle before the
  // assertions.
  await flushPromises();
  await flushPromises();
}

describe('registration page', () => {
  it('shows the fields in order with their placeholders and the invitation code of the link', async () => {
    await openRegister({ invitation_code: 'TY0009' });
    const top = host!.top();
    expect(top.find('.account-form__heading').text()).toBe('请输入手机号和邀请码');
    // The invitation code comes before the SMS code on screen, the same order in which the rules
    // report their problems.
    expect(top.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '手机号码',
      '密码',
      '确认密码',
      '支付密码',
      '确认支付密码',
      '邀请码',
      '验证码',
    ]);
    // Checkbox inputs are left out so that the placeholders line up with the seven labels.
    expect(top.findAll('input:not([type="checkbox"])').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入手机号码',
      '请输入密码',
      '请确认密码',
      '请输入支付密码',
      '请输入确认支付密码',
      '请输入邀请码',
      '请输入验证码',
    ]);
    expect((top.find('[data-testid="reg-invitation_code"] input').element as HTMLInputElement).value).toBe('TY0009');
    expect(top.text()).toContain('注册即表示您已同意桐雁禾集');
  });

  it('the eye shows and hides the password', async () => {
    // Looked up afresh on each call, so the second assertion reads the page as it is after the
    // click.
    await openRegister();
    const input = () => host!.top().find('[data-testid="reg-password"] input');
    expect(input().attributes('type')).toBe('password');
    await host!.top().find('[data-testid="reg-password"] .van-field__right-icon').trigger('click');
    expect(input().attributes('type')).toBe('text');
  });

  it('a rule that fails shows its message and sends nothing', async () => {
    await openRegister();
    // Both pay passwords are the same five digits and the box is ticked, so the length rule is the
    // one thing that can stop the form.
    await fill('reg', { ...registration, pay_pass: '12345', re_pay_pass: '12345' });
    await tick();
    await submit();
    expect(host!.top().text()).toContain('请输入6位数字支付密码');
    expect(sent('/userinfo/register')).toEqual([]);
  });

  // Two states of the tick are covered: the first submission meets the initial '', the second
  // meets false after two clicks. Both give the same toast, since the rule accepts nothing but
  // true.
  it('all valid but not ticked: "请阅读协议后勾选" and nothing sent; ticked then cleared counts as not ticked', async () => {
    await openRegister();
    await fill('reg', registration);
    await submit();
    await tick();
    await tick();
    await submit();
    expect(toasts).toEqual(['请阅读协议后勾选', '请阅读协议后勾选']);
    expect(sent('/userinfo/register')).toEqual([]);
  });

  it('sends the code to the typed number and the whole form with its guid; a refusal keeps the form', async () => {
    // The data of this answer is the guid that the registration must carry along with the code.
    fake.on('/settings/SendMsg', { data: { code: 0, msg: '', data: 'guid-1' } });
    fake.on('/userinfo/register', { data: { code: -1, msg: '邀请码不存在', data: null } });
    await openRegister();
    await fill('reg', registration);
    // The number has to be typed before this click, because the code is requested for whatever the
    // field holds.
    await host!.top().find('[data-testid="sms-code"]').trigger('click');
    await flushPromises();
    await tick();
    await submit();
    expect(sent('/settings/SendMsg')).toEqual([{ tel: '13800138000' }]);
    expect(sent('/userinfo/register')).toEqual([{ ...registration, agreement: true, guid: 'guid-1' }]);
    expect(toasts).toEqual(['验证码已发送', '邀请码不存在']);
    expect((host!.top().find('[data-testid="reg-code"] input').element as HTMLInputElement).value).toBe('8888');
    // Storage reads an absent key as an empty string, so this says that no token was kept.
    expect(getItem('token')).toBe('');
    expect(host!.paths()).toEqual(['/pages/login/login', '/pages/login/register']);
  });

  it('on success keeps the token, commits the profile, says "注册成功" and opens the home tab after 1 s', async () => {
    fake.on('/userinfo/register', {
      data: { code: 0, msg: '', data: { token: 'tok-new', userInfo: { mobile: '13800138000' } } },
    });
    await openRegister();
    // Fake time begins after the page has opened, so loading it runs on the real clock while the
    // delay after success can be stepped exactly.
    vi.useFakeTimers();
    await fill('reg', registration);
    await tick();
    await host!.top().find('form').trigger('submit');
    // Advancing by zero lets the answered request settle without using up any of the one-second
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['ok:注册成功']);
    expect(getItem('token')).toBe('tok-new');
    expect(store.state.userInfo).toEqual({ mobile: '13800138000' });
    // The profile lives in the store alone; nothing is written to storage under this key.
    expect(getItem('userInfo')).toBe('');
    // 999 ms leaves the form in place and one more makes 1000, which pins the delay to the
    // millisecond. The home tab then stands alone: the login and registration pages are gone from
    // the stack.
    await vi.advanceTimersByTimeAsync(999);
    expect(host!.paths()).toEqual(['/pages/login/login', '/pages/login/register']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host!.paths()).toEqual(['/pages/index/index']);
  });

  it.each([
    ['the remembered code when the link has none', {}, 'KEPT0001'],
    ["the link's own code before the remembered one", { invitation_code: 'LINK0001' }, 'LINK0001'],
  ])('the invitation field starts with %s', async (_name, query: Record<string, string>, shown) => {
    // Has to be stored before the page opens, since the field's starting value is what is checked.
    setItem(INVITATION_KEY, 'KEPT0001');
    await openRegister(query);
    const field = host!.top().find('[data-testid="reg-invitation_code"] input').element as HTMLInputElement;
    expect(field.value).toBe(shown);
  });

  it('a remembered code goes with the registration and is forgotten once it succeeded', async () => {
    setItem(INVITATION_KEY, 'KEPT0001');
    fake.on('/userinfo/register', {
      data: { code: 0, msg: '', data: { token: 'tok-new', userInfo: { mobile: '13800138000' } } },
    });
    await openRegister();
    // The invitation code is taken out of the values to type, because filling it would overwrite
    // the remembered one that this test wants to see sent.
    const { invitation_code: _code, ...rest } = registration;
    await fill('reg', rest);
    await tick();
    await submit();
    expect(sent('/userinfo/register')[0]).toMatchObject({ invitation_code: 'KEPT0001' });
    expect(getItem(INVITATION_KEY)).toBe('');
  });

  it('a refused registration keeps the remembered code', async () => {
    setItem(INVITATION_KEY, 'KEPT0001');
    fake.on('/userinfo/register', { data: { code: -1, msg: '验证码错误', data: null } });
    await openRegister();
    await fill('reg', registration);
    await tick();
    await submit();
    // Proves that the request really went out, so the code survives a refusal and not merely a
    // form that was stopped by a rule. The typed TY0001 does not replace the remembered code
    // either.
    expect(sent('/userinfo/register')).toHaveLength(1);
    expect(getItem(INVITATION_KEY)).toBe('KEPT0001');
  });

  it.each([
    ['《服务协议》', '/h5/private.html'],
    ['《隐私政策》', '/h5/yins.html'],
  ])('%s opens the web view on the site page, not shared, and leaves the box as it was', async (text, page) => {
    await openRegister();
    const link = host!.top().find(`[data-testid="reg-link-${page}"]`);
    expect(link.text()).toBe(text);
    // Found before the click, because afterwards the top page is the web view and a new search
    // would look there.
    const agreement = host!.top().find('[data-testid="reg-agreement"]');
    await link.trigger('click');
    await flushPromises();
    // The links sit in the box's label: reading the agreement does not tick it.
    expect(agreement.attributes('aria-checked')).toBe('false');
    expect(host!.nav.current?.path).toBe('/pages/webView/webView');
    // Query values are strings, hence 'false' in quotes.
    expect(host!.nav.current?.query).toEqual({ can_share: 'false', url: `${siteUrl}${page}` });
  });
});

describe('password reset page', () => {
  const reset = { mobile: '13800138000', password: 'abc123', rePassword: 'abc123', code: '1234' };

  // With the login page beneath it, the form has somewhere to go back to after a successful reset.
  async function openReset() {
    host = await hostPages(pages, {
      entry: '/pages/login/login',
      path: '/pages/login/forget_password',
      ready: '[data-testid="reset-submit"]',
    });
  }

  it('a refusal shows its msg and keeps the form', async () => {
    fake.on('/userinfo/PassReset', { data: { code: -1, msg: '验证码错误', data: null } });
    await openReset();
    await fill('reset', reset);
    await submit();
    // No SMS code was requested in this test, so the guid goes out as the empty string it started
    // with.
    expect(sent('/userinfo/PassReset')).toEqual([{ ...reset, guid: '' }]);
    expect(toasts).toEqual(['验证码错误']);
    expect((host!.top().find('[data-testid="reset-mobile"] input').element as HTMLInputElement).value).toBe(
      '13800138000',
    );
    expect(host!.paths()).toEqual(['/pages/login/login', '/pages/login/forget_password']);
  });

  it('a password of letters only is refused by the rule and nothing is sent', async () => {
    await openReset();
    // The confirmation matches, leaving the missing digit as the only fault.
    await fill('reset', { ...reset, password: 'abcdef', rePassword: 'abcdef' });
    await submit();
    expect(host!.top().text()).toContain('需同时含有字母和数字，长度在6-12之间');
    // Looks at all requests, not just the reset; mapping them to paths makes a failure name the
    // unexpected call.
    expect(fake.calls.map((c) => path(c.url))).toEqual([]);
  });

  it('on success says "密码修改成功" and goes back after 300 ms', async () => {
    fake.on('/userinfo/PassReset', { data: { code: 0, msg: '', data: null } });
    await openReset();
    vi.useFakeTimers();
    await fill('reset', reset);
    await host!.top().find('form').trigger('submit');
    // One step both settles the request and runs to 1 ms before the delay ends: the toast is
    // already shown while the form is still on top. The next millisecond completes the 300 and
    // pops it.
    await vi.advanceTimersByTimeAsync(299);
    expect(toasts).toEqual(['ok:密码修改成功']);
    expect(host!.paths()).toEqual(['/pages/login/login', '/pages/login/forget_password']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host!.paths()).toEqual(['/pages/login/login']);
  });
});
