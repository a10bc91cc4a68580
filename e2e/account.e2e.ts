// A newcomer's account: the invitation link of the demo member opened on a new phone,
// the registration with the SMS code of the outbox (a mistyped and a run-out code first
// refused), signed in on the home tab under the referrer; then a member who forgot the
// password sets a new one and signs in with it, the old one refused.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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
import {
  codesRanOut,
  demoInvitationCode,
  expectToast,
  freshMobile,
  lastSmsId,
  referrerOf,
  registerMember,
  signIn,
  smsCode,
  wrongCode,
} from './members';

afterAll(closeBrowser);

const frame = visiblePage;
const input = (page: Page, testId: string): Locator => frame(page).locator(`[data-testid="${testId}"] input`);
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string);

/** Fills the registration form as a newcomer types it (the invitation code is left as the page has it). */
async function fillRegistration(page: Page, mobile: string) {
  await input(page, 'reg-mobile').fill(mobile);
  await input(page, 'reg-password').fill('he2026ji');
  await input(page, 'reg-rePassword').fill('he2026ji');
  await input(page, 'reg-pay_pass').fill('246810');
  await input(page, 'reg-re_pay_pass').fill('246810');
  await frame(page).getByTestId('reg-agreement').click();
  await expect.poll(() => frame(page).locator('[data-testid="reg-agreement"][aria-checked="true"]').count()).toBe(1);
}

/** Taps the get-code button and reads the code that reached the number. */
async function getCode(page: Page, mobile: string): Promise<string> {
  const before = await lastSmsId(mobile);
  await frame(page).getByTestId('sms-code').click();
  await expectToast(page, '验证码已发送');
  return smsCode(mobile, before);
}

async function submitRegistration(page: Page, code: string) {
  await input(page, 'reg-code').fill(code);
  await frame(page).getByTestId('reg-submit').click();
}

describe('a newcomer invited by a link', () => {
  it('registers from the typed invitation link with the code of the outbox and lands signed in on home', async () => {
    const invitation = await demoInvitationCode();
    const mobile = freshMobile();
    const { page, context } = await newPhone({ consented: false });
    await page.goto(appUrl(`/pages/login/register?invitation_code=${invitation}`));
    await page.getByRole('button', { name: '同意并接受' }).click();
    await skipAdvert(page);
    await expect.poll(() => currentRoute(page)).toBe(`/pages/login/register?invitation_code=${invitation}`);
    await expect.poll(() => input(page, 'reg-invitation_code').inputValue()).toBe(invitation);
    // Sent empty, the form names the first field missing and nothing goes out.
    await frame(page).getByTestId('reg-submit').click();
    await expect.poll(() => frame(page).locator('.van-field__error-message').first().innerText()).toBe('请输入手机号');
    await screenshot(page, 'account-register-empty');

    await fillRegistration(page, mobile);
    const code = await getCode(page, mobile);
    await expect.poll(() => frame(page).getByTestId('sms-code').innerText()).toMatch(/\d+/);
    await screenshot(page, 'account-register-counting');

    // A mistyped code is refused with the service's message and the form stays as it was.
    await submitRegistration(page, wrongCode(code));
    await expectToast(page, '验证码错误');
    expect(await currentRoute(page)).toBe(`/pages/login/register?invitation_code=${invitation}`);
    expect(await input(page, 'reg-mobile').inputValue()).toBe(mobile);
    expect(await storedToken(page)).toBe('');

    await submitRegistration(page, code);
    await expectToast(page, '注册成功');
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    const token = await storedToken(page);
    expect(token).not.toBe('');
    const profile = await memberApi('/userinfo/getUserInfo', token);
    expect(profile).toMatchObject({ code: 0, data: { mobile } });
    expect(await referrerOf(mobile)).toBe('13800138000');

    // The home page of a new phone shows its popup once; the user centre shows the new member.
    await frame(page).getByTestId('popup-close').click();
    await frame(page).locator('.bottom-nav [data-path="/pages/ucenter/index/index"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');
    await expect.poll(() => frame(page).locator('.ucenter__name').innerText()).toBe(`用户${mobile.slice(-4)}`);
    await context.close();
  });

  it('refuses a code whose five minutes have run out, and registers nobody', async () => {
    const invitation = await demoInvitationCode();
    const mobile = freshMobile();
    const { page, context } = await newPhone();
    await page.goto(appUrl(`/pages/login/register?invitation_code=${invitation}`));
    await skipAdvert(page);
    await fillRegistration(page, mobile);
    const code = await getCode(page, mobile);
    await codesRanOut(mobile);
    await submitRegistration(page, code);
    await expectToast(page, '验证码已过期');
    expect(await currentRoute(page)).toBe(`/pages/login/register?invitation_code=${invitation}`);
    expect(await storedToken(page)).toBe('');
    expect(await signIn(mobile, 'he2026ji')).toMatchObject({ msg: '账号或密码错误' });
    expect(await referrerOf(mobile)).toBeNull();
    await context.close();
  });
});

describe('a member who forgot the password', () => {
  it('sets a new one with an SMS code from the login page, then signs in with it and not with the old one', async () => {
    const member = await registerMember();
    const { page, context } = await newPhone();
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl('/pages/login/login'));
    await skipAdvert(page);
    await frame(page).getByText('忘记密码?').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/forget_password');

    await input(page, 'reset-mobile').fill(member.mobile);
    await input(page, 'reset-password').fill('xin2026mi');
    await input(page, 'reset-rePassword').fill('xin2026mi');
    const before = await lastSmsId(member.mobile);
    await frame(page).getByTestId('sms-code').click();
    await expectToast(page, '验证码已发送');
    await input(page, 'reset-code').fill(await smsCode(member.mobile, before));
    await frame(page).getByTestId('reset-submit').click();
    await expectToast(page, '密码修改成功');
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');

    // The sessions of the old password have ended with it.
    expect(await memberApi('/userinfo/getUserInfo', member.token)).toMatchObject({ code: 401 });

    await input(page, 'login-mobile').fill(member.mobile);
    await input(page, 'login-password').fill(member.password);
    await frame(page).getByTestId('login-submit').click();
    await expectToast(page, '账号或密码错误');
    expect(await currentRoute(page)).toBe('/pages/login/login');

    await input(page, 'login-password').fill('xin2026mi');
    await frame(page).getByTestId('login-submit').click();
    await expectToast(page, '登录成功');
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    expect(await storedToken(page)).not.toBe('');
    await context.close();
  });
});
