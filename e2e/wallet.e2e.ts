// The member's money on the phone: a recharge of 0.01 through the sandbox's WeChat-Pay-like
// sheet, credited only once the service has the provider's signed word, and its record.
import { afterAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  closeBrowser,
  currentRoute,
  memberApi,
  newPhone,
  screenshot,
  skipAdvert,
  visiblePage,
} from './browser';
import { registerMember } from './members';

afterAll(closeBrowser);

const frame = visiblePage;

describe('a member tops up the balance', () => {
  it('recharges 0.01 through the sandbox sheet; the balance grows by exactly that once the service confirms', async () => {
    const member = await registerMember();
    const before = Number((await memberApi('/userinfo/getUserInfo', member.token)).data.money);
    const { page, context } = await newPhone({ token: member.token });
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl('/pages/ucenter/wallet/recharge'));
    await skipAdvert(page);
    await page.waitForFunction(() => (window as any).__shopLaunched === true);
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/wallet/recharge');
    await frame(page).getByTestId('rc-money').fill('0.01');
    await frame(page).getByTestId('rc-submit').click();

    const sheet = page.frameLocator('.shop-webview-overlay iframe');
    await expect.poll(() => sheet.locator('body').innerText()).toContain('桐雁禾集');
    await screenshot(page, 'wallet-recharge-sheet');
    // Nothing is credited on the sheet's opening, nor on the page's word.
    expect(Number((await memberApi('/userinfo/getUserInfo', member.token)).data.money)).toBe(before);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // The sheet shows its result a moment, closes, and the page asks the service until it says paid.
    await expect
      .poll(async () => (await page.locator('.van-toast:visible').allInnerTexts()).map((t) => t.trim()), {
        timeout: 10_000,
      })
      .toContain('充值成功');
    await expect
      .poll(async () => Number((await memberApi('/userinfo/getUserInfo', member.token)).data.money))
      .toBeCloseTo(before + 0.01, 5);
    const records = await memberApi('/Wallet/RechargeList', member.token, { page: '1', limit: '10' });
    expect(records.code, records.msg).toBe(0);
    expect(JSON.stringify(records.data)).toContain('0.01');
    await context.close();
  });
});
