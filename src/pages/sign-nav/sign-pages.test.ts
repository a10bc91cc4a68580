// The choice page and both sign-in pages in a page host, answered by a fake transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { NETWORK_MESSAGE, setTransport } from '@/platform/http';
import { setUi, type ModalOptions } from '@/platform/ui';
import { setAudioFactory } from '@/platform/audio';
import { createFakeTransport, type FakeCall, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { store } from '@/store';

let fake: FakeTransport;
let events: string[];
let modals: ModalOptions[];
let played: string[];
let host: HostedPages | null = null;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the delayed answer and the waitFor polling
  // below still make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 March 2024: the pages ask for Month '3', and day 15 is
  // today.
  vi.setSystemTime(new Date(2024, 2, 15, 9, 30));
  fake = createFakeTransport();
  setTransport(fake);
  events = [];
  modals = [];
  played = [];
  // Toasts and both indicator calls go into one list, so a test can check their order as well as
  // their text.
  setUi({
    toast: (t) => void events.push(t),
    showLoading: (t) => void events.push(`loading:${t}`),
    hideLoading: () => void events.push('hide'),
    // Confirms at once, so a successful sign-in closes its page without waiting. A test that needs
    // to look at the page before that puts in its own modal.
    modal: async (opts) => {
      modals.push(opts);
      return true;
    },
  });
  // Records the player's state at the moment of play: whether autoplay was on, and which source
  // was set by then.
  setAudioFactory(() => ({
    autoplay: false,
    src: '',
    play() {
      played.push(`${this.autoplay ? 'auto' : 'manual'}:${this.src}`);
      return Promise.resolve();
    },
  }));
  // Level 1 may open the VIP page; tests about the refusal commit another level before they open a
  // page.
  store.commit('userInfo', { user_level: 1 });
  store.commit('AppSetting', { qiandao_poc: '5', qiandao_money: '' });
  // Answers a settings refresh with what was just committed, so the refresh leaves the reward
  // setting as it is.
  fake.on('/settings/showSettings', env(store.state.appSetting));
});
// The transport, the ui and the audio factory are set for the whole module graph, so they are
// taken out again before the next test. The host may be null when a test fails before opening a
// page.
afterEach(() => {
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
  setAudioFactory(null);
  vi.useRealTimers();
});

const ORDINARY = '/pages/ucenter/signIn/index';
const VIP = '/pages/sign-nav/sign-custom';
const NAV = '/pages/sign-nav/sign-nav';
/**
 * The tab page has no component to load; it serves as the place a closed page returns to. The
 * others are imported on demand, which is why some checks have to wait after a navigation.
 */
const pages = [
  { path: '/pages/index/index', tab: true },
  { path: NAV, load: () => import('./sign-nav.vue') },
  { path: VIP, load: () => import('./sign-custom.vue') },
  { path: ORDINARY, load: () => import('@/pages/ucenter/signIn/index.vue') },
];
/**
 * A successful answer. extra is spread last, so it can replace the empty msg, or code, where a
 * test needs that.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, msg: '', data, ...extra },
});
/**
 * Compares the end of the address, case included, so '/signin/SignCustom' does not match a call to
 * SignCustomList.
 */
const ends = (suffix: string) => (c: FakeCall) => c.url.endsWith(suffix);
/**
 * The fields of each matching call in the order sent; an empty list proves that no request went
 * out.
 */
const sent = (suffix: string) => fake.calls.filter(ends(suffix)).map((c) => c.fields);
/**
 * days(1, 15) gives the dates 2024-03-01 and 2024-03-15. They are padded, unlike the Month field
 * in the requests.
 */
const days = (...d: number[]) => d.map((n) => ({ sign_date: `2024-03-${String(n).padStart(2, '0')}` }));

/**
 * Enters at the tab page and then goes to the path, so there is a page below to go back to. The
 * ready selector names an element the opened page has to show.
 */
async function open(path: string, ready: string) {
  host = await hostPages(pages, { entry: '/pages/index/index', path, ready });
  await flushPromises();
  return host;
}
/**
 * Looks in the top page on each call, so the same selector works after a navigation. It needs open
 * to have run first.
 */
const $ = (sel: string) => host!.top().find(sel);
const $$ = (sel: string) => host!.top().findAll(sel);
/**
 * Flushes promises after the click, so answers without a delay have arrived when it returns. A
 * missing element fails the test here.
 */
async function tap(sel: string, at = 0) {
  await $$(sel)[at]!.trigger('click');
  await flushPromises();
}

describe('choice page', () => {
  it('loads both totals together and opens the ordinary page', async () => {
    fake.on('/signin/SignCount', env(12)).on('/signin/SignCustomCount', env(3));
    fake.on('/signin/signlist', env({ SumCount: 12, list: [] }));
    await open(NAV, '[data-testid="sign-nav-ordinary"]');
    expect([
      $('[data-testid="sign-nav-ordinary-total"]').text(),
      $('[data-testid="sign-nav-vip-total"]').text(),
    ]).toEqual(['12', '3']);
    // One call each, without fields.
    expect(sent('/signin/SignCount')).toEqual([{}]);
    expect(sent('/signin/SignCustomCount')).toEqual([{}]);
    // Only that the settings were refreshed matters here, not how often.
    expect(sent('/settings/showSettings').length).toBeGreaterThan(0);
    await tap('[data-testid="sign-nav-ordinary"]');
    // The ordinary page is imported on its first opening, so the path may change some time after
    // the tap.
    await vi.waitFor(() => expect(host!.nav.current!.path).toBe(ORDINARY));
  });

  it.each([
    [0, NAV, ['请先成为贵宾才能进行贵宾签到']],
    ['0', NAV, ['请先成为贵宾才能进行贵宾签到']],
    [-1, NAV, ['请先成为贵宾才能进行贵宾签到']],
    [1, VIP, []],
    [3, VIP, []],
  ])('a member of level %s tapping "贵宾签到" ends on %s', async (level, path, toasts) => {
    // Has to come before open, so the page already has this level when it is tapped.
    store.commit('userInfo', { user_level: level });
    fake.on('/signin/SignCount', env(0)).on('/signin/SignCustomCount', env(0));
    fake.on('/signin/SignCustomList', env({ SumCount: 0, list: [] })).on('/signin/SignCustomPocNum', env({}));
    await open(NAV, '[data-testid="sign-nav-vip"]');
    await tap('[data-testid="sign-nav-vip"]');
    await vi.waitFor(() => expect(host!.nav.current!.path).toBe(path));
    // Indicator events are dropped, which leaves the toasts: the refusal for level 0 or less,
    // nothing for the others.
    expect(events.filter((e) => !e.startsWith('loading') && e !== 'hide')).toEqual(toasts);
    // The VIP page is imported on its first opening, which takes a while on a loaded machine.
    if (path === VIP)
      await vi.waitFor(() => expect(sent('/signin/SignCustomList')).toHaveLength(1), { timeout: 10_000 });
    else expect(sent('/signin/SignCustomList')).toHaveLength(0);
  });
});

describe('ordinary sign-in page', () => {
  it('asks for this month without a leading zero and shows the totals and the POC line alone', async () => {
    fake.on('/signin/signlist', env({ SumCount: 20, list: days(1, 4, 9) }));
    await open(ORDINARY, '[data-testid="sign-sum"]');
    // The month is getMonth() + 1 put into text, hence '3' and not '03'.
    expect(sent('/signin/signlist')).toEqual([{ Year: '2024', Month: '3' }]);
    // The total is the service's SumCount, while the month figure below matches the three entries
    // in the list.
    expect($('[data-testid="sign-sum"]').text()).toBe('20');
    expect($('[data-testid="sign-month"]').text()).toBe('3');
    // qiandao_money is empty, so the cash line is missing. The spaces around the number are
    // non-breaking ones.
    expect($$('[data-testid="sign-reward"]').map((n) => n.text())).toEqual(['签到送POC\u00a05\u00a0个']);
    // Everything but digits is removed, so other text inside a day's cell does not affect the
    // comparison.
    expect($$('.sign-calendar__day--signed').map((n) => n.text().replace(/\D+/g, ''))).toEqual(['1', '4', '9']);
  });

  it('a sign-in counts one more, plays the sound and closes the page after the modal', async () => {
    fake.on('/signin/signlist', env({ SumCount: 20, list: days(1, 4, 9) }));
    // A placeholder until the modal opens; from then on it is the resolver of the modal's promise,
    // so the test decides when the member confirms.
    let answer = (_ok: boolean) => undefined as void;
    setUi({
      toast: (t) => void events.push(t),
      showLoading: (t) => void events.push(`loading:${t}`),
      hideLoading: () => void events.push('hide'),
      modal: (opts) => {
        modals.push(opts);
        return new Promise<boolean>((done) => (answer = done));
      },
    });
    fake.on('/signin/signin', env(null, { msg: '签到成功，获得5POC' }));
    await open(ORDINARY, '[data-testid="sign-sum"]');
    await tap('.sign-calendar__day--today');
    // The indicator is gone before the modal opens, and a success brings no toast.
    expect(events).toEqual(['loading:签到中..', 'hide']);
    expect(sent('/signin/signin')).toEqual([{}]);
    expect(modals).toEqual([
      expect.objectContaining({ title: '提示', content: '签到成功，获得5POC', showCancel: false }),
    ]);
    // Until the member confirms, the page shows the new figures.
    expect([$('[data-testid="sign-sum"]').text(), $('[data-testid="sign-month"]').text()]).toEqual(['21', '4']);
    // Day 15 is the entry the page added by itself for the faked today. The total went from 20 to
    // 21 and the month from 3 entries to 4 without a second month request being answered
    // differently.
    expect($$('.sign-calendar__day--signed').map((n) => n.text().replace(/\D+/g, ''))).toEqual(['1', '4', '9', '15']);
    expect(played).toHaveLength(1);
    // The source is already set and autoplay is on when play is called.
    expect(played[0]).toMatch(/^auto:.*sign.*\.mp3$/);
    // Going back hangs on this answer; until it comes the page stays open.
    answer(true);
    await vi.waitFor(() => expect(host!.nav.current!.path).toBe('/pages/index/index'));
  });

  it.each([
    // The request client tells a code 500 and a missing answer itself, before the page hides its indicator.
    [
      'refused by the service',
      { status: 200, data: { code: 1, msg: '今天已经签到过了' } },
      ['hide', '今天已经签到过了'],
    ],
    ['failed with code 500', { status: 200, data: { code: 500, msg: '服务繁忙' } }, ['服务繁忙', 'hide']],
    ['a transport failure', { error: 'NetworkError' as const }, [NETWORK_MESSAGE, 'hide']],
  ])('a sign-in %s counts nothing and stays', async (_name, answer, after) => {
    // Two entries with a total of 20 give the figures that have to survive each failure below.
    fake.on('/signin/signlist', env({ SumCount: 20, list: days(1, 15) }));
    fake.on('/signin/signin', answer);
    await open(ORDINARY, '[data-testid="sign-sum"]');
    await tap('[data-testid="sign-button"]');
    // For code 1 it is sign that toasts, after its finally block has hidden the indicator, so
    // 'hide' comes first in that row.
    expect(events).toEqual(['loading:签到中..', ...after]);
    expect([$('[data-testid="sign-sum"]').text(), $('[data-testid="sign-month"]').text()]).toEqual(['20', '2']);
    expect(modals).toEqual([]);
    expect(played).toEqual([]);
    // No modal was opened, so nothing asked the page to close.
    expect(host!.nav.current!.path).toBe(ORDINARY);
  });

  it('a second tap while the first sign-in is under way sends nothing', async () => {
    fake.on('/signin/signlist', env({ SumCount: 0, list: [] }));
    // The delay keeps the first request open while the second click arrives; the refusal leaves a
    // toast to wait for.
    fake.on('/signin/signin', { status: 200, data: { code: 1, msg: '今天已经签到过了' }, delayMs: 20 });
    await open(ORDINARY, '[data-testid="sign-sum"]');
    await $('[data-testid="sign-button"]').trigger('click');
    await $('[data-testid="sign-button"]').trigger('click');
    // Waits until the first sign-in has ended, so the count below cannot miss a late request.
    await vi.waitFor(() => expect(events).toContain('今天已经签到过了'));
    expect(sent('/signin/signin')).toHaveLength(1);
  });

  it("switching to the month before loads its entries and takes the service's total", async () => {
    // The answer is chosen by the Month field, so a request for the wrong month could not show the
    // expected figures.
    fake.on((c) => c.url.endsWith('/signin/signlist') && c.fields.Month === '3', env({ SumCount: 20, list: days(2) }));
    fake.on(
      (c) => c.url.endsWith('/signin/signlist') && c.fields.Month === '2',
      env({ SumCount: 21, list: [{ sign_date: '2024-02-03' }, { sign_date: '2024-02-04' }] }),
    );
    await open(ORDINARY, '[data-testid="sign-sum"]');
    // The first header action steps from March back to February.
    await tap('.van-calendar__header-action');
    expect(sent('/signin/signlist')).toEqual([
      { Year: '2024', Month: '3' },
      { Year: '2024', Month: '2' },
    ]);
    // The total is replaced by the answer's 21 and not added to the earlier 20; the month figure
    // follows the two February entries.
    expect([$('[data-testid="sign-sum"]').text(), $('[data-testid="sign-month"]').text()]).toEqual(['21', '2']);
    expect($$('.sign-calendar__day--signed').map((n) => n.text().replace(/\D+/g, ''))).toEqual(['3', '4']);
  });

  it('a failed month request keeps the figures it had', async () => {
    fake.on('/signin/signlist', env({ SumCount: 20, list: days(2, 3) }));
    await open(ORDINARY, '[data-testid="sign-sum"]');
    // Set after the page has opened, so the first load succeeds and only the change of month
    // fails.
    fake.on('/signin/signlist', { error: 'TimeoutError' });
    await tap('.van-calendar__header-action');
    // Shows that the second request really went out, so the kept figures are due to the failure
    // and not to a tap that did nothing.
    expect(sent('/signin/signlist')).toHaveLength(2);
    expect([$('[data-testid="sign-sum"]').text(), $('[data-testid="sign-month"]').text()]).toEqual(['20', '2']);
  });
});

describe('VIP sign-in page', () => {
  it.each([
    ['with qiandao_poc set', { qiandao_poc: '2' }, ['签到释放POC【7.5】个，置购POC【1.25】个']],
    ['without qiandao_poc', { qiandao_poc: '', qiandao_money: '3' }, []],
  ])('%s shows its release line as told', async (_name, setting, lines) => {
    // The store and the service's answer both have to change. Otherwise the refresh on opening
    // would bring back the setting committed in beforeEach.
    store.commit('AppSetting', setting);
    fake.on('/settings/showSettings', env(setting));
    fake.on('/signin/SignCustomList', env({ SumCount: 4, list: days(1) }));
    fake.on('/signin/SignCustomPocNum', env({ signAllPocNum: 7.5, signAllPocShopNum: 1.25 }));
    await open(VIP, '[data-testid="sign-sum"]');
    // The release record is requested in both rows, even where no line is shown from it.
    expect(sent('/signin/SignCustomPocNum')).toEqual([{}]);
    expect(sent('/signin/SignCustomList')).toEqual([{ Year: '2024', Month: '3' }]);
    // In the second row qiandao_money is '3' and still gives no line, because the VIP page looks
    // at qiandao_poc alone.
    expect($$('[data-testid="sign-reward"]').map((n) => n.text())).toEqual(lines);
  });

  it('signs in with SignCustom, not the ordinary sign-in', async () => {
    fake.on('/signin/SignCustomList', env({ SumCount: 4, list: [] })).on('/signin/SignCustomPocNum', env({}));
    fake.on('/signin/SignCustom', env(null, { msg: '贵宾签到成功' }));
    await open(VIP, '[data-testid="sign-sum"]');
    await tap('[data-testid="sign-button"]');
    // Both checks are needed: the two pages share their logic and differ in the endpoint, so a
    // mix-up would show as a call to the other one.
    expect(sent('/signin/SignCustom')).toEqual([{}]);
    expect(sent('/signin/signin')).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['贵宾签到成功']);
  });
});
