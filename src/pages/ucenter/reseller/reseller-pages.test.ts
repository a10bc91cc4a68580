// The five distribution pages in a page host, answered by a fake transport that
// holds a team, orders and income movements of a chosen size.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { fireReachBottom, firePullDownRefresh } from '@/platform/lifecycle';
import { createFakeTransport, type FakeCall, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { imgUrl } from '@/common/config';
import { store } from '@/store';

/**
 * Shared by the helpers below and rebuilt for each test; `host` stays null until a test opens a
 * page.
 */
let fake: FakeTransport;
let events: string[];
let host: HostedPages | null = null;

// The fakes must be in place before a page is mounted, since pages send their first request on
// opening. The store outlives a single test, so the member is emptied here as well.
beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  events = [];
  // Notices are recorded in call order: a plain toast as its own text, a success toast with "ok:"
  // in front, and the loading notice as 'loading' and 'hide'.
  setUi({
    toast: (t) => void events.push(t),
    successToast: (t) => void events.push(`ok:${t}`),
    showLoading: () => void events.push('loading'),
    hideLoading: () => void events.push('hide'),
  });
  store.commit('userInfo', {});
});
// The page goes first, while the fakes are still set. `host` may be null if a test failed before
// opening one, and real timers are restored here so that a failing test with fake timers cannot
// affect the next.
afterEach(() => {
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
  vi.useRealTimers();
});

const R = '/pages/ucenter/reseller/';
/**
 * Vite turns this into a map from relative path to a lazy import, which is why the keys below have
 * the form `./name.vue`.
 */
const loaders: Record<string, () => Promise<unknown>> = import.meta.glob('./*.vue');
/**
 * The first three routes have no loader: they are only places to start from or arrive at, and
 * their contents are not tested here.
 */
const pages = [
  { path: '/pages/ucenter/index/index', tab: true },
  { path: '/pages/ucenter/wallet/index' },
  { path: '/pages/share/index' },
  ...['reseller', 'agent', 'agent-sort', 'order', 'shouyi'].map((n) => ({ path: R + n, load: loaders[`./${n}.vue`] })),
];
/**
 * A successful answer; `extra` lands beside `data` in the envelope, which is where the lists carry
 * their `count`.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, msg: '', data, ...extra },
});
/**
 * Matching the end of the address keeps the tests independent of the service's base address.
 */
const ends = (suffix: string) => (c: FakeCall) => c.url.endsWith(suffix);
/**
 * The fields of the requests to one endpoint, in the order they were sent.
 */
const sent = (suffix: string) => fake.calls.filter(ends(suffix)).map((c) => c.fields);

/**
 * Starts on the member page and goes to the page under test; `ready` is a selector for an element
 * that page must show.
 */
async function open(name: string, ready: string) {
  host = await hostPages(pages, { entry: '/pages/ucenter/index/index', path: R + name, ready });
  return host;
}
/**
 * Looks the top page up afresh on each call, so it follows navigation; a page must have been
 * opened before.
 */
const $ = (sel: string) => host!.top().find(sel);
const $$ = (sel: string) => host!.top().findAll(sel);
const texts = (sel: string) => $$(sel).map((n) => n.text());
/**
 * Answers without a delay are drawn when this returns; delayed ones have to be waited for with
 * `vi.waitFor`.
 */
async function bottom() {
  fireReachBottom(host!.nav.current!);
  await flushPromises();
}
async function tap(sel: string, at = 0) {
  await $$(sel)[at]!.trigger('click');
  await flushPromises();
}

/** Answers a paged endpoint from `total(call)` records made by `row(n, call)`. */
function paged(suffix: string, total: (c: FakeCall) => number, row: (n: number, c: FakeCall) => unknown, delayMs = 0) {
  fake.on(ends(suffix), (c) => {
    const limit = Number(c.fields.limit);
    // For 45 records and pages of 20, page 3 starts at 40 and gives min(20, 5) = 5 rows, numbered
    // 41 to 45. A page past the end gives none, and `count` is the full 45 on each page.
    const from = (Number(c.fields.page) - 1) * limit;
    const n = Math.max(0, Math.min(limit, total(c) - from));
    return {
      ...env(
        Array.from({ length: n }, (_, i) => row(from + i + 1, c)),
        { count: total(c) },
      ),
      delayMs,
    };
  });
}

describe('promotion centre', () => {
  it('shows its five entries at once and the figures when the answer arrives; pulling down reloads nothing', async () => {
    fake.on('/TuiGuang/GetMoneyInfo', env({ all_yue: '12.50', all_shouyi: '30.00', all_dongji: '5.20' }));
    // The answer is held back until the entries have been looked at.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is the real resolver before the page is
    // opened.
    const held = new Promise<void>((done) => (release = done));
    // Only the figures wait. The call is handed to the fake after the release, so it still appears
    // among the recorded calls.
    setTransport({
      send: (req) => (req.url.endsWith('/TuiGuang/GetMoneyInfo') ? held.then(() => fake.send(req)) : fake.send(req)),
      upload: (req) => fake.upload(req),
    });
    await open('reseller', '[data-testid="reseller-entry"]');
    expect(texts('[data-testid="reseller-entry"]')).toEqual([
      '我的团队',
      '收益明细',
      '分销订单',
      '推广名片',
      '推广排名',
    ]);
    expect($('[data-testid="reseller-yue"]').text()).toBe('');
    release();
    await vi.waitFor(() => expect($('[data-testid="reseller-yue"]').text()).toBe('12.50'));
    expect([$('[data-testid="reseller-shouyi"]').text(), $('[data-testid="reseller-dongji"]').text()]).toEqual([
      '30.00',
      '5.20',
    ]);
    for (const img of $$('.reseller__icon')) expect(img.attributes('src')).toMatch(/\.png$/);
    // Different figures make a reload visible: the page must keep 12.50 and the number of requests
    // must stay at one.
    fake.on('/TuiGuang/GetMoneyInfo', env({ all_yue: '99.00' }));
    firePullDownRefresh(host!.nav.current!);
    await flushPromises();
    expect(sent('/TuiGuang/GetMoneyInfo')).toHaveLength(1);
    expect($('[data-testid="reseller-yue"]').text()).toBe('12.50');
  });

  // Each row is the position of the entry, the page it leads to and the exact query it must pass
  // on.
  it.each([
    [0, R + 'agent', {}],
    [1, R + 'shouyi', {}],
    [2, R + 'order', {}],
    [3, '/pages/share/index', { share_type: 'register' }],
    [4, R + 'agent-sort', {}],
  ])('entry %i opens %s', async (at, path, query) => {
    fake.on('/TuiGuang/GetMoneyInfo', env({}));
    // The pages behind the entries are blank here: only where the entry leads is looked at.
    const blankTargets = pages.map((p) =>
      p.path === R + 'reseller' ? p : { path: p.path, tab: p.path === '/pages/ucenter/index/index' },
    );
    host = await hostPages(blankTargets, {
      entry: '/pages/ucenter/index/index',
      path: R + 'reseller',
      ready: '[data-testid="reseller-entry"]',
    });
    await tap('[data-testid="reseller-entry"]', at);
    await vi.waitFor(() => expect(host!.nav.current!.path).toBe(path));
    expect(host!.nav.current!.query).toEqual(query);
  });

  it('"立即提现" opens the balance page', async () => {
    // No figures at all: the button must work even when the summary is null.
    fake.on('/TuiGuang/GetMoneyInfo', env(null));
    await open('reseller', '[data-testid="reseller-withdraw"]');
    await tap('[data-testid="reseller-withdraw"]');
    expect(host!.nav.current!.path).toBe('/pages/ucenter/wallet/index');
  });
});

interface Team {
  /** First-level members. */
  first: number;
  /** Invitees of a member by its id (default 0). */
  invitees?: Record<number, number>;
  /**
   * Milliseconds before a member list is answered. Both levels come from the same endpoint, so the
   * first level waits as long.
   */
  childDelay?: number;
}

/**
 * Sets up both answers of the team page. The list endpoint serves two levels: without `guest_id`
 * it returns the first-level members, with it the invitees of that member. Only the first row of
 * each level carries a level name to show, and only the first member has a picture of its own.
 */
function team(t: Team, info: unknown = { one_num: t.first, two_num: 7 }) {
  fake.on('/TuiGuang/GetTeamInfo', env(info));
  // Invitee mobiles encode their origin: member 2 and invitee 1 give 139 + 02 + 000001 =
  // 13902000001, so a row of the wrong member is noticed.
  paged(
    '/TuiGuang/GetTuiGuangList',
    (c) => (c.fields.guest_id === undefined ? t.first : (t.invitees?.[Number(c.fields.guest_id)] ?? 0)),
    (n, c) =>
      c.fields.guest_id === undefined
        ? {
            id: n,
            username: `m${n}`,
            avatar: n === 1 ? '/UpFiles/a1.png' : '',
            user_level: n === 1 ? 2 : 0,
            user_level_name: '银牌',
            register_time: '2024-03-05 09:08:07',
            childnum: t.invitees?.[n] ?? 0,
          }
        : {
            id: Number(c.fields.guest_id) * 1000 + n,
            mobile: `139${String(c.fields.guest_id).padStart(2, '0')}${String(n).padStart(6, '0')}`,
            user_level: n === 1 ? 1 : 0,
            user_level_name: '铜牌',
            createtime: '2024-11-02 18:30:00',
          },
    t.childDelay ?? 0,
  );
}
/**
 * The two levels are told apart in the recorded calls by whether `guest_id` was sent.
 */
const firstLevel = () => sent('/TuiGuang/GetTuiGuangList').filter((f) => f.guest_id === undefined);
const secondLevel = () => sent('/TuiGuang/GetTuiGuangList').filter((f) => f.guest_id !== undefined);
const memberAt = (i: number) => $$('[data-testid="team-member"]')[i]!;
/**
 * Taps the arrow, so a second call on the same member folds it again.
 */
async function unfold(i: number) {
  await memberAt(i).find('[data-testid="collapse-arrow"]').trigger('click');
  await flushPromises();
}

describe('team', () => {
  it('count 45: the bottom loads pages 2 and 3, then only shows the no-more state', async () => {
    team({ first: 45 });
    await open('agent', '[data-testid="team-member"]');
    expect(firstLevel()).toEqual([{ limit: 20, page: 1 }]);
    expect(sent('/TuiGuang/GetTeamInfo')).toEqual([{}]);
    await bottom();
    await bottom();
    expect($$('[data-testid="team-member"]')).toHaveLength(45);
    // All 45 rows are there, yet the end state is only shown on the next reach of the bottom.
    expect($('[data-testid="load-more"]').attributes('data-status')).not.toBe('noMore');
    await bottom();
    await bottom();
    expect(firstLevel().map((f) => f.page)).toEqual([1, 2, 3]);
    expect($('[data-testid="load-more"]').attributes('data-status')).toBe('noMore');
  });

  it('count exactly 20: the first bottom shows the no-more state without a request', async () => {
    // A full page that is also the last: the end has to be seen from the count, since the number
    // of rows alone would suggest another page.
    team({ first: 20 });
    await open('agent', '[data-testid="team-member"]');
    await bottom();
    expect(firstLevel()).toHaveLength(1);
    expect($('[data-testid="load-more"]').attributes('data-status')).toBe('noMore');
  });

  it('a member row: picture, name, level tag, date and invitees; no arrow without invitees', async () => {
    // Member 1 has three invitees and a level; member 2 has neither, which covers the default
    // picture, the missing tag and the missing arrow.
    team({ first: 2, invitees: { 1: 3 } });
    await open('agent', '[data-testid="team-member"]');
    const [a, b] = [memberAt(0), memberAt(1)];
    expect(a.find('.collapse-item__avatar').attributes('src')).toBe(`${imgUrl}/UpFiles/a1.png`);
    expect(b.find('.collapse-item__avatar').attributes('src')).toBe(
      `${imgUrl}/content/diyview/img/member_index/member_head.png`,
    );
    expect(a.find('[data-testid="collapse-level"]').text()).toBe('银牌');
    expect(a.find('[data-testid="collapse-level"] img').attributes('src')).toBe(
      `${imgUrl}/content/images/level_logo.png`,
    );
    expect(b.find('[data-testid="collapse-level"]').exists()).toBe(false);
    expect(a.find('[data-testid="collapse-date"]').text()).toBe('2024-03-05');
    expect(a.find('[data-testid="collapse-count"]').text()).toBe('下级成员：3人');
    expect(b.find('[data-testid="collapse-count"]').text()).toBe('下级成员：0人');
    expect(a.find('[data-testid="collapse-arrow"]').exists()).toBe(true);
    expect(b.find('[data-testid="collapse-arrow"]').exists()).toBe(false);
  });

  it('unfolding A, then B folds A; A again starts from page 1', async () => {
    // 25 invitees need two pages and 2 need one, so the number of rows and the text of the last
    // line show whose list is open.
    team({ first: 3, invitees: { 1: 25, 2: 2 } });
    await open('agent', '[data-testid="team-member"]');
    await unfold(0);
    expect(texts('[data-testid="team-child-name"]')).toHaveLength(20);
    await tap('[data-testid="team-more"]');
    expect(texts('[data-testid="team-child-name"]')).toHaveLength(25);
    await unfold(1);
    expect(memberAt(0).find('[data-testid="collapse-children"]').exists()).toBe(false);
    expect(memberAt(0).find('.collapse-item__arrow--open').exists()).toBe(false);
    expect(memberAt(1).find('.collapse-item__arrow--open').exists()).toBe(true);
    expect(texts('[data-testid="team-child-name"]')).toEqual(['13902000001', '13902000002']);
    expect($('[data-testid="team-more"]').text()).toBe('没有更多~');
    await unfold(0);
    expect(texts('[data-testid="team-child-name"]')).toHaveLength(20);
    expect($('[data-testid="team-more"]').text()).toBe('点击加载更多');
    // The fourth request asks for page 1 of member 1 again: its two loaded pages were given up
    // when member 2 was unfolded.
    expect(secondLevel()).toEqual([
      { limit: 20, page: 1, guest_id: 1 },
      { limit: 20, page: 2, guest_id: 1 },
      { limit: 20, page: 1, guest_id: 2 },
      { limit: 20, page: 1, guest_id: 1 },
    ]);
  });

  it('folding the unfolded member empties its rows and asks for nothing', async () => {
    team({ first: 1, invitees: { 1: 2 } });
    await open('agent', '[data-testid="team-member"]');
    await unfold(0);
    await unfold(0);
    expect($('[data-testid="collapse-children"]').exists()).toBe(false);
    // One request for unfolding, none for folding.
    expect(secondLevel()).toHaveLength(1);
  });

  it('25 invitees: 20 rows and "点击加载更多", then 25 and "没有更多~"; quick and later taps ask nothing more', async () => {
    // The delay keeps page 2 on its way while the quick taps below arrive.
    team({ first: 1, invitees: { 1: 25 }, childDelay: 20 });
    await open('agent', '[data-testid="team-member"]');
    await memberAt(0).find('[data-testid="collapse-arrow"]').trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="team-child"]')).toHaveLength(20));
    const child = $$('[data-testid="team-child"]')[0]!;
    expect(child.find('[data-testid="team-child-date"]').text()).toBe('2024年11月02日');
    expect(child.find('[data-testid="team-child-level"]').text()).toBe('铜牌');
    // Twenty rows but one tag, because only the first invitee has a level above 0.
    expect($$('[data-testid="team-child-level"]')).toHaveLength(1);
    expect($('[data-testid="team-more"]').text()).toBe('点击加载更多');
    const more = $('[data-testid="team-more"]');
    await more.trigger('click');
    await more.trigger('click');
    await more.trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="team-child"]')).toHaveLength(25));
    expect($('[data-testid="team-more"]').text()).toBe('没有更多~');
    await tap('[data-testid="team-more"]');
    await tap('[data-testid="team-more"]');
    // Three quick taps brought page 2 once, and the two taps at the end of the list sent nothing.
    expect(secondLevel().map((f) => f.page)).toEqual([1, 2]);
    expect(memberAt(0).find('[data-testid="collapse-children"]').exists()).toBe(true);
  });

  it('taps while a page of invitees is on its way ask for nothing; the next tap after it asks for the next page', async () => {
    // 45 invitees leave a third page, so a tap that was stored instead of ignored would show up as
    // a request for page 3 after page 2.
    team({ first: 1, invitees: { 1: 45 }, childDelay: 20 });
    await open('agent', '[data-testid="team-member"]');
    await memberAt(0).find('[data-testid="collapse-arrow"]').trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="team-child"]')).toHaveLength(20));
    const more = $('[data-testid="team-more"]');
    await more.trigger('click');
    await more.trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="team-child"]')).toHaveLength(40));
    expect(secondLevel().map((f) => f.page)).toEqual([1, 2]);
    expect($('[data-testid="team-more"]').text()).toBe('点击加载更多');
    await $('[data-testid="team-more"]').trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="team-child"]')).toHaveLength(45));
    expect(secondLevel().map((f) => f.page)).toEqual([1, 2, 3]);
    expect($('[data-testid="team-more"]').text()).toBe('没有更多~');
  });

  it('no invitees: the empty state, with the referrer and the totals card', async () => {
    // The first two figures come from the member in the store, the other two from the team
    // summary.
    store.commit('userInfo', { all_team_jiaoyi_daili_money: '1234.56', all_team_num: 9 });
    team({ first: 0 }, { parentInfo: { nickname: '老王', mobile: '13700000000', avatar: '' }, one_num: 0 });
    await open('agent', '[data-testid="dist-empty"]');
    expect($('[data-testid="dist-empty"]').text()).toBe('暂无相关记录~');
    expect($('[data-testid="dist-empty"] img').attributes('src')).toBe(
      `${imgUrl}/content/images/uniapp/common-empty.png`,
    );
    // 1234.56 is shown rounded to 1235, and the missing `two_num` as 0.
    expect(texts('[data-testid="team-totals"] .team__figure')).toEqual(['1235', '9', '0', '0']);
    expect(texts('[data-testid="team-totals"] .team__label')).toEqual([
      '团队业绩(元)',
      '团队总人数',
      '一级成员',
      '二级成员',
    ]);
    // The referrer has no username, so the nickname is used ahead of the mobile.
    expect($('[data-testid="team-parent"]').text()).toBe('推荐人：老王');
    expect($('[data-testid="team-parent"] img').attributes('src')).toBe(
      `${imgUrl}/content/diyview/img/member_index/member_head.png`,
    );
  });

  it('a refused summary hides the referrer and keeps the figures at 0', async () => {
    team({ first: 1 });
    // Takes the place of the summary set by `team`, whose `one_num` of 1 would otherwise show
    // among the figures.
    fake.on('/TuiGuang/GetTeamInfo', { status: 200, data: { code: 1, msg: '请稍后', data: null } });
    await open('agent', '[data-testid="team-member"]');
    expect($('[data-testid="team-parent"]').exists()).toBe(false);
    expect(texts('[data-testid="team-totals"] .team__figure')).toEqual(['0', '0', '0', '0']);
  });
});

describe('ranking', () => {
  // The second entry has an empty username and must fall back to its nickname. `childnum` falls
  // with the place, 9 for the first and 8 for the second.
  const entry = (n: number) => ({
    username: n === 2 ? '' : `u${n}`,
    nickname: `nick${n}`,
    avatar: n === 1 ? '/a.png' : '',
    childnum: 10 - n,
  });

  // Two entries stay within the medal places; five show where the numbers take over, at 4.
  it.each([
    [2, ['medal', 'medal'], []],
    [5, ['medal', 'medal', 'medal', '4', '5'], ['4', '5']],
  ])('%i entries: the medal in the first three rows, numbers after', async (n, places, numbers) => {
    fake.on(
      '/TuiGuang/GetTuiSortList',
      env(
        Array.from({ length: n }, (_, i) => entry(i + 1)),
        { count: 7 },
      ),
    );
    await open('agent-sort', '[data-testid="rank-row"]');
    const cells = $$('[data-testid="rank-place"]');
    expect(cells.map((c) => (c.find('[data-testid="rank-medal"]').exists() ? 'medal' : c.text()))).toEqual(places);
    // A medal cell has no text, so after the empty ones are dropped only the numbered places
    // remain.
    expect(cells.map((c) => c.text()).filter(Boolean)).toEqual(numbers);
    // `count` is the member's own place here, not the length of the list: it stays 7 for two rows
    // as for five.
    expect($('[data-testid="rank-own"]').text()).toBe('当前排名：7名');
    expect(texts('[data-testid="rank-name"]').slice(0, 2)).toEqual(['u1', 'nick2']);
    expect(texts('[data-testid="rank-count"]').slice(0, 2)).toEqual(['9', '8']);
    const avatars = $$('[data-testid="rank-avatar"]').map((a) => a.attributes('src'));
    expect(avatars[0]).toBe(`${imgUrl}/a.png`);
    // The ranking has a default picture of its own, unlike the team page with its member head.
    expect(avatars[1]).toMatch(/reseller\/avatar\.png$/);
    expect(sent('/TuiGuang/GetTuiSortList')).toEqual([{}]);
  });

  it('no data: no rows', async () => {
    // Without rows the member's own place must still be shown, as it comes from `count` and not
    // from `data`.
    fake.on('/TuiGuang/GetTuiSortList', env(null, { count: 3 }));
    await open('agent-sort', '[data-testid="rank-own"]');
    await flushPromises();
    expect($$('[data-testid="rank-row"]')).toHaveLength(0);
    expect($('[data-testid="rank-own"]').text()).toBe('当前排名：3名');
  });
});

/**
 * A buyer's order with two goods lines, the second without a specification. `money_status` follows
 * the filter that was sent, so a card reveals which request it came from.
 */
const order = (n: number, c: FakeCall) => ({
  id: n,
  order_sn: `SN${n}`,
  order_status_text: '已完成',
  userInfo: { avatar: n === 1 ? '/b.png' : '' },
  nickname: `buyer${n}`,
  createtime: '2024-05-01 08:05:09',
  goodsList: [
    {
      id: 1,
      list_pic_url: '/g.jpg',
      goods_name: '茶',
      number: 2,
      goods_specifition_name_value: '250g',
      goods_price: '18.00',
    },
    {
      id: 2,
      list_pic_url: '/h.jpg',
      goods_name: '杯',
      number: 1,
      goods_specifition_name_value: null,
      goods_price: '9.90',
    },
  ],
  money_status: c.fields.isdongjie === 'true' ? '待入账' : '已入账',
  money: '1.80',
});

describe('distribution orders', () => {
  it('a card: number, state, buyer, time, goods lines and the commission', async () => {
    paged('/TuiGuang/GetTuiGuangOrderList', () => 1, order);
    await open('order', '[data-testid="dist-order"]');
    expect(sent('/TuiGuang/GetTuiGuangOrderList')).toEqual([{ limit: 20, page: 1, isdongjie: '' }]);
    const card = $('[data-testid="dist-order"]');
    expect(card.find('.dist-order__head').text()).toBe('订单编号：SN1已完成');
    expect(card.find('.dist-order__avatar').attributes('src')).toBe(`${imgUrl}/b.png`);
    expect(card.find('[data-testid="dist-order-buyer"]').text()).toBe('buyer1');
    // Read from the element because `text()` trims, and the blanks around the time are part of
    // what is checked.
    expect(card.find('[data-testid="dist-order-time"]').element.textContent).toBe(' 2024.05.01 08:05 ');
    expect(texts('[data-testid="dist-line-qty"]')).toEqual(['数量: 2；250g', '数量: 1；']);
    expect(texts('[data-testid="dist-line-price"]')).toEqual(['18.00', '9.90']);
    expect(texts('[data-testid="dist-money-status"]')).toEqual(['已入账', '已入账']);
    expect(card.find('[data-testid="dist-order-money"]').text()).toBe('收益:￥1.80');
    // This page opens without the loading notice, whereas the income ledger below is expected to
    // show it.
    expect(events).not.toContain('loading');
  });

  it('the bottom loads the next page of 20 and then only shows the no-more state', async () => {
    // 45 orders fill three pages; the third reach of the bottom sends nothing and only changes the
    // state.
    paged('/TuiGuang/GetTuiGuangOrderList', () => 45, order);
    await open('order', '[data-testid="dist-order"]');
    await bottom();
    await bottom();
    await bottom();
    expect($$('[data-testid="dist-order"]')).toHaveLength(45);
    expect(sent('/TuiGuang/GetTuiGuangOrderList').map((f) => f.page)).toEqual([1, 2, 3]);
    expect($('[data-testid="load-more"]').attributes('data-status')).toBe('noMore');
  });

  it('quick taps on the tabs: the list empties and the last tab is marked at once, one request goes', async () => {
    // The tab 已入账 has no orders, so it can show the empty state at the end of the test.
    paged('/TuiGuang/GetTuiGuangOrderList', (c) => (c.fields.isdongjie === 'false' ? 0 : 3), order);
    await open('order', '[data-testid="dist-order"]');
    // Switched only after the page has opened, so the opening runs in real time and just the wait
    // after a tab is held.
    vi.useFakeTimers();
    await tap('[data-testid="dist-tab"]', 1);
    expect($$('[data-testid="dist-order"]')).toHaveLength(0);
    // The list is empty because an answer is still due, and that must not be presented as having
    // no records.
    expect($('[data-testid="dist-empty"]').exists()).toBe(false);
    await tap('[data-testid="dist-tab"]', 2);
    await tap('[data-testid="dist-tab"]', 1);
    expect($('.dist__tab--on').text()).toBe('待入账');
    // Still the opening request alone: each tap cancelled the wait of the one before, and the last
    // wait has not run out.
    expect(sent('/TuiGuang/GetTuiGuangOrderList')).toHaveLength(1);
    await vi.runAllTimersAsync();
    await flushPromises();
    // The tap on 已入账 in between left no request; only the tab chosen last was asked for.
    expect(sent('/TuiGuang/GetTuiGuangOrderList')).toEqual([
      { limit: 20, page: 1, isdongjie: '' },
      { limit: 20, page: 1, isdongjie: 'true' },
    ]);
    expect(texts('[data-testid="dist-money-status"]')).toContain('待入账');
    await tap('[data-testid="dist-tab"]', 2);
    await vi.runAllTimersAsync();
    await flushPromises();
    // Now the service has answered with no rows, so the empty state may appear.
    expect($('[data-testid="dist-empty"]').text()).toBe('暂无相关记录~');
  });
});

/**
 * The first three rows cover the cases: one with a title that is frozen when no filter is set, one
 * of 0 as a number, and one negative amount as text.
 */
const movement = (n: number, c: FakeCall) => ({
  id: n,
  type_name: '推广收益',
  title: n === 1 ? '订单SN1' : '',
  is_dongjie: c.fields.is_dongjie === 'true' || (c.fields.is_dongjie === '' && n === 1),
  addtime: '2024-05-01 10:00',
  money: n === 2 ? 0 : n === 3 ? '-5' : '2.50',
});

describe('income ledger', () => {
  it('rows: "(冻结)" on 全部 only, the title after "：", +0 red and -5 black', async () => {
    paged('/Wallet/GetMoneyLog', () => 3, movement);
    await open('shouyi', '[data-testid="income-row"]');
    expect(sent('/Wallet/GetMoneyLog')).toEqual([{ limit: 20, page: 1, is_dongjie: '', type_id: 2 }]);
    expect(texts('[data-testid="income-name"]')).toEqual(['推广收益(冻结)：订单SN1', '推广收益', '推广收益']);
    const amounts = $$('[data-testid="income-amount"]');
    // Zero counts as a credit and gets a plus sign; the debit keeps its own minus.
    expect(amounts.map((a) => a.text())).toEqual(['+2.50', '+0', '-5']);
    expect(amounts.map((a) => a.classes().includes('income__amount--credit'))).toEqual([true, true, false]);
    // The notice is shown and hidden around the first page, in that order.
    expect(events.slice(0, 2)).toEqual(['loading', 'hide']);
    await tap('[data-testid="income-tab"]', 2);
    expect($('.dist__tab--on').text()).toBe('冻结');
    // On the tab 冻结 each row is frozen, so the mark is left out and the title follows the kind
    // directly.
    expect(texts('[data-testid="income-name"]')[0]).toBe('推广收益：订单SN1');
  });

  it('count 45: pages 2 and 3, then only the no-more state', async () => {
    paged('/Wallet/GetMoneyLog', () => 45, movement);
    await open('shouyi', '[data-testid="income-row"]');
    // Two of the four reaches load pages 2 and 3; the other two must send nothing.
    for (let i = 0; i < 4; i++) await bottom();
    expect(sent('/Wallet/GetMoneyLog').map((f) => f.page)).toEqual([1, 2, 3]);
    expect($$('[data-testid="income-row"]')).toHaveLength(45);
    expect($('[data-testid="load-more"]').attributes('data-status')).toBe('noMore');
  });

  it('from 到账 to 冻结 the list empties before the new page arrives', async () => {
    // The 30 ms delay leaves a moment between the tap and the answer in which the list can be
    // looked at.
    paged('/Wallet/GetMoneyLog', () => 2, movement, 30);
    await open('shouyi', '[data-testid="income-row"]');
    await tap('[data-testid="income-tab"]', 1);
    await vi.waitFor(() => expect($$('[data-testid="income-row"]')).toHaveLength(2));
    await tap('[data-testid="income-tab"]', 2);
    // Both tabs return two rows, so without this check old rows left standing would pass for the
    // new ones.
    expect($$('[data-testid="income-row"]')).toHaveLength(0);
    await vi.waitFor(() => expect($$('[data-testid="income-row"]')).toHaveLength(2));
    expect(sent('/Wallet/GetMoneyLog').map((f) => f.is_dongjie)).toEqual(['', 'false', 'true']);
  });

  it('a refused page leaves the list as it was and says why', async () => {
    paged('/Wallet/GetMoneyLog', () => 30, movement);
    await open('shouyi', '[data-testid="income-row"]');
    // Applies to one call only, the request for page 2; page 1 was already answered with 20 of the
    // 30 rows.
    fake.once(ends('/Wallet/GetMoneyLog'), { status: 200, data: { code: 1, msg: '请稍后再试', data: null } });
    await bottom();
    expect($$('[data-testid="income-row"]')).toHaveLength(20);
    // The refusal's own message has to reach the toast, which the fake UI records as plain text.
    expect(events).toContain('请稍后再试');
  });
});
