// The member's account pages in a page host, answered by a fake transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, setItem } from '@/platform/storage';
import { setImagePicker } from '@/platform/image-upload';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { imgUrl } from '@/common/config';
import { store } from '@/store';
import { $isResolve } from '@/app/launch';
import { profileCopy } from '../user-info/profile';

/**
 * Rebuilt before each test, so its call list starts empty. The assertions that `fake.calls` has
 * length 0 depend on this.
 */
let fake: FakeTransport;
/**
 * One ordered log of what the pages tell the user. A plain toast is its bare text, a success toast
 * starts with `ok:` and a question with `modal:`, so a single `toEqual` can check both wording and
 * sequence.
 */
let events: string[];
/**
 * The answer given to a question. It is read when the dialog is asked, so a test may change it at
 * any time before the click.
 */
let modalAnswer: boolean;
/**
 * Stays null in a test that opens no page, such as the one on `profileCopy`, which is why the
 * teardown uses `?.`.
 */
let host: HostedPages | null = null;

beforeEach(() => {
  // the launch has finished: the profile copy is taken at once
  $isResolve();
  fake = createFakeTransport();
  setTransport(fake);
  events = [];
  modalAnswer = true;
  setUi({
    toast: (t) => void events.push(t),
    successToast: (t) => void events.push(`ok:${t}`),
    showLoading: () => void events.push('loading'),
    hideLoading: () => void events.push('hide'),
    modal: async (o) => {
      // Logged before the answer is returned, so the question appears in `events` even when it is
      // declined.
      events.push(`modal:${o.content}`);
      return modalAnswer;
    },
  });
  setItem('token', 'tok-1');
  // The store is shared by the whole file and a sign-out leaves `userInfo` as `{}`, so the member
  // is committed again before each test.
  store.commit('userInfo', {
    is_bind: 1,
    nickname: '小桐',
    avatar: '/UpFiles/old.png',
    mobile: '13800138000',
    invitation_code: 'TY0001',
  });
  store.commit('AppSetting', { ContactTel: '400-800-1234', ContactWx: 'tongyan_kf' });
});
afterEach(() => {
  // Unmounted first, while the fake transport and UI are still installed.
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
  setImagePicker(null);
  localStorage.clear();
  // The tests that switch to fake timers never switch back themselves. Doing it here also covers a
  // test that fails halfway, which would otherwise leave a frozen clock to the next one.
  vi.useRealTimers();
});

/**
 * The form fields of the requests whose URL ends with `suffix`, in call order. Since the result is
 * a list, `[{}]` means exactly one request without fields, and `[]` means none was sent.
 */
const sent = (suffix: string) => fake.calls.filter((c) => c.url.endsWith(suffix)).map((c) => c.fields);
/**
 * The test id may sit on a wrapper around the input or on the input itself, and both are accepted.
 * A textarea is not matched, so the feedback tests look theirs up directly. The page is searched
 * again on each call, so the result follows navigation.
 */
const input = (testid: string) => host!.top().find(`[data-testid="${testid}"] input, input[data-testid="${testid}"]`);
/**
 * Reads the live `value` property, which follows typing, unlike the HTML attribute.
 */
const value = (testid: string) => (input(testid).element as HTMLInputElement).value;

/**
 * The home tab and the login page have no `load`: the tests use them only as places in the page
 * stack and never look at their content.
 */
const pages = [
  { path: '/pages/ucenter/index/index', tab: true },
  { path: '/pages/login/login' },
  { path: '/pages/ucenter/setting/index', load: () => import('./index.vue') },
  { path: '/pages/ucenter/setting/opinion', load: () => import('./opinion.vue') },
  { path: '/pages/ucenter/setting/pass_edit', load: () => import('./pass_edit.vue') },
  { path: '/pages/ucenter/setting/pay_pass_edit', load: () => import('./pay_pass_edit.vue') },
  { path: '/pages/ucenter/help/help', load: () => import('../help/help.vue') },
  { path: '/pages/ucenter/user-info/info', load: () => import('../user-info/info.vue') },
];

/**
 * Puts the page under test on top of the home tab. The stack therefore starts as two paths, and a
 * page that closes itself leaves only the tab. The host is kept in the shared variable so that the
 * teardown can unmount it.
 */
async function open(path: string, ready: string) {
  host = await hostPages(pages, { entry: '/pages/ucenter/index/index', path, ready });
  return host;
}

/**
 * For tests on real timers. The second flush lets work finish that was only started during the
 * first, such as a request sent after the form was validated. Tests on fake timers trigger the
 * submit themselves and advance the clock instead.
 */
async function submitForm() {
  await host!.top().find('form').trigger('submit');
  await flushPromises();
  await flushPromises();
}

describe('settings page', () => {
  // The path serves twice: it is part of the row's test id and it is the page expected after the
  // click.
  it.each([
    ['登录密码修改', '/pages/ucenter/setting/pass_edit'],
    ['支付密码修改', '/pages/ucenter/setting/pay_pass_edit'],
    ['意见反馈', '/pages/ucenter/setting/opinion'],
  ])('the row "%s" opens %s', async (text, path) => {
    await open('/pages/ucenter/setting/index', '[data-testid="setting-sign-out"]');
    const row = host!.top().find(`[data-testid="setting-${path}"]`);
    expect(row.text()).toBe(text);
    await row.trigger('click');
    await flushPromises();
    expect(host!.nav.current?.path).toBe(path);
  });

  it('sign-out asks, tells the service, forgets the member and leaves only the login page', async () => {
    fake.on('/userinfo/logout', { data: { code: 0, msg: '已退出登录', data: null } });
    await open('/pages/ucenter/setting/index', '[data-testid="setting-sign-out"]');
    await host!.top().find('[data-testid="setting-sign-out"]').trigger('click');
    await flushPromises();
    expect(events).toContain('modal:您确定要退出登录吗');
    expect(sent('/userinfo/logout')).toEqual([{}]);
    expect(getItem('token')).toBe('');
    expect(store.state.userInfo).toEqual({});
    // The whole stack is replaced, not just the top page, so going back cannot lead into the
    // member's pages.
    expect(host!.paths()).toEqual(['/pages/login/login']);
  });
});

describe('sign-out while it asks', () => {
  it('keeps its label while the question is open, and a cancel leaves the member signed in', async () => {
    // Receives the promise's `resolve`, so the test decides when the question is answered and can
    // look at the page while it is still open.
    let answer: (yes: boolean) => void = () => undefined;
    setUi({ modal: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    await open('/pages/ucenter/setting/index', '[data-testid="setting-sign-out"]');
    const button = () => host!.top().find('[data-testid="setting-sign-out"]');
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('退出登录');
    // Vant adds this class to a button in its loading state. The button must not look busy before
    // the member has confirmed.
    expect(button().classes()).not.toContain('van-button--loading');
    answer(false);
    await flushPromises();
    expect(fake.calls).toHaveLength(0);
    expect(getItem('token')).toBe('tok-1');
    expect(host!.paths()).toEqual(['/pages/ucenter/index/index', '/pages/ucenter/setting/index']);
  });
});

describe('feedback page', () => {
  const ready = '[data-testid="opinion-submit"]';

  it('an empty text shows "反馈和意见不能为空" and sends nothing', async () => {
    await open('/pages/ucenter/setting/opinion', ready);
    await submitForm();
    expect(host!.top().text()).toContain('反馈和意见不能为空');
    expect(fake.calls).toHaveLength(0);
  });

  it('a refusal shows its msg and keeps the text', async () => {
    fake.on('/userinfo/feedback', { data: { code: -1, msg: '请稍后再试', data: null } });
    await open('/pages/ucenter/setting/opinion', ready);
    await host!.top().find('[data-testid="opinion-text"] textarea').setValue('物流太慢');
    await submitForm();
    // The service takes the text under `username` and the contact under `mobile`. A contact left
    // blank is still sent, as an empty string.
    expect(sent('/userinfo/feedback')).toEqual([{ username: '物流太慢', mobile: '' }]);
    // The exact order matters: the loading indicator is gone before the message is shown.
    expect(events).toEqual(['loading', 'hide', '请稍后再试']);
    expect((host!.top().find('[data-testid="opinion-text"] textarea').element as HTMLTextAreaElement).value).toBe(
      '物流太慢',
    );
    expect(host!.nav.current?.path).toBe('/pages/ucenter/setting/opinion');
  });

  it('sends the text and contact, thanks and closes 1.5 s later', async () => {
    fake.on('/userinfo/feedback', { data: { code: 0, msg: '感谢您的反馈，我们会及时为您处理', data: null } });
    await open('/pages/ucenter/setting/opinion', ready);
    // Switched on only after the page is open, because loading it relies on real asynchronous
    // work.
    vi.useFakeTimers();
    await host!.top().find('[data-testid="opinion-text"] textarea').setValue('希望多上新品');
    await input('opinion-contact').setValue('12345@qq.com');
    await host!.top().find('form').trigger('submit');
    // Advancing by 0 settles the pending promises without moving the clock, so the closing delay
    // can be measured from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/userinfo/feedback')).toEqual([{ username: '希望多上新品', mobile: '12345@qq.com' }]);
    expect(events).toEqual(['loading', 'hide', '感谢您的反馈，我们会及时为您处理']);
    // The page is still open at 1499 ms and gone one millisecond later, which pins the delay to
    // exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host!.nav.current?.path).toBe('/pages/ucenter/setting/opinion');
    await vi.advanceTimersByTimeAsync(1);
    expect(host!.paths()).toEqual(['/pages/ucenter/index/index']);
  });
});

describe('help page', () => {
  it('dials the telephone and copies the WeChat account', async () => {
    const copied: string[] = [];
    // `defineProperty` is used because `navigator.clipboard` cannot simply be assigned where it is
    // a getter. `configurable` has to be true: the teardown does not remove the property, and the
    // profile test defines it again with its own `copied` list.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void copied.push(t) },
      configurable: true,
    });
    await open('/pages/ucenter/help/help', '[data-testid="help-tel"]');
    const tel = host!.top().find('[data-testid="help-tel"]');
    expect(tel.text()).toContain('400-800-1234');
    // The visible text keeps the dashes of the setting, while the link drops them: `400-800-1234`
    // becomes `tel:4008001234`.
    expect(tel.attributes('href')).toBe('tel:4008001234');
    await host!.top().find('[data-testid="help-wx"]').trigger('click');
    await flushPromises();
    expect(copied).toEqual(['tongyan_kf']);
    expect(events).toEqual(['复制成功']);
  });
});

describe('login password change', () => {
  const ready = '[data-testid="pass-submit"]';
  // Each key is the end of a test id, so `oldPassword` fills `pass-oldPassword`. The fields are
  // set one after another, each waiting for the DOM update of the one before.
  const fill = async (values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) await input(`pass-${k}`).setValue(v);
  };

  it('a new password of digits only is refused by the rule and nothing is sent', async () => {
    await open('/pages/ucenter/setting/pass_edit', ready);
    // Six characters and a matching repeat satisfy the length and equality rules, so the missing
    // letter is the only reason for the refusal.
    await fill({ oldPassword: 'old123', password: '123456', rePassword: '123456' });
    await submitForm();
    expect(host!.top().text()).toContain('需同时含有字母和数字，长度在6-12之间');
    expect(fake.calls).toHaveLength(0);
  });

  it('a refusal shows its msg and keeps the form', async () => {
    fake.on('/userinfo/passEdit', { data: { code: -1, msg: '当前密码不正确', data: null } });
    await open('/pages/ucenter/setting/pass_edit', ready);
    // `new123` has letters, digits and six characters, so it passes the form's rule and the
    // refusal comes from the service.
    await fill({ oldPassword: 'old123', password: 'new123', rePassword: 'new123' });
    await submitForm();
    expect(events).toEqual(['loading', 'hide', '当前密码不正确']);
    expect(value('pass-oldPassword')).toBe('old123');
    expect(getItem('token')).toBe('tok-1');
  });

  it('after success the device forgets the member and the login page is the only page', async () => {
    fake.on('/userinfo/passEdit', { data: { code: 0, msg: '', data: null } });
    await open('/pages/ucenter/setting/pass_edit', ready);
    vi.useFakeTimers();
    await fill({ oldPassword: 'old123', password: 'new123', rePassword: 'new123' });
    await host!.top().find('form').trigger('submit');
    // The 299 ms also let the request and its answer settle. At that point the success toast is up
    // but the token is still there; the sign-out follows at 300 ms, leaving the toast time to be
    // read.
    await vi.advanceTimersByTimeAsync(299);
    expect(sent('/userinfo/passEdit')).toEqual([{ oldPassword: 'old123', password: 'new123', rePassword: 'new123' }]);
    expect(events).toContain('ok:密码修改成功');
    expect(getItem('token')).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(1);
    expect(getItem('token')).toBe('');
    expect(store.state.userInfo).toEqual({});
    expect(host!.paths()).toEqual(['/pages/login/login']);
  });
});

describe('pay password change', () => {
  const ready = '[data-testid="pay-submit"]';
  const fill = async (values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) await input(`pay-${k}`).setValue(v);
  };

  // Each row breaks one rule and keeps the others: no code, five digits instead of six, then a
  // repeat that differs in its last digit.
  it.each([
    [{ password: '123456', rePassword: '123456' }, '验证码不能为空'],
    [{ password: '12345', rePassword: '12345', code: '1' }, '请输入6位数字支付密码'],
    [{ password: '123456', rePassword: '123457', code: '1' }, '两次输入的密码不相等'],
  ])('%j is refused with "%s" and nothing is sent', async (values, message) => {
    await open('/pages/ucenter/setting/pay_pass_edit', ready);
    await fill(values);
    await submitForm();
    expect(host!.top().text()).toContain(message);
    expect(fake.calls).toHaveLength(0);
  });

  it("sends the code to the member's own number, then the form with the guid; back after 300 ms", async () => {
    // The answer's `data` is the guid of this code, and the form must send it back together with
    // the typed code.
    fake.on('/settings/SendMsg', { data: { code: 0, msg: '', data: 'guid-7' } });
    fake.on('/userinfo/PayPassEdit', { data: { code: 0, msg: '', data: null } });
    await open('/pages/ucenter/setting/pay_pass_edit', ready);
    await host!.top().find('[data-testid="sms-code"]').trigger('click');
    await flushPromises();
    // The number comes from the member in the store; nothing was typed for it.
    expect(sent('/settings/SendMsg')).toEqual([{ tel: '13800138000' }]);
    vi.useFakeTimers();
    await fill({ password: '654321', rePassword: '654321', code: '5678' });
    await host!.top().find('form').trigger('submit');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/userinfo/PayPassEdit')).toEqual([
      { code: '5678', guid: 'guid-7', password: '654321', rePassword: '654321' },
    ]);
    expect(events).toContain('ok:支付密码修改成功');
    await vi.advanceTimersByTimeAsync(300);
    expect(host!.paths()).toEqual(['/pages/ucenter/index/index']);
  });
});

describe('profile', () => {
  const ready = '[data-testid="info-save"]';
  const avatarSrc = () => host!.top().find('[data-testid="info-avatar-img"]').attributes('src');

  // Changing the nested `deep` is the real check, since a shallow copy would share `extra` and
  // turn the source's 1 into 2. Without a profile the copy still has its three fields, as empty
  // strings.
  it('the working copy is a deep copy: edits never reach the store', () => {
    const source = { nickname: 'a', avatar: '/x.png', mobile: '1', extra: { deep: 1 } };
    const copy = profileCopy(source);
    copy.nickname = 'b';
    (copy.extra as { deep: number }).deep = 2;
    expect(source).toEqual({ nickname: 'a', avatar: '/x.png', mobile: '1', extra: { deep: 1 } });
    expect(profileCopy(null)).toEqual({ avatar: '', nickname: '', mobile: '' });
  });

  it('shows the copy and the store fields; the invitation code is copied', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void copied.push(t) },
      configurable: true,
    });
    await open('/pages/ucenter/user-info/info', ready);
    // The store holds a path without a host, and the page puts `imgUrl` in front for display only.
    expect(avatarSrc()).toBe(`${imgUrl}/UpFiles/old.png`);
    expect(value('info-nickname')).toBe('小桐');
    expect(host!.top().find('[data-testid="info-mobile"]').text()).toBe('13800138000');
    await host!.top().find('[data-testid="info-invitation"]').trigger('click');
    await flushPromises();
    expect(copied).toEqual(['TY0001']);
    expect(events).toEqual(['复制成功']);
  });

  it('an uploaded avatar changes the copy only; leaving without saving keeps the old one', async () => {
    // Stands in for the file dialog and hands over a small file at once.
    setImagePicker(async () => new File(['x'], 'a.png', { type: 'image/png' }));
    // The upload answers with a list of paths, and the page takes the one entry as the new avatar.
    fake.on('/settings/upload', { data: { code: 0, msg: '', data: ['/UpFiles/new.png'] } });
    await open('/pages/ucenter/user-info/info', ready);
    await host!.top().find('[data-testid="info-avatar"]').trigger('click');
    await flushPromises();
    // Checks the shape of the upload itself: one call of kind `upload`, the file under the name
    // `file`, and the token in the headers.
    expect(fake.calls.map((c) => [c.kind, c.name, c.headers])).toEqual([['upload', 'file', { token: 'tok-1' }]]);
    expect(avatarSrc()).toBe(`${imgUrl}/UpFiles/new.png`);
    expect(store.state.userInfo.avatar).toBe('/UpFiles/old.png');
    await host!.nav.back();
    expect(store.state.userInfo.avatar).toBe('/UpFiles/old.png');
  });

  it('a refused upload shows its msg and keeps the avatar', async () => {
    setImagePicker(async () => new File(['x'], 'a.txt', { type: 'text/plain' }));
    fake.on('/settings/upload', { data: { code: -1, msg: '只能上传图片', data: null } });
    await open('/pages/ucenter/user-info/info', ready);
    await host!.top().find('[data-testid="info-avatar"]').trigger('click');
    await flushPromises();
    expect(events).toContain('只能上传图片');
    expect(avatarSrc()).toBe(`${imgUrl}/UpFiles/old.png`);
  });

  it('"保存" sends the copy, shows the msg, reloads the profile and goes back', async () => {
    fake.on('/userinfo/UserInfoModify', { data: { code: 0, msg: '修改成功', data: null } });
    fake.on('/userinfo/getUserInfo', { data: { code: 0, msg: '', data: { nickname: '新名字', is_bind: 1 } } });
    await open('/pages/ucenter/user-info/info', ready);
    await input('info-nickname').setValue('新名字');
    await host!.top().find('[data-testid="info-save"]').trigger('click');
    await flushPromises();
    // Unchanged fields are sent along with the edited one. `is_bind` and `invitation_code`, which
    // the store also holds, are not.
    expect(sent('/userinfo/UserInfoModify')).toEqual([
      { nickname: '新名字', avatar: '/UpFiles/old.png', mobile: '13800138000' },
    ]);
    expect(events).toContain('修改成功');
    expect(store.state.userInfo.nickname).toBe('新名字');
    expect(host!.paths()).toEqual(['/pages/ucenter/index/index']);
  });

  it('a refused save shows its msg and stays with the edits', async () => {
    fake.on('/userinfo/UserInfoModify', { data: { code: -1, msg: '昵称含有敏感词', data: null } });
    await open('/pages/ucenter/user-info/info', ready);
    await input('info-nickname').setValue('坏名字');
    await host!.top().find('[data-testid="info-save"]').trigger('click');
    await flushPromises();
    expect(events).toContain('昵称含有敏感词');
    expect(value('info-nickname')).toBe('坏名字');
    expect(store.state.userInfo.nickname).toBe('小桐');
    expect(host!.nav.current?.path).toBe('/pages/ucenter/user-info/info');
  });

  // Columns: the name, the reply to the question, the service's answer (null when no request is
  // expected), and the events left after the question. An accepted request shows its message in a
  // dialog, a refused one as a toast.
  it.each([
    ['cancelled: nothing is sent', false, null, []],
    [
      'confirmed: the request is sent and its answer shown, then back',
      true,
      { code: 0, msg: '您的申请已提交，请等待工作人员与您联系', data: null },
      ['modal:您的申请已提交，请等待工作人员与您联系'],
    ],
    [
      'refused: its msg as a toast, the page stays',
      true,
      { code: -1, msg: '请先处理未完成的订单', data: null },
      ['请先处理未完成的订单'],
    ],
  ])('the closing request %s', async (_name, confirm, answer, after) => {
    // Must be set before the click, because the dialog reads it when it is asked.
    modalAnswer = confirm;
    if (answer) fake.on('/userinfo/closeAccount', { data: answer });
    await open('/pages/ucenter/user-info/info', ready);
    await host!.top().find('[data-testid="info-close"]').trigger('click');
    await flushPromises();
    await flushPromises();
    expect(sent('/userinfo/closeAccount')).toEqual(answer ? [{}] : []);
    // The loading marks are dropped first, then `slice(1)` removes the opening question. A
    // cancelled request therefore leaves an empty list.
    expect(events.filter((e) => e !== 'loading' && e !== 'hide').slice(1)).toEqual(after);
    // Only code 0 leads back to the tab. For the cancelled case `answer` is null, so
    // `answer?.code` is undefined and the page is expected to stay.
    expect(host!.paths()).toEqual(
      answer?.code === 0
        ? ['/pages/ucenter/index/index']
        : ['/pages/ucenter/index/index', '/pages/ucenter/user-info/info'],
    );
    // Holds in all three cases: even an accepted request does not remove the member from the
    // store.
    expect(store.state.userInfo.mobile).toBe('13800138000');
  });
});
