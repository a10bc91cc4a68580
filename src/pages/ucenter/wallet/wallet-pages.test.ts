// The wallet and POC pages in a page host, answered by a fake transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { NETWORK_MESSAGE, setTransport } from '@/platform/http';
import { fireReachBottom } from '@/platform/lifecycle';
import { setUi } from '@/platform/ui';
import { registerPaymentProvider, resetPaymentProviders, type PaymentOutcome } from '@/platform/payment';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { store } from '@/store';

let fake: FakeTransport;
/**
 * One ordered log of what the member is told. Plain toasts stand as they are and the other kinds
 * carry a prefix, so events.at(-1) can be compared with the latest message directly.
 */
let events: string[];
let host: HostedPages | null = null;

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  events = [];
  setUi({
    toast: (t) => void events.push(t),
    successToast: (t) => void events.push(`ok:${t}`),
    showLoading: (t) => void events.push(`loading:${t}`),
    hideLoading: () => void events.push('hide'),
    // Resolves true at once, as if the button had been pressed, so code that waits for the modal
    // goes on without a click.
    modal: async (o) => (events.push(`modal:${o.content}`), true),
  });
  // The store outlives a case; emptying both parts keeps one case's balance, rates and minimums
  // out of the next.
  store.commit('userInfo', {});
  store.commit('AppSetting', {});
});
afterEach(() => {
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
  resetPaymentProviders();
  // Also covers a case that fails between switching to fake timers and switching back.
  vi.useRealTimers();
});

const W = '/pages/ucenter/wallet/';
const names = [
  'index',
  'money_log',
  'recharge',
  'recharge_log',
  'zhuanzhang',
  'tixian',
  'tixian_log',
  'bind-bank',
  'poc',
  'poc_log',
  'poc_zhuanru',
  'poc_zhuanchu',
  'poc_zhiyashengxi',
];
/**
 * The glob gives a map of lazy loaders keyed by relative path, such as './poc.vue', which is the
 * key the page list below builds from each name.
 */
const loaders: Record<string, () => Promise<unknown>> = import.meta.glob('./*.vue');
const pages = [
  { path: '/pages/ucenter/index/index', tab: true },
  ...names.map((n) => ({ path: W + n, load: loaders[`./${n}.vue`] })),
];
/**
 * The extra fields go beside data in the envelope, not inside it; the lists carry their count
 * there.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, msg: '', data, ...extra },
});
/**
 * An HTTP success whose envelope has code 1: the service said no, which the pages handle
 * differently from a request that got no answer.
 */
const refusal = (msg: string) => ({ status: 200, data: { code: 1, msg, data: null } });
/**
 * Gives the fields of the matching requests in the order sent, so one comparison checks both their
 * number and their content. The match is on the end of the URL and is case-sensitive:
 * '/Wallet/Recharge' does not pick up '/wallet/RechargeState'.
 */
const sent = (suffix: string) => fake.calls.filter((c) => c.url.endsWith(suffix)).map((c) => c.fields);

async function open(name: string, ready: string, query: Record<string, string> = {}) {
  host = await hostPages(pages, { entry: '/pages/ucenter/index/index', path: W + name, query, ready });
  return host;
}
/**
 * The top page is looked up at each call, so after a navigation the same selector reads the new
 * page.
 */
const $ = (sel: string) => host!.top().find(sel);
const $$ = (sel: string) => host!.top().findAll(sel);
async function type(sel: string, text: string) {
  await $(`${sel}`).setValue(text);
  await flushPromises();
}
/**
 * Presses one key at a time and waits for each, so the page has updated before the next digit. The
 * keyboard is searched from the host's wrapper and not within the top page. The sixth digit is
 * what sends the movement, with no confirm key.
 */
async function keys(digits: string) {
  for (const d of digits) await host!.wrapper.find(`.pay-keyboard [data-key="${d}"]`).trigger('click');
  await flushPromises();
}
const dots = () => host!.wrapper.findAll('.pay-keyboard [data-testid="pay-dot"]').length;
/**
 * Being in the DOM is not enough, since a closed keyboard may stay there hidden.
 */
const keyboardOpen = () =>
  host!.wrapper.find('.pay-keyboard').exists() && host!.wrapper.find('.pay-keyboard').isVisible();

describe('wallet page and the ledgers', () => {
  it('the wallet reloads the profile when shown; the balance opens the ledger', async () => {
    fake.on('/userinfo/getUserInfo', env({ money: '88.50' }));
    await open('index', '[data-testid="wallet-money"]');
    await vi.waitFor(() => expect($('[data-testid="wallet-money"]').text()).toBe('88.50'));
    await $('[data-testid="wallet-balance"]').trigger('click');
    await flushPromises();
    expect(host!.paths().at(-1)).toBe(W + 'money_log');
  });

  it('the balance ledger opened on "dongjie": the 冻结 tab, its rows, and the empty state of another tab', async () => {
    // Matching on the type as well gives each tab its own answer, so rows shown under the wrong
    // tab would be noticed.
    fake.on(
      (c) => c.url.endsWith('/Wallet/GetMoneyLog') && c.fields.type === 'dongjie',
      env(
        [
          {
            id: 1,
            type_name: '提现',
            is_dongjie: true,
            is_tuihui: false,
            addtime: '2025-01-01 10:00',
            money: '-12.50',
          },
          { id: 2, type_name: '退款', is_dongjie: true, is_tuihui: true, addtime: '2025-01-02 10:00', money: 0 },
        ],
        { count: 2 },
      ),
    );
    fake.on((c) => c.url.endsWith('/Wallet/GetMoneyLog') && c.fields.type === 'add', env([], { count: 0 }));
    await open('money_log', '[data-testid="ledger-row"]', { type: 'dongjie' });
    expect($('.ledger__tab--on').text()).toBe('冻结');
    expect(sent('/Wallet/GetMoneyLog')).toEqual([{ limit: 20, page: 1, type: 'dongjie' }]);
    // Both rows are marked frozen, but the second is also marked returned, and that mark decides
    // its label.
    expect($$('[data-testid="ledger-name"]').map((n) => n.text())).toEqual(['提现【冻结】', '退款【退回】']);
    const amounts = $$('[data-testid="ledger-amount"]');
    // A negative amount keeps its own sign. Zero counts as incoming, so it gets the plus sign and
    // the incoming style.
    expect(amounts.map((a) => a.text())).toEqual(['-12.50', '+0']);
    expect(amounts.map((a) => a.classes().includes('ledger__amount--in'))).toEqual([false, true]);
    // Switching tabs starts a new list: the request below is for page 1 of the new type.
    await $$('[data-testid="ledger-tab"]')[1]!.trigger('click');
    await flushPromises();
    expect($('[data-testid="ws-empty"]').text()).toContain('暂无相关记录~');
    expect(sent('/Wallet/GetMoneyLog').at(-1)).toEqual({ limit: 20, page: 1, type: 'add' });
  });

  it("a ledger without an answer: the error state on page 1, the footer's retry on a later page, each asking again", async () => {
    // Ids stay unique across pages: page 1 has 100 to 119 and page 2 has 200 to 219, so joined
    // pages have no clashing rows.
    const rows = (page: number) =>
      Array.from({ length: 20 }, (_, i) => ({ id: page * 100 + i, type_name: '充值', addtime: 't', money: '1' }));
    // A page number in this set fails once and is then removed, so the retry of the same page
    // succeeds.
    const cut = new Set<number>([1]);
    fake.on('/Wallet/GetMoneyLog', (c) => {
      const page = Number(c.fields.page);
      if (cut.has(page)) {
        cut.delete(page);
        return { error: 'NetworkError' };
      }
      // A count of 60 at 20 rows a page says there is more to load, so reaching the bottom asks
      // for page 2.
      return env(rows(page), { count: 60 });
    });
    await open('money_log', '[data-testid="load-failed"]');
    expect($$('[data-testid="ledger-row"]')).toHaveLength(0);
    expect($('[data-testid="ws-empty"]').text()).toContain('重试');
    await $('[data-testid="load-failed"] button').trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="ledger-row"]')).toHaveLength(20));
    expect($('[data-testid="load-failed"]').exists()).toBe(false);

    // Page 2 is made to fail only after page 1 has loaded; the rows already shown must survive
    // that failure.
    cut.add(2);
    fireReachBottom(host!.nav.current!);
    await vi.waitFor(() => expect($('[data-testid="load-more-retry"]').exists()).toBe(true));
    expect($$('[data-testid="ledger-row"]')).toHaveLength(20);
    await $('[data-testid="load-more-retry"]').trigger('click');
    await vi.waitFor(() => expect($$('[data-testid="ledger-row"]')).toHaveLength(40));
    // Each page is asked for twice, the failed time and the retry. A retry that moved on would
    // show a 3 here.
    expect(sent('/Wallet/GetMoneyLog').map((f) => f.page)).toEqual([1, 1, 2, 2]);
    // One network message for each of the two failures, and none added by the retries.
    expect(events.filter((e) => e === NETWORK_MESSAGE)).toHaveLength(2);
  });

  it('the POC ledger is the same page on GetPocLog, naming a type-4 entry by its remark', async () => {
    fake.on(
      '/poc/GetPocLog',
      env([{ id: 5, type: 4, type_name: '转入', remark: '外部转入', poc: '100.5', addtime: 't', title: 'x' }], {
        count: 1,
      }),
    );
    await open('poc_log', '[data-testid="ledger-row"]');
    // The row has both a type name and a remark, so this shows which of them is used for type 4.
    expect($('[data-testid="ledger-name"]').text()).toBe('外部转入');
    expect($('[data-testid="ledger-amount"]').text()).toBe('+100.5');
    expect(sent('/poc/GetPocLog')).toEqual([{ limit: 20, page: 1, type: 'all' }]);
    // The two ledgers share their look, so this makes sure the POC one does not ask the wallet
    // service.
    expect(sent('/Wallet/GetMoneyLog')).toEqual([]);
  });

  it('recharge records: two decimals, no amount for a negative one', async () => {
    fake.on(
      '/Wallet/RechargeList',
      env(
        [
          { addtime: 'a', cz_money: 10 },
          { addtime: 'b', cz_money: -1 },
        ],
        { count: 2 },
      ),
    );
    await open('recharge_log', '[data-testid="recharge-row"]');
    // A row with a negative amount stays in the list and only its amount is blank. 10 becomes
    // +10.00.
    expect($$('[data-testid="recharge-amount"]').map((a) => a.text())).toEqual(['+10.00', '']);
  });

  it('withdrawal records: the state and the last four of the card', async () => {
    fake.on(
      '/tixian/list',
      env(
        [
          { status: -1, card_no: '6222020200001234', res_money: 50, bank_name: '工商银行', shouxufei: 0.5 },
          { status: 1, card_no: '123', res_money: 1 },
          { status: 0, card_no: '' },
        ],
        { count: 3 },
      ),
    );
    await open('tixian_log', '[data-testid="tixian-row"]');
    // Only -1 and 1 have a state of their own; 0, like other values, counts as pending.
    expect($$('[data-testid="tixian-state"]').map((s) => s.text())).toEqual(['交易失败', '交易成功', '待处理']);
    // The 16-digit number is cut to 1234, while the three-character one is shorter than the cut
    // and is shown whole. An empty number stays empty.
    expect($$('[data-testid="tixian-card"]').map((s) => s.text())).toEqual(['1234', '123', '']);
    expect($('.records__money').text()).toBe('￥50.00');
  });
});

describe('transfer and withdrawal', () => {
  it('transfer: the checks in order, then one ZhuanZhang while it is on its way, then the modal closes the page', async () => {
    // The balance comes from the store here, so this case scripts no profile answer.
    store.commit('userInfo', { money: '100' });
    await open('zhuanzhang', '[data-testid="zz-submit"]');
    expect($('.wallet__line').text()).toBe('余额：￥100');
    await $('[data-testid="zz-submit"]').trigger('click');
    expect(events.at(-1)).toBe('转账金额不能小于0元');
    await type('[data-testid="zz-money"]', '10.567');
    // The field itself holds the cut text, so the member sees the amount that goes out: 10.56 and
    // not a rounded 10.57.
    expect(($('[data-testid="zz-money"]').element as HTMLInputElement).value).toBe('10.56');
    await $('[data-testid="zz-submit"]').trigger('click');
    expect(events.at(-1)).toBe('请输入手机号码');
    await type('[data-testid="zz-mobile"] input', '13900139000');
    await $('[data-testid="zz-submit"]').trigger('click');
    await flushPromises();
    expect(keyboardOpen()).toBe(true);
    // The delay of 30 ms keeps the movement on its way while the next key is pressed; an immediate
    // answer would leave nothing for the lock to hold back.
    fake.once('/Wallet/ZhuanZhang', { ...env(null), data: { code: 0, msg: '转账成功', data: null }, delayMs: 30 });
    await keys('123456');
    // A seventh key during the wait must neither change the password nor send again. The single
    // request below, with 123456, shows both.
    await keys('7');
    expect(events).toContain('loading:支付中...');
    await vi.waitFor(() => expect(events).toContain('modal:转账成功'));
    await flushPromises();
    expect(sent('/Wallet/ZhuanZhang')).toEqual([{ money: '10.56', mobile: '13900139000', password: '123456' }]);
    // The stack holds just the entry page once the modal's promise has resolved and the page has
    // closed.
    await vi.waitFor(() => expect(host!.paths()).toEqual(['/pages/ucenter/index/index']));
  });

  it('withdrawal: the card, the fee previews, the minimum, and a refusal that keeps the six digits', async () => {
    store.commit('userInfo', { money: 100 });
    store.commit('AppSetting', { tixian_rate: 1, tixian_min_money: 100 });
    fake.on('/tixian/BankDetail', env({ card_no: '6222020200001234', bank_name: '工商银行', real_name: '张三' }));
    await open('tixian', '[data-testid="tx-submit"]');
    await vi.waitFor(() => expect($('[data-testid="tx-card"]').text()).toBe('提现到 6222020200001234'));
    const figures = () => [$('[data-testid="tx-resmoney"]').text(), $('[data-testid="tx-fee"]').text()];
    expect(figures()).toEqual(['0', '0']);
    await type('[data-testid="tx-money"]', '50');
    // At a rate of 1 the fee is one percent: 50 x 0.01 = 0.5.
    expect(figures()).toEqual(['50', '0.5']);
    await type('[data-testid="tx-money"]', '99.5');
    // One percent of 99.5 is 0.995, shown as 1. The 99.00 to be received and that fee together
    // make up the balance of 100.
    expect(figures()).toEqual(['99.00', '1']);
    await $('[data-testid="tx-submit"]').trigger('click');
    // The minimum is held against the amount typed: 99.5 is below 100. Taking the whole balance
    // then gives exactly 100, which passes.
    expect(events.at(-1)).toBe('提现金额不能小于100元');
    await $('[data-testid="tx-all"]').trigger('click');
    expect(figures()).toEqual(['99.00', '1']);
    await $('[data-testid="tx-submit"]').trigger('click');
    await flushPromises();
    fake.on('/tixian/tixian', refusal('支付密码错误'));
    await keys('111111');
    expect(events.at(-1)).toBe('支付密码错误');
    // A refusal does not clear the keyboard, so the six dots remain and the digits can be sent
    // again or corrected.
    expect(dots()).toBe(6);
    expect(keyboardOpen()).toBe(true);
    // The request carries the full 100 and not the 99.00 of the preview; the fee is not taken off
    // before sending.
    expect(sent('/tixian/tixian')).toEqual([{ money: '100', password: '111111' }]);
  });

  it('bank card: an empty field shows its message and sends nothing; the whole record is saved, then back', async () => {
    // The bank name is left blank in the stored record, so the first submit has one field to
    // complain about.
    fake.on('/tixian/BankDetail', env({ id: 7, real_name: '张三', card_no: '6222', bank_name: '' }));
    fake.on('/tixian/AddOrUpdateTixian', { status: 200, data: { code: 0, msg: '保存成功', data: null } });
    await open('bind-bank', '[data-testid="bank-submit"]');
    await vi.waitFor(() =>
      expect(($('[data-testid="bank-real_name"] input').element as HTMLInputElement).value).toBe('张三'),
    );
    await $('form').trigger('submit');
    await flushPromises();
    expect($('[data-testid="bank-bank_name"]').text()).toContain('请输入开户行');
    expect(sent('/tixian/AddOrUpdateTixian')).toEqual([]);
    await type('[data-testid="bank-bank_name"] input', '工商银行');
    await $('form').trigger('submit');
    await flushPromises();
    await flushPromises();
    // The id and the fields nobody touched go back with the new bank name, so the save updates
    // record 7 as a whole.
    expect(sent('/tixian/AddOrUpdateTixian')).toEqual([
      { id: 7, real_name: '张三', card_no: '6222', bank_name: '工商银行' },
    ]);
    expect(events).toContain('loading:提交中');
    expect(events).toContain('ok:保存成功');
    // Allows 2000 ms, more than the 1000 ms vi.waitFor gives by default, which leaves room for a
    // return that comes some time after the toast.
    await vi.waitFor(() => expect(host!.paths()).toEqual(['/pages/ucenter/index/index']), { timeout: 2000 });
  });
});

describe('POC pages', () => {
  it('the POC account with an empty profile shows 0 everywhere; 冻结 opens the ledger on its frozen tab', async () => {
    fake.on('/userinfo/getUserInfo', env({}));
    fake.on('/poc/GetPocLog', env([], { count: 0 }));
    await open('poc', '[data-testid="poc-frozen"]');
    // The profile answer has no fields at all, so each figure has to fall back to 0 and not to a
    // blank or NaN.
    expect($$('[data-testid="poc-figure"]').map((f) => f.text())).toEqual(['0', '0', '0', '0', '0']);
    expect($$('[data-testid="poc-grid"]').map((g) => g.text())).toEqual(['转入', '转出', '质押生息']);
    await $('[data-testid="poc-frozen"]').trigger('click');
    await vi.waitFor(() => expect(host!.top().find('.ledger__tab--on').exists()).toBe(true));
    // The tab travels as the type in the query, the same way the balance ledger is opened on its
    // frozen tab.
    expect(host!.nav.stack.at(-1)).toMatchObject({ path: W + 'poc_log', query: { type: 'dongjie' } });
    expect($('.ledger__tab--on').text()).toBe('冻结');
  });

  it('transfer in: the address as a QR code; copying says 复制成功', async () => {
    const writeText = vi.fn(async () => undefined);
    // Puts a mock in place of the clipboard; configurable lets a later definition replace this
    // one.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    store.commit('userInfo', { POC_Address: 'P0C9f3a1c' });
    await open('poc_zhuanru', '[data-testid="poc-copy"]');
    expect($('[data-testid="poc-address"]').text()).toBe('P0C9f3a1c');
    // The path starts with a one-unit square at 4,4. The corner of a QR code is dark, so this also
    // shows the blank margin of four modules that scanners need.
    expect($('[data-testid="qr-code"] path').attributes('d')).toMatch(/^M4 4h1v1h-1z/);
    await $('[data-testid="poc-copy"]').trigger('click');
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith('P0C9f3a1c');
    expect(events).toEqual(['复制成功']);
    // The address is taken from the stored profile, so neither showing nor copying it sends a
    // request.
    expect(fake.calls).toEqual([]);
  });

  it('transfer out: five decimals kept, the fee, the checks in order, then the success toast and back after 1 s', async () => {
    store.commit('userInfo', { poc: 5000 });
    store.commit('AppSetting', { poc_rate: 5, tixian_min_poc: 100 });
    await open('poc_zhuanchu', '[data-testid="po-submit"]');
    await type('[data-testid="po-amount"]', '50');
    await $('[data-testid="po-submit"]').trigger('click');
    expect(events.at(-1)).toBe('转出POC数量不能小于100个');
    // A failed check leaves the keyboard closed, so no password can be typed for an amount below
    // the minimum.
    expect(keyboardOpen()).toBe(false);
    await type('[data-testid="po-amount"]', '123.4567891');
    // Cut after five decimals: 123.4567891 gives 123.45678, where rounding would give 123.45679.
    expect(($('[data-testid="po-amount"]').element as HTMLInputElement).value).toBe('123.45678');
    // The fee is cut in the same way: five percent of 123.45678 is 6.172839, shown as 6.17283 and
    // not 6.17284.
    expect([$('[data-testid="po-respoc"]').text(), $('[data-testid="po-fee"]').text()]).toEqual([
      '123.45678',
      '6.17283',
    ]);
    await $('[data-testid="po-submit"]').trigger('click');
    expect(events.at(-1)).toBe('POC地址不能为空');
    await type('[data-testid="po-address"]', 'P0Cabc');
    await $('[data-testid="po-submit"]').trigger('click');
    await flushPromises();
    expect(host!.wrapper.find('[data-testid="pay-keyboard-amount"]').text()).toBe('123.45678POC');
    fake.on('/poc/TiPOC', { status: 200, data: { code: 0, msg: '转出成功', data: null } });
    // Faked only now, so opening the page and typing ran on real timers. Limiting it to setTimeout
    // and clearTimeout leaves promises and other scheduling running, while the delay before going
    // back is in the test's hands.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await keys('123456');
    expect(events).toContain('ok:转出成功');
    expect(sent('/poc/TiPOC')).toEqual([{ password: '123456', address: 'P0Cabc', amount: '123.45678' }]);
    // The request has succeeded, but the page must still be open until the second after the toast
    // has passed.
    expect(host!.paths().at(-1)).toBe(W + 'poc_zhuanchu');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(host!.paths()).toEqual(['/pages/ucenter/index/index']));
  });

  it('staking: no term first; the second term of the list is sent as timeId', async () => {
    store.commit('AppSetting', { zhiyashengxi_min_poc: 1000 });
    fake.on(
      '/poc/PocZhiYaTimes',
      env([
        { Id: 3, DictName: '30天' },
        { Id: 9, DictName: '90天' },
      ]),
    );
    fake.on('/poc/PocZhiYaShengXi', refusal('可用POC不足'));
    await open('poc_zhiyashengxi', '[data-testid="stake-submit"]');
    await type('[data-testid="stake-amount"]', '5000.1234567');
    await $('[data-testid="stake-submit"]').trigger('click');
    // The amount, kept as 5000.12345, is above the minimum of 1000, so the check that stops here
    // is the missing term.
    expect(events.at(-1)).toBe('请选择质押时间');
    await $('[data-testid="stake-term"]').trigger('click');
    await flushPromises();
    const picker = host!.wrapper.find('[data-testid="stake-picker"]');
    const column = picker.find('.van-picker-column__wrapper');
    // Choosing in the column is not enough; the term is taken over by the confirm click that
    // follows.
    await column.findAll('.van-picker-column__item')[1]!.trigger('click');
    await picker.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect($('[data-testid="stake-term"]').text()).toBe('90天');
    await $('[data-testid="stake-submit"]').trigger('click');
    await flushPromises();
    await keys('654321');
    // The timeId is the Id of the chosen entry, 9, and neither its position in the list nor its
    // label.
    expect(sent('/poc/PocZhiYaShengXi')).toEqual([{ password: '654321', amount: '5000.12345', timeId: 9 }]);
    expect(events.at(-1)).toBe('可用POC不足');
    // Staking keeps its digits after a refusal just as the withdrawal does.
    expect(dots()).toBe(6);
  });
});

describe('recharge', () => {
  // Each row gives what the sheet reported, what the service says, the message expected and
  // whether the page closes.
  it.each([
    ['paid', 'submitted', 'paid', 'ok:充值成功', true],
    ['cancelled', 'cancelled', 'pending', '支付已取消', false],
  ] as const)('%s: the service decides what is said', async (_name, outcome, state, said, closes) => {
    const infos: unknown[] = [];
    registerPaymentProvider('wxpay', async (info): Promise<PaymentOutcome> => (infos.push(info), outcome));
    store.commit('userInfo', { money: '5.00' });
    fake.on('/Wallet/Recharge', env({ out_trade_no: 'R1', sandbox_url: '/shop/pay/sheet?no=R1' }));
    fake.on('/wallet/RechargeState', env({ state, money: 10 }));
    // The higher balance answers the profile refresh that follows a paid recharge.
    fake.on('/userinfo/getUserInfo', env({ money: '15.00' }));
    await open('recharge', '[data-testid="rc-submit"]');
    expect($('[data-testid="rc-balance"]').text()).toBe('5.00');
    await type('[data-testid="rc-money"]', '10');
    await $('[data-testid="rc-submit"]').trigger('click');
    await vi.waitFor(() => expect(events).toContain(said));
    expect(sent('/Wallet/Recharge')).toEqual([{ money: '10', client: '1' }]);
    // One ask in both rows, for different reasons: "paid" ends the polling at the first answer,
    // and a cancelled sheet is asked about a single time even though the answer is pending.
    expect(sent('/wallet/RechargeState')).toEqual([{ out_trade_no: 'R1' }]);
    // The provider receives the whole envelope, with its code, and not just the data inside it.
    expect(infos[0]).toMatchObject({ code: 0, data: { out_trade_no: 'R1' } });
    if (closes) await vi.waitFor(() => expect(host!.paths()).toEqual(['/pages/ucenter/index/index']));
    else expect(host!.paths().at(-1)).toBe(W + 'recharge');
  });
});
