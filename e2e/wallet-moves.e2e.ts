// The member's money moving on the phone: the two ledgers with their filters and pages, a
// transfer to another member behind the pay password, a bank card and a withdrawal the
// operator refuses, POC sent to another member and to an outside address, and a stake whose
// term has ended coming back with its interest. Each journey checks what the member sees and
// what the service holds.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { moveBalance, type Account, type MoneyMark } from '../service/src/domain/ledger';
import {
  appUrl,
  closeBrowser,
  currentRoute,
  demoToken,
  memberApi,
  newPhone,
  operator,
  screenshot,
  skipAdvert,
  visibleDialog,
  visiblePage,
} from './browser';
import { expectToast, journeyStore, registerMember, type JourneyMember } from './members';

// Each test closes its own context; the browser they share is closed once, after the last test.
afterAll(closeBrowser);

const frame = visiblePage;
const WALLET = '/pages/ucenter/wallet/index';
const MONEY_LOG = '/pages/ucenter/wallet/money_log';
const POC = '/pages/ucenter/wallet/poc';
const POC_LOG = '/pages/ucenter/wallet/poc_log';

/** A link of the shop's layout opened by its path, as the home page's links open the wallet's pages. */
const goUrl = (page: Page, path: string) => page.evaluate((p) => (window as any).__shop.goUrl(p), path);

/** The member's phone, signed in, on the user centre tab (the home popup seen before). */
async function memberPhone(member: JourneyMember) {
  // The token signs the phone in without the login page. The init script is added before goto
  // because it has to run ahead of the page's own scripts, otherwise the home popup could still
  // open over the page.
  const phone = await newPhone({ token: member.token });
  await phone.page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
  await phone.page.goto(appUrl('/pages/ucenter/index/index'));
  await skipAdvert(phone.page);
  await phone.page.waitForFunction(() => (window as any).__shopLaunched === true);
  // '立即登录' is what the head shows to a visitor who is not signed in. Waiting for it to change
  // means the profile has arrived, so the figures can be tapped afterwards.
  await expect.poll(() => frame(phone.page).locator('.ucenter__name').innerText()).not.toBe('立即登录');
  return phone;
}

/** Taps one of the figures of the user centre's head (the balance, the POC). */
async function openFromCentre(page: Page, label: '我的余额' | '我的POC', path: string) {
  await frame(page).locator(`[aria-label="${label}"]`).first().click();
  await expect.poll(() => currentRoute(page)).toBe(path);
}

/**
 * After a movement's success toast the page goes back by itself a second later (its BACK_DELAY_MS): the poll
 * waits for it as the other journeys wait for a page that leaves by a timer.
 */
async function expectSentBack(page: Page, to: string) {
  // The five seconds leave room for the page's own delay before it leaves.
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(to);
}

async function back(page: Page, to: string) {
  // This taps the arrow in the page's bar and not the browser's back button, so it also checks
  // where the page itself leads. The caller names the expected route, and a wrong one fails here.
  await frame(page).locator('.van-nav-bar__left').click();
  await expect.poll(() => currentRoute(page)).toBe(to);
}

/**
 * For fields whose test id sits on a wrapper around the input. Inputs that carry the id
 * themselves, such as zz-money, are filled directly with getByTestId.
 */
const field = (page: Page, testId: string): Locator => frame(page).locator(`[data-testid="${testId}"] input`);
/**
 * Looked up on the whole page instead of inside the frame, and limited to the visible one, so a
 * keyboard hidden in a page left behind is not counted.
 */
const pad = (page: Page) => page.locator('[data-testid="pay-keyboard"]:visible');

/**
 * Waits for exactly one open keyboard and taps a key for each digit. There is no confirm key to
 * press: the sixth digit sends the password, so callers look for the result straight away.
 */
async function typePayPassword(page: Page, digits: string) {
  await expect.poll(() => pad(page).count()).toBe(1);
  for (const k of digits) await pad(page).locator(`[data-key="${k}"]`).click();
}

/**
 * A refused password leaves its six digits in place, so they have to be removed before another
 * attempt. The check for zero dots makes sure that the next password starts from an empty field.
 */
async function eraseDigits(page: Page) {
  for (let i = 0; i < 6; i++) await pad(page).locator('[data-key="backspace"]').click();
  await expect.poll(() => pad(page).getByTestId('pay-dot').count()).toBe(0);
}

/**
 * income comes from the CSS class of the amount, not from its sign, so a credit drawn in the style
 * of a debit is noticed even when the figure is right.
 */
interface Row {
  name: string;
  title: string;
  amount: string;
  income: boolean;
}

/** The ledger rows of the page on top, as the member reads them. */
const ledgerRows = (page: Page): Promise<Row[]> =>
  frame(page).evaluate((el) =>
    [...el.querySelectorAll('[data-testid="ledger-row"]')].map((row) => {
      // All rows are read in one evaluate call, so a list that changes in the meantime cannot mix
      // old and new rows in one result.
      const amount = row.querySelector('[data-testid="ledger-amount"]')!;
      return {
        name: row.querySelector('[data-testid="ledger-name"]')!.textContent!.trim(),
        title: row.querySelector('.ledger__title')!.textContent!.trim(),
        amount: amount.textContent!.trim(),
        income: amount.classList.contains('ledger__amount--in'),
      };
    }),
  );
const titles = async (page: Page) => (await ledgerRows(page)).map((r) => r.title);

/**
 * Only the highlighted tab is awaited here, not its rows. The rows of the former filter may still
 * be on the page, so callers poll the list afterwards.
 */
async function chooseTab(page: Page, caption: string) {
  await frame(page).getByTestId('ledger-tab').filter({ hasText: caption }).click();
  await expect.poll(() => frame(page).locator('.ledger__tab--on').innerText()).toBe(caption);
}

/** Scrolls the page on top to its end as a thumb does, a stretch a frame, which asks for the next page. */
async function scrollToEnd(page: Page) {
  await frame(page)
    .locator('.page-frame__body')
    .evaluate(async (el) => {
      // scrollHeight is read again on every step, so rows that arrive on the way are scrolled
      // through too. The pixel of tolerance covers fractional scroll positions, and 200 steps of
      // 240 pixels (48,000) bound the loop on a list that keeps growing.
      for (let i = 0; i < 200 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) {
        el.scrollTop += 240;
        // Without a frame between the steps the whole way would be covered in one go, and the page
        // would not see the scroll positions in between.
        await new Promise((done) => requestAnimationFrame(done));
      }
    });
}

/**
 * The state of the list's foot as an attribute; 'noMore' marks the end of the ledger.
 */
const footer = (page: Page) => frame(page).getByTestId('load-more').getAttribute('data-status');

/** The pages of a ledger endpoint the page asked for, in order ("type:page"). */
const asked = (api: Request[], path: string) =>
  api
    .filter((r) => new URL(r.url()).pathname === `/shop${path}`)
    .map((r) => new URLSearchParams(r.postData() ?? ''))
    .map((f) => `${f.get('type')}:${f.get('page')}`);

/**
 * Asks the service afresh on every call, so it shows what is held there whatever the phone still
 * displays. money and poc below are read from it in yuan and POC, not in the smaller stored units.
 */
const profile = async (member: JourneyMember) => (await memberApi('/userinfo/getUserInfo', member.token)).data;
const money = async (member: JourneyMember) => Number((await profile(member)).money);
const poc = async (member: JourneyMember) => Number((await profile(member)).poc);

/**
 * Reads the id straight from the database by mobile number, and throws if there is no such member.
 */
async function memberId(member: JourneyMember): Promise<number> {
  const row = await journeyStore()
    .q.selectFrom('members')
    .select('id')
    .where('mobile', '=', member.mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A yuan or POC amount as the ledger shows it: "+" and the figure for a credit, the signed figure else. */
const shownAmount = (units: number, perUnit: number) => `${units >= 0 ? '+' : ''}${units / perUnit}`;

describe('the balance and POC ledgers', () => {
  // A member's history seeded in the database the service reads, oldest first, each entry named by its title.
  interface Seeded {
    kind: string;
    /**
     * A signed amount in the smallest unit of the account. For the balance that is 1/100 yuan; the
     * POC entries below use the same field with 100,000 units to one POC.
     */
    fen: number;
    title: string;
    /**
     * Puts the entry under the frozen or the returned filter, in addition to the one its sign
     * selects.
     */
    mark?: MoneyMark;
  }
  // 24 recharges, 6 orders and 5 withdrawal entries make 35, enough for two pages. The recharges
  // come first, so the running balance stays above zero throughout: 342.12 after them, 310.47
  // after the orders and 205.47 yuan at the end, the refused withdrawal cancelling itself out.
  const HISTORY: Seeded[] = [
    ...Array.from({ length: 24 }, (_, i) => ({ kind: 'recharge', fen: 1_000 + i * 37, title: `充值第${i + 1}笔` })),
    ...Array.from({ length: 6 }, (_, i) => ({ kind: 'order_pay', fen: -(500 + i * 11), title: `订单第${i + 1}笔` })),
    { kind: 'withdraw', fen: -10_000, title: '等待审核的提现', mark: { frozen: true } },
    { kind: 'withdraw_fee', fen: -500, title: '等待审核的提现手续费', mark: { frozen: true } },
    { kind: 'withdraw', fen: -8_000, title: '未通过的提现', mark: { returned: true } },
    { kind: 'withdraw_fee', fen: -400, title: '未通过的提现手续费', mark: { returned: true } },
    { kind: 'withdraw_return', fen: 8_400, title: '未通过的提现退回', mark: { returned: true } },
  ];
  // filter makes a new array, so reverse does not disturb HISTORY, which seed still needs oldest
  // first.
  const newestFirst = (keep: (e: Seeded) => boolean) =>
    HISTORY.filter(keep)
      .reverse()
      .map((e) => e.title);
  // The caption is the tab's text and type the word sent to the service. One entry can stand under
  // several filters: the waiting withdrawal is a debit, frozen and part of all. Only credits (25)
  // and all (35) exceed a page of 20. '全部' stands last because the page opens on it, so the loop
  // over the tabs begins with a real change.
  const FILTERS: Array<{ caption: string; type: string; titles: string[] }> = [
    { caption: '收入', type: 'add', titles: newestFirst((e) => e.fen > 0) },
    { caption: '支出', type: 'reduce', titles: newestFirst((e) => e.fen < 0) },
    { caption: '冻结', type: 'dongjie', titles: newestFirst((e) => Boolean(e.mark?.frozen)) },
    { caption: '退回', type: 'tuihui', titles: newestFirst((e) => Boolean(e.mark?.returned)) },
    { caption: '全部', type: 'all', titles: newestFirst(() => true) },
  ];

  async function seed(member: JourneyMember, account: Account, entries: Seeded[]) {
    const id = await memberId(member);
    // Entries are a minute apart and the last one lies a minute in the past. With 35 entries the
    // first is dated 35 minutes ago, and no two share a time that would leave the order open.
    const start = Date.now() - entries.length * 60_000;
    // Each movement is awaited before the next one, so the entries are written in the order of the
    // list. Running them together could mix up the order that the page is checked against.
    for (const [i, e] of entries.entries()) {
      await moveBalance(journeyStore(), account, id, e.fen, e.kind, e.title, start + i * 60_000, e.mark);
    }
  }

  it('shows each filter its own entries, page after page to the end; the POC ledger likewise', async () => {
    const member = await registerMember();
    await seed(member, 'money', HISTORY);
    // The extra 12,345 units give every amount five decimals: the first credit is 1.12345 POC and
    // the last 22.12345. A ledger that rounds to cents would fail.
    const pocCredits = Array.from({ length: 22 }, (_, i) => ({
      kind: 'operator_credit',
      fen: (i + 1) * 100_000 + 12_345,
      title: `POC入账第${i + 1}笔`,
    }));
    await seed(member, 'poc', pocCredits);
    const balance = HISTORY.reduce((sum, e) => sum + e.fen, 0);
    // The sum is exact in fen but becomes a decimal fraction in yuan, hence the comparison with a
    // tolerance.
    expect(await money(member)).toBeCloseTo(balance / 100, 5);

    const { page, context, api } = await memberPhone(member);
    await openFromCentre(page, '我的余额', WALLET);
    await expect.poll(() => frame(page).getByTestId('wallet-money').innerText()).toBe(String(balance / 100));
    await frame(page).getByTestId('wallet-balance').click();
    await expect.poll(() => currentRoute(page)).toBe(MONEY_LOG);

    // All entries: 35, newest first; the first page holds 20, the bottom brings the other 15.
    const all = FILTERS.find((f) => f.type === 'all')!.titles;
    await expect.poll(() => titles(page)).toEqual(all.slice(0, 20));
    await scrollToEnd(page);
    await expect.poll(() => titles(page)).toEqual(all);
    // Scrolls once more at the real end, to give the page the chance to ask for a page that does
    // not exist.
    await scrollToEnd(page);
    await expect.poll(() => footer(page)).toBe('noMore');
    await expect.poll(() => frame(page).getByTestId('load-more').innerText()).toBe('没有更多了');
    // The end is known from the count: no third page was asked for.
    expect(asked(api, '/Wallet/GetMoneyLog')).toEqual(['all:1', 'all:2']);
    const rows = await ledgerRows(page);
    // Titles are unique in HISTORY, so a title is enough to find its row.
    const byTitle = (title: string) => rows.find((r) => r.title === title)!;
    expect(byTitle('充值第1笔')).toEqual({ name: '余额充值', title: '充值第1笔', amount: '+10', income: true });
    // The second order has i = 1, so its amount is -(500 + 11) = -511 fen, shown as -5.11.
    expect(byTitle('订单第2笔')).toEqual({ name: '订单支付', title: '订单第2笔', amount: '-5.11', income: false });
    expect(byTitle('等待审核的提现').name).toBe('余额提现【冻结】');
    expect(byTitle('未通过的提现退回')).toEqual({
      name: '提现退回【退回】',
      title: '未通过的提现退回',
      amount: '+84',
      income: true,
    });
    for (const e of HISTORY) expect(byTitle(e.title).amount).toBe(shownAmount(e.fen, 100));
    await screenshot(page, 'wallet-money-log-all');

    for (const f of FILTERS) {
      await chooseTab(page, f.caption);
      // slice leaves a list of up to 20 titles whole, so the same check serves short and long
      // filters. The poll also waits until the rows of the former tab are gone.
      await expect.poll(() => titles(page)).toEqual(f.titles.slice(0, 20));
      if (f.titles.length > 20) {
        await scrollToEnd(page);
        await expect.poll(() => titles(page)).toEqual(f.titles);
      }
    }
    await chooseTab(page, '冻结');
    await expect.poll(() => titles(page)).toEqual(FILTERS.find((f) => f.type === 'dongjie')!.titles);
    await screenshot(page, 'wallet-money-log-frozen');
    await chooseTab(page, '退回');
    await expect
      .poll(async () => (await ledgerRows(page)).map((r) => r.name))
      .toEqual(['提现退回【退回】', '提现手续费【退回】', '余额提现【退回】']);
    const asks = asked(api, '/Wallet/GetMoneyLog');
    // Page 3 would be past the end for every filter, since the longest one has 35 entries.
    expect(asks.filter((a) => a.endsWith(':3'))).toEqual([]);
    for (const f of FILTERS) expect(asks).toContain(`${f.type}:1`);

    // The POC ledger: 22 credits of the shop, each named by its note; no debit at all.
    await back(page, WALLET);
    await back(page, '/pages/ucenter/index/index');
    await openFromCentre(page, '我的POC', POC);
    const pocTotal = pocCredits.reduce((sum, e) => sum + e.fen, 0);
    // The 22 credits add up to 25,571,590 units, which is 255.7159 POC.
    await expect.poll(() => frame(page).getByTestId('poc-figure').first().innerText()).toBe(String(pocTotal / 1e5));
    await frame(page).getByTestId('poc-log').click();
    await expect.poll(() => currentRoute(page)).toBe(POC_LOG);
    const pocTitles = pocCredits.map((e) => e.title).reverse();
    await expect.poll(() => titles(page)).toEqual(pocTitles.slice(0, 20));
    // For an operator's credit the POC ledger shows the note in both places, as name and as title,
    // while the balance ledger names a row by its kind.
    expect((await ledgerRows(page))[0]).toEqual({
      name: 'POC入账第22笔',
      title: 'POC入账第22笔',
      amount: shownAmount(pocCredits[21].fen, 1e5),
      income: true,
    });
    await scrollToEnd(page);
    await expect.poll(() => titles(page)).toEqual(pocTitles);
    await scrollToEnd(page);
    await expect.poll(() => footer(page)).toBe('noMore');
    expect(asked(api, '/poc/GetPocLog')).toEqual(['all:1', 'all:2']);
    // All the seeded POC entries are credits, so this tab has to show the empty notice and no row
    // left over from the former tab.
    await chooseTab(page, '支出');
    await expect.poll(() => frame(page).locator('.ws-empty').innerText()).toContain('暂无相关记录~');
    expect(await ledgerRows(page)).toEqual([]);
    await screenshot(page, 'wallet-poc-log-empty');
    await context.close();
  }, 90_000);
});

/** The member's newest balance entries as the service holds them: kind, amount in fen, flags. */
async function moneyEntries(member: JourneyMember) {
  return journeyStore()
    .q.selectFrom('money_log')
    .select(['kind', 'amount', 'frozen', 'returned'])
    .where('member_id', '=', await memberId(member))
    .orderBy('id', 'desc')
    .execute();
}

describe('a transfer to another member', () => {
  it('refuses a wrong pay password with the service word and moves nothing, then moves the amount once', async () => {
    const [sender, receiver] = [await registerMember(), await registerMember()];
    // The operator's tool takes yuan, so this is 100 yuan and becomes 10,000 fen in the ledger.
    await operator('credit', sender.mobile, 'money', '100');
    const { page, context } = await memberPhone(sender);
    await openFromCentre(page, '我的余额', WALLET);
    await expect.poll(() => frame(page).getByTestId('wallet-money').innerText()).toBe('100');
    await goUrl(page, '/pages/ucenter/wallet/zhuanzhang');
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/zhuanzhang');
    await expect.poll(() => frame(page).innerText()).toContain('余额：￥100');
    await frame(page).getByTestId('zz-money').fill('12.34');
    await field(page, 'zz-mobile').fill(receiver.mobile);
    await frame(page).getByTestId('zz-submit').click();
    await expect.poll(() => pad(page).getByTestId('pay-keyboard-amount').innerText()).toBe('12.34元');
    await screenshot(page, 'wallet-transfer-keyboard');

    // This must differ from the member's own pay password, or the refusal would not happen and the
    // transfer would go through on the first try.
    await typePayPassword(page, '000000');
    await expectToast(page, '支付密码错误，还可尝试4次');
    // The keyboard stays with its six digits; nothing moved on either side.
    expect(await pad(page).getByTestId('pay-dot').count()).toBe(6);
    // Both sides are read from the service, since a phone that has not refreshed would show the
    // old figure even after a movement.
    expect([await money(sender), await money(receiver)]).toEqual([100, 0]);
    expect((await moneyEntries(sender)).map((e) => e.kind)).toEqual(['operator_credit']);

    await eraseDigits(page);
    await typePayPassword(page, sender.payPassword);
    const dialog = visibleDialog(page);
    await expect.poll(() => dialog.innerText()).toContain('转账成功');
    await screenshot(page, 'wallet-transfer-done');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe(WALLET);
    // 100 - 12.34 = 87.66: a transfer between members carries no fee.
    await expect.poll(() => frame(page).getByTestId('wallet-money').innerText()).toBe('87.66');
    expect([await money(sender), await money(receiver)]).toEqual([87.66, 12.34]);
    expect((await moneyEntries(sender))[0]).toMatchObject({ kind: 'transfer_out', amount: -1234 });
    // Matching against an array also compares its length, so the receiver must have exactly one
    // entry. A transfer booked twice would fail here.
    expect(await moneyEntries(receiver)).toMatchObject([{ kind: 'transfer_in', amount: 1234 }]);
    await frame(page).getByTestId('wallet-balance').click();
    await expect
      .poll(async () => (await ledgerRows(page))[0])
      .toEqual({
        name: '转账转出',
        title: `转账给 ${receiver.mobile.slice(0, 3)}****${receiver.mobile.slice(-4)}`,
        amount: '-12.34',
        income: false,
      });
    await context.close();

    // The receiver sees it arrive on their own phone.
    const other = await memberPhone(receiver);
    // The receiver's phone has a context and a token of its own, so nothing is carried over from
    // the sender's session.
    await openFromCentre(other.page, '我的余额', WALLET);
    await expect.poll(() => frame(other.page).getByTestId('wallet-money').innerText()).toBe('12.34');
    await frame(other.page).getByTestId('wallet-balance').click();
    await expect
      .poll(() => ledgerRows(other.page))
      .toEqual([
        {
          name: '转账转入',
          title: `来自 ${sender.mobile.slice(0, 3)}****${sender.mobile.slice(-4)} 的转账`,
          amount: '+12.34',
          income: true,
        },
      ]);
    await other.context.close();
  }, 90_000);
});

// A card number that passes the Luhn check.
const CARD = { real_name: '周禾', card_no: '6228480402564890018', bank_name: '中国农业银行杭州西湖支行' };

describe('a withdrawal to a bound card', () => {
  it('binds a card, withdraws with the fee on top; the operator refuses it once and everything comes back', async () => {
    const member = await registerMember();
    await operator('credit', member.mobile, 'money', '300');
    const { page, context } = await memberPhone(member);
    await openFromCentre(page, '我的余额', WALLET);
    await goUrl(page, '/pages/ucenter/wallet/tixian');
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/tixian');
    await expect.poll(() => frame(page).getByTestId('tx-card').innerText()).toBe('请添加银行卡');
    await frame(page).getByTestId('tx-card').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/bind-bank');
    // The keys of CARD serve twice: with "bank-" in front they are the test ids of the fields, and
    // as they stand they are the field names that BankDetail answers with below.
    for (const [key, value] of Object.entries(CARD)) await field(page, `bank-${key}`).fill(value);
    await frame(page).getByTestId('bank-submit').click();
    await expectToast(page, '保存成功');
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/tixian');
    await expect.poll(() => frame(page).getByTestId('tx-card').innerText()).toBe(`提现到 ${CARD.card_no}`);
    await screenshot(page, 'wallet-tixian-card-bound');
    expect(await memberApi('/tixian/BankDetail', member.token)).toMatchObject({ code: 0, data: CARD });

    // The whole balance cannot go: the fee comes on top. The page shows what would arrive after the fee
    // of the whole balance; the service refuses before the pay password is weighed, and nothing moves.
    await frame(page).getByTestId('tx-all').click();
    // The fee of 5 % on 300 is 15, and the page shows 300 - 15 = 285. The service, however, takes
    // the fee on top and would need 315, which the balance does not cover.
    await expect.poll(() => frame(page).getByTestId('tx-resmoney').innerText()).toBe('285.00');
    expect(await frame(page).getByTestId('tx-fee').innerText()).toBe('15');
    await frame(page).getByTestId('tx-submit').click();
    await expect.poll(() => pad(page).getByTestId('pay-keyboard-amount').innerText()).toBe('285.00元');
    await typePayPassword(page, member.payPassword);
    await expectToast(page, '账户余额不足，提现300元另需手续费15元');
    // The refusal leaves the keyboard open, and it has to be closed before the form can be used
    // again.
    await pad(page).getByTestId('pay-keyboard-close').click();
    await expect.poll(() => pad(page).count()).toBe(0);
    expect(await money(member)).toBe(300);
    // The refused attempt must not leave a record behind either, which the balance alone would not
    // show.
    expect(await memberApi('/tixian/list', member.token, { page: '1', limit: '20' })).toMatchObject({ count: 0 });

    // 5 % on top of 150: 7.5, so 157.5 leave the balance.
    await frame(page).getByTestId('tx-money').fill('150');
    await expect.poll(() => frame(page).getByTestId('tx-resmoney').innerText()).toBe('150');
    expect(await frame(page).getByTestId('tx-fee').innerText()).toBe('7.5');
    await frame(page).getByTestId('tx-submit').click();
    await expect.poll(() => pad(page).getByTestId('pay-keyboard-amount').innerText()).toBe('150元');
    await typePayPassword(page, member.payPassword);
    const dialog = visibleDialog(page);
    await expect.poll(() => dialog.innerText()).toContain('提现申请已提交，请等待审核');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe(WALLET);
    // 300 - 150 - 7.5 = 142.5: the money leaves the balance when the request is made, not when the
    // operator decides.
    await expect.poll(() => frame(page).getByTestId('wallet-money').innerText()).toBe('142.5');
    expect(await money(member)).toBe(142.5);
    // The fee is booked after the amount, so it comes first when read newest first. Both entries
    // are frozen while the request waits.
    expect((await moneyEntries(member)).slice(0, 2)).toEqual([
      { kind: 'withdraw_fee', amount: -750, frozen: 1, returned: 0 },
      { kind: 'withdraw', amount: -15_000, frozen: 1, returned: 0 },
    ]);

    // The pending record on the withdrawal list.
    await goUrl(page, '/pages/ucenter/wallet/tixian');
    await frame(page).getByText('提现记录').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/tixian_log');
    const record = frame(page).getByTestId('tixian-row');
    await expect.poll(() => record.count()).toBe(1);
    await expect.poll(() => record.getByTestId('tixian-state').innerText()).toBe('待处理');
    const text = await record.innerText();
    for (const part of ['￥150.00', '7.5元', CARD.bank_name]) expect(text).toContain(part);
    // Only the last four digits of the card are shown.
    expect(await record.getByTestId('tixian-card').innerText()).toBe('0018');
    await screenshot(page, 'wallet-withdrawal-waiting');

    // The operator refuses it with the tool: amount and fee back, once.
    const line = (await operator('withdrawals', '1000')).split('\n').find((l) => l.includes(member.mobile)) ?? '';
    expect(line).toMatch(/150\.00 yuan \+ fee 7\.50 yuan .* waiting$/);
    // The line starts with the number of the request, so "#12 ..." gives "12", which the tool
    // takes as its argument.
    const id = /^#(\d+)/.exec(line)![1];
    expect(await operator('refuse-withdrawal', id)).toContain(`Withdrawal ${id} refused; 157.50 yuan returned`);
    // A request that has been decided cannot be refused again. The balance read next shows that
    // the second call returned nothing: a double return would give 457.5 instead of 300.
    await expect(operator('refuse-withdrawal', id)).rejects.toThrow();
    expect(await money(member)).toBe(300);
    // Amount and fee come back as one entry: 15,000 + 750 = 15,750 fen.
    expect((await moneyEntries(member)).filter((e) => e.kind === 'withdraw_return')).toEqual([
      { kind: 'withdraw_return', amount: 15_750, frozen: 0, returned: 1 },
    ]);

    // Two steps back, because the record list was opened from the withdrawal page and that one
    // from the wallet.
    await back(page, '/pages/ucenter/wallet/tixian');
    await back(page, WALLET);
    await expect.poll(() => frame(page).getByTestId('wallet-money').innerText()).toBe('300');
    await frame(page).getByTestId('wallet-balance').click();
    await chooseTab(page, '退回');
    await expect
      .poll(() => ledgerRows(page))
      .toEqual([
        { name: '提现退回【退回】', title: '提现申请未通过，金额与手续费已退回', amount: '+157.5', income: true },
        {
          name: '提现手续费【退回】',
          title: '提现至中国农业银行杭州西湖支行（尾号0018）',
          amount: '-7.5',
          income: false,
        },
        {
          name: '余额提现【退回】',
          title: '提现至中国农业银行杭州西湖支行（尾号0018）',
          amount: '-150',
          income: false,
        },
      ]);
    await chooseTab(page, '冻结');
    await expect.poll(() => frame(page).locator('.ws-empty').count()).toBe(1);
    await back(page, WALLET);
    await goUrl(page, '/pages/ucenter/wallet/tixian_log');
    await expect.poll(() => frame(page).getByTestId('tixian-state').innerText()).toBe('交易失败');
    await context.close();
  }, 90_000);
});

/**
 * The POC page draws the same figure element in several blocks, so the block has to be named
 * first.
 */
const pocFigure = (page: Page, block: 'poc-available' | 'poc-frozen' | 'poc-staked') =>
  frame(page).getByTestId(block).getByTestId('poc-figure').innerText();

/** Sends POC out on the transfer-out page, opened from the POC page's grid, behind the pay password. */
async function sendPoc(page: Page, member: JourneyMember, address: string, amount: string, fee: string, word: string) {
  // The phone has to be on the POC page when this starts, and it is back there at the end, so two
  // sends can follow one another.
  await frame(page).getByTestId('poc-grid').filter({ hasText: '转出' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/poc_zhuanchu');
  await frame(page).getByTestId('po-address').fill(address);
  await frame(page).getByTestId('po-amount').fill(amount);
  // The receiver's amount equals the amount typed: the fee is added on top and not taken out of
  // it.
  await expect.poll(() => frame(page).getByTestId('po-respoc').innerText()).toBe(amount);
  expect(await frame(page).getByTestId('po-fee').innerText()).toBe(fee);
  await frame(page).getByTestId('po-submit').click();
  await expect.poll(() => pad(page).getByTestId('pay-keyboard-amount').innerText()).toBe(`${amount}POC`);
  await typePayPassword(page, member.payPassword);
  await expectToast(page, word);
  await expectSentBack(page, POC);
  // The amount is part of the picture's name, so two sends in one test need different amounts to
  // keep both pictures.
  await screenshot(page, `wallet-poc-after-${amount}`);
}

/**
 * The member's latest transfer, since ids are read from the highest down; it throws if there is
 * none. Amounts are in units of 1/100,000 POC.
 */
const pocTransfer = async (member: JourneyMember) =>
  journeyStore()
    .q.selectFrom('poc_transfers')
    .select(['id', 'amount', 'fee', 'state', 'to_member_id'])
    .where('member_id', '=', await memberId(member))
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/** An address of 40 hex digits that no member of the shop has. */
const outsideAddress = () =>
  `POC${Array.from({ length: 40 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('')}`;

describe('POC sent out', () => {
  it('arrives at once at another member; to an outside address it waits frozen for the operator', async () => {
    const [sender, receiver] = [await registerMember(), await registerMember()];
    await operator('credit', sender.mobile, 'poc', '1000');
    const { page, context } = await memberPhone(sender);
    await openFromCentre(page, '我的POC', POC);
    await expect.poll(() => pocFigure(page, 'poc-available')).toBe('1000');

    // To another member: 200 and 2 % on top.
    await sendPoc(page, sender, (await profile(receiver)).POC_Address, '200', '4', '转出成功');
    // 1000 - 200 - 4 = 796. The receiver gets the full 200, as the sender bears the fee.
    await expect.poll(() => pocFigure(page, 'poc-available')).toBe('796');
    expect([await poc(sender), await poc(receiver)]).toEqual([796, 200]);
    // State 1 straight away: a transfer inside the shop does not wait for the operator, whereas
    // the one to an outside address below starts at state 0.
    expect(await pocTransfer(sender)).toMatchObject({ amount: 200e5, fee: 4e5, state: 1 });
    const received = await memberApi('/poc/GetPocLog', receiver.token, { page: '1', limit: '20', type: 'all' });
    expect(received).toMatchObject({ code: 0, count: 1, data: [{ type_name: 'POC转入', poc: 200 }] });

    // Outside the shop: 100 and its fee leave the available POC, frozen until the operator decides.
    const address = outsideAddress();
    await sendPoc(page, sender, address, '100', '2', '转出申请已提交，等待处理');
    // 796 - 100 - 2 = 694, and the 102 that left show up in the frozen block.
    await expect.poll(() => pocFigure(page, 'poc-available')).toBe('694');
    expect(await pocFigure(page, 'poc-frozen')).toBe('102');
    await frame(page).getByTestId('poc-frozen').click();
    // A tap on the frozen figure opens the ledger with the filter in its address, so the tab is
    // already chosen without another tap.
    await expect.poll(() => currentRoute(page)).toBe(`${POC_LOG}?type=dongjie`);
    await expect.poll(() => frame(page).locator('.ledger__tab--on').innerText()).toBe('冻结');
    await expect
      .poll(async () => (await ledgerRows(page)).map((r) => [r.name, r.amount]))
      .toEqual([
        ['转出手续费【冻结】', '-2'],
        ['POC转出【冻结】', '-100'],
      ]);
    await screenshot(page, 'wallet-poc-log-frozen');

    const pending = await pocTransfer(sender);
    expect(pending).toMatchObject({ amount: 100e5, fee: 2e5, state: 0, to_member_id: null });
    // The space after the number matters: without it "#1" would also match the line of transfer
    // 12.
    const listed = (await operator('poc-transfers', '1000')).split('\n').find((l) => l.startsWith(`#${pending.id} `));
    expect(listed).toMatch(new RegExp(`${sender.mobile}  100 POC \\+ fee 2  to ${address}  pending$`));
    expect(await operator('complete-poc', String(pending.id))).toContain(`POC transfer ${pending.id} completed`);
    // Once completed, the transfer can no longer be refused, so POC that has gone out cannot come
    // back as well.
    await expect(operator('refuse-poc', String(pending.id))).rejects.toThrow();
    await back(page, POC);
    // Completion clears the frozen 102 and leaves the available 694 as it is, because the amount
    // was taken out when the transfer was requested.
    await expect.poll(() => pocFigure(page, 'poc-frozen')).toBe('0');
    expect(await pocFigure(page, 'poc-available')).toBe('694');
    expect(await profile(sender)).toMatchObject({ poc: 694, dongjie_poc: 0 });

    // Another one the operator refuses: amount and fee come back, shown as returned.
    const again = await memberApi('/poc/TiPOC', sender.token, { password: sender.payPassword, address, amount: '100' });
    expect(again).toMatchObject({ code: 0 });
    expect(await profile(sender)).toMatchObject({ poc: 592, dongjie_poc: 102 });
    const refused = await pocTransfer(sender);
    // 592 + 102 = 694: the refusal gives back the fee along with the amount.
    expect(await operator('refuse-poc', String(refused.id))).toContain(`POC transfer ${refused.id} refused: 102 POC`);
    expect(await profile(sender)).toMatchObject({ poc: 694, dongjie_poc: 0 });
    await frame(page).getByTestId('poc-log').click();
    await chooseTab(page, '退回');
    await expect
      .poll(() => ledgerRows(page))
      .toEqual([{ name: '【退回】POC转出', title: '转出退回（含手续费 2 POC）', amount: '+102', income: true }]);
    await chooseTab(page, '冻结');
    await expect.poll(() => frame(page).locator('.ws-empty').count()).toBe(1);
    await context.close();
  }, 90_000);
});

describe('a stake', () => {
  it('moves POC to the staked part; once its term is over it comes back with the interest, once', async () => {
    const member = await registerMember();
    await operator('credit', member.mobile, 'poc', '500');
    const { page, context } = await memberPhone(member);
    await openFromCentre(page, '我的POC', POC);
    await expect.poll(() => pocFigure(page, 'poc-available')).toBe('500');
    await frame(page).getByTestId('poc-grid').filter({ hasText: '质押生息' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/poc_zhiyashengxi');
    await frame(page).getByTestId('stake-term').click();
    // The picker is confirmed without being turned, so the term it starts on is taken. The next
    // check pins that term, because the interest expected below depends on it.
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => frame(page).getByTestId('stake-term').innerText()).toBe('7天（日收益0.03%）');
    await frame(page).getByTestId('stake-amount').fill('100');
    await frame(page).getByTestId('stake-submit').click();
    await expect.poll(() => pad(page).getByTestId('pay-keyboard-amount').innerText()).toBe('100POC');
    await typePayPassword(page, member.payPassword);
    await expectToast(page, '质押成功');
    await expectSentBack(page, POC);
    await expect.poll(() => pocFigure(page, 'poc-available')).toBe('400');
    expect(await pocFigure(page, 'poc-staked')).toBe('100');

    const id = await memberId(member);
    // A function and not a stored result, so each call reads the stake as it is at that moment,
    // before and after the term ends.
    const stakes = () =>
      journeyStore()
        .q.selectFrom('poc_stakes')
        .select(['id', 'amount', 'interest', 'state'])
        .where('member_id', '=', id);
    // 100 POC for 7 days at 0.03 % a day: 0.21 POC of interest.
    expect(await stakes().execute()).toMatchObject([{ amount: 100e5, interest: 0.21e5, state: 0 }]);
    // The term is over: its end written into the past, as the days would have passed.
    await journeyStore()
      .q.updateTable('poc_stakes')
      .set({ ends_at: Date.now() - 1000 })
      .where('member_id', '=', id)
      .execute();

    // The POC page opened again: principal and interest are back, read from the profile.
    await back(page, '/pages/ucenter/index/index');
    await openFromCentre(page, '我的POC', POC);
    // 400 left available + 100 staked + 0.21 interest = 500.21.
    await expect.poll(() => pocFigure(page, 'poc-available')).toBe('500.21');
    expect(await pocFigure(page, 'poc-staked')).toBe('0');
    // Looked at twice more, through the ledger: the return is there once.
    for (let look = 0; look < 2; look++) {
      await frame(page).getByTestId('poc-log').click();
      await expect.poll(() => currentRoute(page)).toBe(POC_LOG);
      // The newest three rows are compared; the operator's credit from the start lies below them.
      // The poll is needed because the rows load after the route has changed.
      await expect
        .poll(async () => (await ledgerRows(page)).slice(0, 3).map((r) => [r.name, r.amount]))
        .toEqual([
          ['质押收益', '+0.21'],
          ['质押到期', '+100'],
          ['质押生息', '-100'],
        ]);
      // Counted over all rows on the page, since a second return further down would escape the
      // slice above.
      expect((await ledgerRows(page)).filter((r) => r.name === '质押到期')).toHaveLength(1);
      await back(page, POC);
      await expect.poll(() => pocFigure(page, 'poc-available')).toBe('500.21');
      expect(await pocFigure(page, 'poc-staked')).toBe('0');
    }
    expect(await stakes().execute()).toMatchObject([{ state: 1 }]);
    // The same check on the stored entries, read in the order they were written: the principal
    // first, then the interest of 21,000 units, and neither of them twice.
    const returned = await journeyStore()
      .q.selectFrom('poc_log')
      .select(['kind', 'amount'])
      .where('member_id', '=', id)
      .where('kind', 'in', ['stake_return', 'stake_interest'])
      .orderBy('id')
      .execute();
    expect(returned).toEqual([
      { kind: 'stake_return', amount: 100e5 },
      { kind: 'stake_interest', amount: 0.21e5 },
    ]);
    expect(await profile(member)).toMatchObject({ poc: 500.21, zhiya_poc: 0 });
    await context.close();
  }, 90_000);
});

interface Look {
  /**
   * Names the test and its screenshot, so it has to be unique in the list.
   */
  name: string;
  path: string;
  title: string;
  /** The page's main button, which must be on screen without scrolling. */
  button?: string;
  /** Rows the demo member's data fills. */
  rows?: string;
  /** What a member types before looking. */
  fill?: Record<string, string>;
}

const W = '/pages/ucenter/wallet';
const LOOKS: Look[] = [
  { name: 'wallet', path: `${W}/index`, title: '我的余额', button: 'wallet-recharge-log' },
  { name: 'money-log', path: `${W}/money_log`, title: '余额明细', rows: 'ledger-row' },
  { name: 'recharge-log', path: `${W}/recharge_log`, title: '充值记录', rows: 'recharge-row' },
  { name: 'tixian-log', path: `${W}/tixian_log`, title: '提现记录', rows: 'tixian-row' },
  { name: 'recharge', path: `${W}/recharge`, title: '充值中心', button: 'rc-submit', fill: { 'rc-money': '50' } },
  { name: 'zhuanzhang', path: `${W}/zhuanzhang`, title: '转账', button: 'zz-submit', fill: { 'zz-money': '20' } },
  { name: 'tixian', path: `${W}/tixian`, title: '申请提现', button: 'tx-submit', fill: { 'tx-money': '120' } },
  { name: 'bind-bank', path: `${W}/bind-bank`, title: '绑定银行卡', button: 'bank-submit' },
  { name: 'poc', path: `${W}/poc`, title: '我的POC', button: 'poc-log', rows: 'poc-grid' },
  { name: 'poc-zhuanru', path: `${W}/poc_zhuanru`, title: '转入', button: 'poc-copy', rows: 'poc-address' },
  { name: 'poc-zhuanchu', path: `${W}/poc_zhuanchu`, title: '转出', button: 'po-submit', fill: { 'po-amount': '300' } },
  { name: 'poc-log', path: `${W}/poc_log`, title: 'POC记录', rows: 'ledger-row' },
  {
    name: 'poc-zhiyashengxi',
    path: `${W}/poc_zhiyashengxi`,
    title: '质押生息',
    button: 'stake-submit',
    fill: { 'stake-amount': '200' },
  },
];

/** The pictures of the page on top that are in view and have not arrived (or could not be drawn). */
const missingPictures = (page: Page) =>
  frame(page).evaluate((el) =>
    [...el.querySelectorAll('img')]
      .filter((img) => {
        // Pictures without a width or outside the visible height are left out, because they may
        // not have been loaded yet. A picture that failed counts as complete but has no natural
        // width, and so is caught by the second filter.
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
      })
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src')),
  );

/** Texts of the page on top that are cut: wider than their box while they may not wrap. */
const cutTexts = (page: Page) =>
  frame(page).evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '')
      .filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible')
      .map((e) => e.textContent!.trim()),
  );

describe('the wallet pages at a glance', () => {
  it.each(LOOKS)('$name: under its title, with the demo data, nothing cut or off the screen', async (look) => {
    // The demo member is shared by all these cases. They fill in fields but submit nothing, so one
    // look does not change the data of the next.
    const demo: JourneyMember = {
      mobile: '13800138000',
      password: 'abc12345',
      payPassword: '123456',
      token: await demoToken(),
    };
    const { page, context } = await newPhone({ token: demo.token });
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl(look.path));
    await skipAdvert(page);
    await page.waitForFunction(() => (window as any).__shopLaunched === true);
    await expect.poll(() => frame(page).locator('.nav-bar__title').first().innerText()).toBe(look.title);
    if (look.rows) await expect.poll(() => frame(page).getByTestId(look.rows!).count()).toBeGreaterThan(0);
    // Filled before the checks for cut texts and width, so that figures which appear only after
    // typing are measured as well.
    for (const [testId, value] of Object.entries(look.fill ?? {})) await frame(page).getByTestId(testId).fill(value);
    // Polled because pictures arrive after the page is drawn; the texts below are read once, when
    // the layout has its pictures.
    await expect.poll(() => missingPictures(page)).toEqual([]);
    // Looks at elements without children that hide their overflow and whose text is more than a
    // pixel wider than the box. The pixel allows for rounding.
    expect(await cutTexts(page)).toEqual([]);
    // A document wider than 390 pixels would let the page slide sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    if (look.button) {
      // The box is measured from the viewport's corner and nothing is scrolled for it, so a button
      // below the fold has a bottom edge beyond 844 and fails. A button that is not drawn gives
      // null.
      const box = await frame(page).getByTestId(look.button).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    }
    await screenshot(page, `wallet-look-${look.name}`);
    await context.close();
  });
});
