// The distribution scheme on the phone, as the demo member 13800138000 sees it: the promotion
// centre, the two-level team (a second page of members, one member's invitees page by page, then
// another member), the ranking with the own rank, and the distribution orders and income under
// each filter, each list compared with what the service answers for the same member.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  closeBrowser,
  currentRoute,
  demoToken,
  memberApi,
  newPhone,
  screenshot,
  skipAdvert,
  visiblePage,
} from './browser';

afterAll(closeBrowser);

const frame = visiblePage;
const R = '/pages/ucenter/reseller/';

async function scrollToBottom(page: Page): Promise<void> {
  await frame(page)
    .locator('.page-frame__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

async function back(page: Page, path: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe(path);
}

/** The invitees count of each first-level row, as the rows say it. */
async function inviteeCounts(page: Page): Promise<number[]> {
  const texts = await frame(page).getByTestId('collapse-count').allInnerTexts();
  return texts.map((t) => Number(/下级成员：(\d+)人/.exec(t)?.[1] ?? NaN));
}

describe('the demo member follows the distribution scheme', () => {
  it('promotion centre -> team -> ranking -> distribution orders and income under each filter', async () => {
    const token = await demoToken();
    const money = await memberApi('/TuiGuang/GetMoneyInfo', token);
    const { page, context } = await newPhone({ token });
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl(R + 'reseller'));
    await skipAdvert(page);
    await page.waitForFunction(() => (window as any).__shopLaunched === true);

    // The promotion centre: the service's three figures, the five entries.
    await expect.poll(() => frame(page).getByTestId('reseller-yue').innerText()).toBe(String(money.data.all_yue));
    expect(await frame(page).getByTestId('reseller-shouyi').innerText()).toBe(String(money.data.all_shouyi));
    expect(await frame(page).getByTestId('reseller-dongji').innerText()).toBe(String(money.data.all_dongji));
    expect(await frame(page).getByTestId('reseller-entry').allInnerTexts()).toEqual([
      '我的团队',
      '收益明细',
      '分销订单',
      '推广名片',
      '推广排名',
    ]);
    await screenshot(page, 'distribution-centre');

    // The team: 20 first-level members, a second page on scrolling to the bottom.
    const firstLevel = await memberApi('/TuiGuang/GetTuiGuangList', token, { page: '1', limit: '20' });
    expect(firstLevel.count).toBeGreaterThan(20);
    await frame(page).getByTestId('reseller-entry').filter({ hasText: '我的团队' }).click();
    await expect.poll(() => currentRoute(page)).toBe(R + 'agent');
    const members = frame(page).getByTestId('team-member');
    await expect.poll(() => members.count()).toBe(20);
    await scrollToBottom(page);
    await expect.poll(() => members.count()).toBe(Math.min(40, firstLevel.count!));
    await screenshot(page, 'distribution-team-page-2');

    // A member with 25 or more invitees: 20 rows and "点击加载更多", then the next page.
    const counts = await inviteeCounts(page);
    const big = counts.findIndex((n) => n >= 25);
    expect(big, `no member with 25+ invitees among ${counts.join(',')}`).toBeGreaterThanOrEqual(0);
    await members.nth(big).getByTestId('collapse-arrow').click();
    const children = frame(page).getByTestId('team-child');
    await expect.poll(() => children.count()).toBe(20);
    const more = frame(page).getByTestId('team-more');
    await expect(more.innerText()).resolves.toBe('点击加载更多');
    await more.click();
    await expect.poll(() => children.count()).toBe(Math.min(40, counts[big]!));
    if (counts[big]! <= 40) await expect.poll(() => more.innerText()).toBe('没有更多~');
    await screenshot(page, 'distribution-team-invitees');

    // Another member with invitees: the first folds, the other's invitees start from page 1.
    const other = counts.findIndex((n, i) => i !== big && n > 0);
    expect(other).toBeGreaterThanOrEqual(0);
    await members.nth(other).getByTestId('collapse-arrow').click();
    await expect.poll(() => children.count()).toBe(Math.min(20, counts[other]!));
    expect(await members.nth(big).getByTestId('collapse-children').count()).toBe(0);
    await back(page, R + 'reseller');

    // The ranking with the own rank.
    const ranking = await memberApi('/TuiGuang/GetTuiSortList', token);
    await frame(page).getByTestId('reseller-entry').filter({ hasText: '推广排名' }).click();
    await expect.poll(() => currentRoute(page)).toBe(R + 'agent-sort');
    await expect.poll(() => frame(page).getByTestId('rank-row').count()).toBe(ranking.data.length);
    expect(await frame(page).getByTestId('rank-own').innerText()).toBe(`当前排名：${ranking.count}名`);
    expect(await frame(page).getByTestId('rank-medal').count()).toBe(Math.min(3, ranking.data.length));
    if (ranking.data.length > 3) expect(await frame(page).getByTestId('rank-place').nth(3).innerText()).toBe('4');
    await screenshot(page, 'distribution-ranking');
    await back(page, R + 'reseller');

    // The distribution orders under each filter: as many cards as the service lists (a page of 20).
    await frame(page).getByTestId('reseller-entry').filter({ hasText: '分销订单' }).click();
    await expect.poll(() => currentRoute(page)).toBe(R + 'order');
    const tabs = [
      ['全部', ''],
      ['待入账', 'true'],
      ['已入账', 'false'],
    ] as const;
    for (const [name, value] of tabs) {
      const expected = await memberApi('/TuiGuang/GetTuiGuangOrderList', token, {
        page: '1',
        limit: '20',
        isdongjie: value,
      });
      expect(expected.code, expected.msg).toBe(0);
      expect(expected.count, `no orders under ${name}`).toBeGreaterThan(0);
      await frame(page).getByTestId('dist-tab').filter({ hasText: name }).click();
      await expect.poll(() => frame(page).locator('.dist__tab--on').innerText()).toBe(name);
      const cards = frame(page).getByTestId('dist-order');
      await expect.poll(() => cards.count()).toBe(expected.data.length);
      expect(await cards.first().getByTestId('dist-order-money').innerText()).toBe(`收益:￥${expected.data[0].money}`);
      await screenshot(page, `distribution-orders-${value || 'all'}`);
    }
    await back(page, R + 'reseller');

    // The income ledger under each filter: frozen and credited rows, "(冻结)" only on 全部.
    await frame(page).getByTestId('reseller-entry').filter({ hasText: '收益明细' }).click();
    await expect.poll(() => currentRoute(page)).toBe(R + 'shouyi');
    const incomeTabs = [
      ['全部', ''],
      ['到账', 'false'],
      ['冻结', 'true'],
    ] as const;
    for (const [name, value] of incomeTabs) {
      const expected = await memberApi('/Wallet/GetMoneyLog', token, {
        page: '1',
        limit: '20',
        is_dongjie: value,
        type_id: '2',
      });
      expect(expected.code, expected.msg).toBe(0);
      expect(expected.count, `no income under ${name}`).toBeGreaterThan(0);
      await frame(page).getByTestId('income-tab').filter({ hasText: name }).click();
      await expect.poll(() => frame(page).locator('.dist__tab--on').innerText()).toBe(name);
      const rows = frame(page).getByTestId('income-name');
      await expect.poll(() => rows.count()).toBe(expected.data.length);
      const names = await rows.allInnerTexts();
      const frozenShown = names.filter((n) => n.includes('(冻结)')).length;
      const isFrozen = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
      const frozen = expected.data.filter((e: { is_dongjie: unknown }) => isFrozen(e.is_dongjie)).length;
      expect(frozenShown).toBe(value === '' ? frozen : 0);
      await screenshot(page, `distribution-income-${value || 'all'}`);
    }
    await context.close();
  });
});
