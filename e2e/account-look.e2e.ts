// The account pages, the user centre and home as a shopper sees them on a 390 × 844 phone:
// each opened straight from its address under its title, nothing wider than the screen, every
// picture in view arrived, and the page's main button on screen above the tab bar. A picture
// of each is written with the journeys' screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, demoToken, newPhone, screenshot, skipAdvert, visiblePage } from './browser';

afterAll(closeBrowser);

interface Look {
  name: string;
  path: string;
  title: string;
  member: boolean;
  /** The page's main button, which must be on screen without scrolling. */
  button?: string;
}

const LOOKS: Look[] = [
  {
    name: 'register',
    path: '/pages/login/register?invitation_code=D4E2AD3B',
    title: '注册',
    member: false,
    button: 'reg-submit',
  },
  {
    name: 'forget-password',
    path: '/pages/login/forget_password',
    title: '忘记密码',
    member: false,
    button: 'reset-submit',
  },
  { name: 'agreement', path: '/pages/login/xieyi', title: '注册协议', member: false },
  { name: 'profile', path: '/pages/ucenter/user-info/info', title: '个人信息', member: true, button: 'info-save' },
  {
    name: 'settings',
    path: '/pages/ucenter/setting/index',
    title: '系统设置',
    member: true,
    button: 'setting-sign-out',
  },
  {
    name: 'feedback',
    path: '/pages/ucenter/setting/opinion',
    title: '反馈中心',
    member: true,
    button: 'opinion-submit',
  },
  { name: 'help', path: '/pages/ucenter/help/help', title: '帮助中心', member: true },
  {
    name: 'pass-edit',
    path: '/pages/ucenter/setting/pass_edit',
    title: '修改登录密码',
    member: true,
    button: 'pass-submit',
  },
  {
    name: 'pay-pass-edit',
    path: '/pages/ucenter/setting/pay_pass_edit',
    title: '修改支付密码',
    member: true,
    button: 'pay-submit',
  },
  { name: 'user-centre', path: '/pages/ucenter/index/index', title: '个人中心', member: true },
  { name: 'home', path: '/pages/index/index', title: '主页', member: true },
];

let token = '';
beforeAll(async () => {
  token = await demoToken();
});

/** The pictures of the page on top that are in view and have not arrived (or could not be drawn). */
const missingPictures = (page: Page) =>
  visiblePage(page).evaluate((frame) =>
    [...frame.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
      })
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src')),
  );

describe('the account pages at a glance', () => {
  it.each(LOOKS)('$name: under its title, as wide as the screen, pictures arrived', async (look) => {
    const { page, context } = await newPhone(look.member ? { token } : {});
    await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    await page.goto(appUrl(look.path));
    await skipAdvert(page);
    await page.waitForFunction(() => (window as any).__shopLaunched === true);
    const frame = visiblePage(page);
    await expect.poll(() => frame.locator('.nav-bar__title').first().innerText()).toBe(look.title);
    await expect.poll(() => missingPictures(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    if (look.button) {
      const box = await frame.getByTestId(look.button).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    }
    if (look.path === '/pages/index/index' || look.path === '/pages/ucenter/index/index') {
      const tabBar = await frame.locator('.bottom-nav').boundingBox();
      expect(tabBar!.y + tabBar!.height).toBeLessThanOrEqual(844);
    }
    await screenshot(page, `account-${look.name}`);
    await context.close();
  });
});
