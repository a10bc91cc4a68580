// Daily sign-in and the lottery wheel on the phone, against the service: a sign-in on
// today's date with its modal and the total one more, a second sign-in refused with the
// service's msg, the VIP sign-in refused at level 0; three spins of a member's three
// draws, each stopping on the sector of the prize the service drew, the fourth refused.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
import { journeyStore, registerMember } from './members';
import { SHOP_TIME_ZONE } from '../service/src/local-time';
import { DEMO_ADDRESS_FORM } from '../service/src/testing';
import { angleUnderPointer, prizeAngle } from '../src/pages/activity/circle/wheel-angle';

afterAll(closeBrowser);

const frame = visiblePage;
const toastTexts = async (page: Page) =>
  (await page.locator('.van-toast:visible').allInnerTexts()).map((t) => t.trim());

describe('daily sign-in', () => {
  it('signs in on today, shows the modal with the total one more, and refuses a second sign-in', async () => {
    const member = await registerMember();
    const before = await memberApi('/signin/SignCount', member.token);
    expect(before.code, before.msg).toBe(0);
    // A phone in the shop's time zone, whose days the sign-in counts: the calendar marks today by the
    // phone's clock, which elsewhere is another day for part of the day (from 16:00 UTC on, say).
    const { page, context } = await newPhone({ token: member.token, timezoneId: SHOP_TIME_ZONE });
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl('/pages/sign-nav/sign-nav'));
    await skipAdvert(page);
    await expect.poll(() => frame(page).getByTestId('sign-nav-ordinary-total').innerText()).toBe(String(before.data));
    await screenshot(page, 'sign-nav');

    // Level 0: the VIP sign-in is refused and the page stays.
    await frame(page).getByTestId('sign-nav-vip').click();
    await expect.poll(() => toastTexts(page)).toContain('请先成为贵宾才能进行贵宾签到');
    expect(await currentRoute(page)).toBe('/pages/sign-nav/sign-nav');

    await frame(page).getByTestId('sign-nav-ordinary').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/signIn/index');
    await expect.poll(() => frame(page).getByTestId('sign-sum').innerText()).toBe(String(before.data));
    const month = Number(await frame(page).getByTestId('sign-month').innerText());
    await screenshot(page, 'sign-in-calendar');
    const answer = page.waitForResponse((r) => r.url().endsWith('/shop/signin/signin'));
    await frame(page).locator('.sign-calendar__day--today').click();
    const signed = await (await answer).json();
    expect(signed.code, signed.msg).toBe(0);
    await expect.poll(() => visibleDialog(page).innerText()).toContain(signed.msg);
    expect(await frame(page).getByTestId('sign-sum').innerText()).toBe(String(Number(before.data) + 1));
    expect(await frame(page).getByTestId('sign-month').innerText()).toBe(String(month + 1));
    await screenshot(page, 'sign-in-done');
    await visibleDialog(page).getByText('确定').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/sign-nav/sign-nav');
    expect((await memberApi('/signin/SignCount', member.token)).data).toBe(Number(before.data) + 1);

    // Again today: the service refuses, and its msg is shown.
    await frame(page).getByTestId('sign-nav-ordinary').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/signIn/index');
    await expect
      .poll(() => frame(page).locator('.sign-calendar__day--today.sign-calendar__day--signed').count())
      .toBe(1);
    const again = page.waitForResponse((r) => r.url().endsWith('/shop/signin/signin'));
    await frame(page).getByTestId('sign-button').click();
    const refused = await (await again).json();
    expect(refused.code).not.toBe(0);
    await expect.poll(() => toastTexts(page)).toContain(refused.msg);
    expect(await frame(page).getByTestId('sign-sum').innerText()).toBe(String(Number(before.data) + 1));
    expect(await currentRoute(page)).toBe('/pages/ucenter/signIn/index');
    await context.close();
  });
});

describe('the VIP sign-in', () => {
  it('opens once the member has received an advanced goods of the agent shop, which also earns a draw', async () => {
    const member = await registerMember();
    const saved = await memberApi('/address/saveAddress', member.token, DEMO_ADDRESS_FORM);
    expect(saved.code, saved.msg).toBe(0);
    const sku = await journeyStore()
      .q.selectFrom('daili_sku_prices as p')
      .innerJoin('daili_goods as d', 'd.goods_id', 'p.goods_id')
      .innerJoin('goods_sku as s', 's.id', 'p.sku_id')
      .select(['p.goods_id', 'p.sku_id'])
      .where('d.is_advanced', '=', 1)
      .where('s.stock', '>', 0)
      .orderBy('p.sku_id')
      .executeTakeFirstOrThrow();
    const made = await memberApi('/order/OrderCreat', member.token, {
      orderType: '1',
      addressId: String(saved.data),
      orderData: JSON.stringify([{ ...sku, number: 1 }]),
    });
    expect(made.code, made.msg).toBe(0);
    // Paid on delivery: the operator ships it, the member confirms receipt.
    await operator('ship', String(made.data), '顺丰', 'SF20261224');
    expect(await memberApi('/order/confirmOrder', member.token, { orderId: String(made.data) })).toMatchObject({
      code: 0,
    });
    expect((await memberApi('/userinfo/getUserInfo', member.token)).data.user_level).toBe(1);
    expect((await memberApi('/Circle/CircleInfo', member.token)).data.count).toBe(1);

    const { page, context } = await newPhone({ token: member.token });
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl('/pages/sign-nav/sign-nav'));
    await skipAdvert(page);
    await frame(page).getByTestId('sign-nav-vip').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/sign-nav/sign-custom');
    const answer = page.waitForResponse((r) => r.url().endsWith('/shop/signin/SignCustom'));
    await frame(page).getByTestId('sign-button').click();
    const signed = await (await answer).json();
    expect(signed.code, signed.msg).toBe(0);
    await expect.poll(() => visibleDialog(page).innerText()).toContain(signed.msg);
    await screenshot(page, 'sign-custom-done');
    expect((await memberApi('/signin/SignCustomCount', member.token)).data).toBe(1);
    await context.close();
  });
});

describe('lottery wheel', () => {
  it('spins a member three times onto the drawn prizes and refuses the fourth', async () => {
    // The demo member is seeded with three draws; the journey spins a member of its own, given three
    // draws as the demo member was, so that journeys running beside it keep the demo member as it is.
    const demo = await memberApi('/Circle/CircleInfo', await demoToken());
    expect(demo.code, demo.msg).toBe(0);
    expect(demo.data.count).toBe(3);
    const member = await registerMember();
    const token = member.token;
    const { id } = (await memberApi('/userinfo/getUserInfo', token)).data as { id: number };
    await journeyStore()
      .q.insertInto('lottery_chances')
      .values({ member_id: id, draws: 3 })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ draws: 3 }))
      .execute();
    const info = await memberApi('/Circle/CircleInfo', token);
    expect(info.data.count).toBe(3);
    const prizes = (await memberApi('/Circle/CircleAwardsList', token, { ac_id: String(info.data.ac_info.id) })).data;
    const { page, context } = await newPhone({ token });
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    // Without a delivery address the page asks for one first; the member gives one and comes back.
    await page.goto(appUrl('/pages/activity/circle/circle'));
    await skipAdvert(page);
    await expect.poll(() => visibleDialog(page).innerText()).toContain('您还没有添加收获地址，请前往填写');
    await screenshot(page, 'lottery-no-address');
    const saved = await memberApi('/address/saveAddress', token, DEMO_ADDRESS_FORM);
    expect(saved.code, saved.msg).toBe(0);
    await page.reload();
    await skipAdvert(page);
    const wheel = frame(page).getByTestId('circle-wheel');
    const start = frame(page).getByTestId('circle-start');
    await expect.poll(() => wheel.getAttribute('data-rotation')).toBe('0');
    await screenshot(page, 'lottery-wheel');

    const won: string[] = [];
    for (let draw = 1; draw <= 3; draw++) {
      const answer = page.waitForResponse((r) => r.url().endsWith('/shop/Circle/CircleLottery'));
      await start.click();
      const result = await (await answer).json();
      expect(result.code, result.msg).toBe(0);
      won.push(String(result.data.winText));
      expect(await start.getAttribute('data-locked')).toBe('true');
      // A tap while the wheel turns sends nothing.
      await start.click();
      await expect.poll(() => visibleDialog(page).innerText(), { timeout: 15_000 }).toContain(result.data.winText);
      expect(await wheel.getAttribute('data-spinning')).toBe('false');
      const stood = Number(await wheel.getAttribute('data-rotation'));
      expect(angleUnderPointer(stood)).toBeCloseTo(prizeAngle(prizes, result.data.id), 6);
      expect(await frame(page).getByTestId('circle-count').innerText()).toBe(String(3 - draw));
      if (draw === 1) await screenshot(page, 'lottery-result');
      await visibleDialog(page).getByText('确定').click();
      await visibleDialog(page).waitFor({ state: 'hidden' });
    }
    const draws = (await memberApi('/Circle/MyWinList', token, { ac_id: String(info.data.ac_info.id), limit: '99' }))
      .data;
    // "谢谢参与" is no prize: the member's own list holds the prizes of the three draws, newest first.
    const prizesWon = won.filter((text) => text.startsWith('恭喜您获得')).reverse();
    expect(draws.slice(0, prizesWon.length).map((d: { award_name: string }) => d.award_name)).toEqual(
      prizesWon.map((text) => /恭喜您获得(.+)，奖品将寄往/.exec(text)?.[1]),
    );
    expect((await memberApi('/Circle/CircleInfo', token)).data.count).toBe(0);

    const stood = await wheel.getAttribute('data-rotation');
    const fourth = page.waitForResponse((r) => r.url().endsWith('/shop/Circle/CircleLottery'));
    await start.click();
    const refused = await (await fourth).json();
    expect(refused.code).not.toBe(0);
    await expect.poll(() => visibleDialog(page).innerText()).toContain(refused.msg);
    expect(await wheel.getAttribute('data-rotation')).toBe(stood);
    await visibleDialog(page).getByText('取消').click();
    await expect.poll(() => start.getAttribute('data-locked')).toBe('false');
    await context.close();
  });
});
