// A member's account on the phone: the pay password changed with an SMS code and then
// asked for by a POC-shop payment; a new avatar picked from a real picture, a new nickname,
// feedback and a closing request; sign-out, after which Back leads nowhere a member was
// and the service no longer knows the old token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ADDRESS_FORM } from '../service/src/testing';
import {
  appUrl,
  closeBrowser,
  currentRoute,
  memberApi,
  newPhone,
  operator,
  screenshot,
  skipAdvert,
  visibleDialog,
  visiblePage,
} from './browser';
import { expectToast, lastSmsId, registerMember, smsCode, toastText, type JourneyMember } from './members';

afterAll(closeBrowser);

const frame = visiblePage;
/**
 * The test id sits on the element around the field, while `fill` needs the `<input>` inside it.
 */
const input = (page: Page, testId: string): Locator => frame(page).locator(`[data-testid="${testId}"] input`);
/**
 * Navigates through the app's own function inside the browser. Path and query cross over as one
 * serialised argument, and `as const` keeps them typed as a pair.
 */
const goUrl = (page: Page, path: string, query: Record<string, string> = {}) =>
  page.evaluate(([p, q]) => (window as any).__shop.goUrl(p, q), [path, query] as const);
/**
 * Paths without their queries, the current page last.
 */
const stackPaths = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).__shop.navigator.stack.map((e: any) => e.path));

/** The member's phone, signed in, on the user centre tab (the home popup seen before). */
async function memberPhone(member: JourneyMember) {
  // The order matters: the init script runs before the page's own scripts, so it has to be
  // registered before `goto` to keep the home popup away. The name starts as the signed-out
  // caption 立即登录, so waiting for it to change means that the profile has arrived.
  const phone = await newPhone({ token: member.token });
  await phone.page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
  await phone.page.goto(appUrl('/pages/ucenter/index/index'));
  await skipAdvert(phone.page);
  await phone.page.waitForFunction(() => (window as any).__shopLaunched === true);
  await expect.poll(() => frame(phone.page).locator('.ucenter__name').innerText()).not.toBe('立即登录');
  return phone;
}

/** Opens a tool of the user centre by its caption. */
async function openTool(page: Page, caption: string, path: string) {
  // The caption may be any part of the cell's text, but the route has to match exactly, so a page
  // opened with a query would not pass.
  await frame(page).locator('.ucenter__cell', { hasText: caption }).click();
  await expect.poll(() => currentRoute(page)).toBe(path);
}

/** Whether the picture has arrived and could be drawn. */
const pictureLoaded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

// POC goods 139 (保温杯 POC 兑换, 40 POC) with its one SKU 349.
const POC_CUP = JSON.stringify([{ goods_id: 139, sku_id: 349, number: 1 }]);

/**
 * Path of the PNG, set once in `beforeAll` and handed to the file chooser by the profile journey.
 */
let picture = '';
beforeAll(async () => {
  // A real PNG as a phone's gallery holds it: a photo-sized picture with some detail in it.
  picture = join(mkdtempSync(join(tmpdir(), 'shop-avatar-')), 'avatar.png');
  // Twelve dots in three rows, all inside the 640 px square: x runs from 40 to 590, and y goes
  // through 300, 380 and 460. Dot 4, for instance, lies at x = 240 and y = 300 + 1 * 80 = 380.
  const dots = Array.from({ length: 12 }, (_, i) => `<circle cx="${40 + i * 50}" cy="${300 + (i % 3) * 80}" r="30"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><rect width="640" height="640"
    fill="#2e8b57"/><g fill="#ffd700">${dots.join('')}</g></svg>`;
  // Sharp draws the SVG and writes it as a PNG. The write is awaited because the chooser later
  // reads the file from disk.
  await sharp(Buffer.from(svg)).png().toFile(picture);
});

describe('the pay password', () => {
  it('is changed on its page with the code sent to the own number, then a POC order takes the new one only', async () => {
    // A member of its own, since the changed pay password and the spent balance stay with the
    // account.
    const member = await registerMember();
    // POC for the goods and some balance for its freight.
    await operator('credit', member.mobile, 'poc', '100');
    await operator('credit', member.mobile, 'money', '50');
    // The address is saved before checkout opens, because the page is expected to show it without
    // the member choosing one.
    expect(await memberApi('/address/saveAddress', member.token, DEMO_ADDRESS_FORM)).toMatchObject({ code: 0 });
    const { page, context } = await memberPhone(member);

    await openTool(page, '系统设置', '/pages/ucenter/setting/index');
    await frame(page).getByTestId('setting-/pages/ucenter/setting/pay_pass_edit').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/setting/pay_pass_edit');
    await input(page, 'pay-password').fill('246802');
    await input(page, 'pay-rePassword').fill('246802');
    // The screen shows no number: the code goes to the one the member registered with.
    const before = await lastSmsId(member.mobile);
    await frame(page).getByTestId('sms-code').click();
    await expectToast(page, '验证码已发送');
    // `before` was read ahead of the tap on the code button, so the code is looked up relative to
    // the last message from before this request.
    await input(page, 'pay-code').fill(await smsCode(member.mobile, before));
    await frame(page).getByTestId('pay-submit').click();
    await expectToast(page, '支付密码修改成功');
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/setting/index');

    // Query values are strings, so the order lines travel as JSON text, here one piece of SKU 349.
    await goUrl(page, '/pages/order-check/index', { orderData: POC_CUP, orderType: '3', pageType: 'goods' });
    await expect.poll(() => frame(page).getByTestId('checkout-line-price').innerText()).toBe('POC40');
    // Price and address are both awaited before submitting, so the order is placed from a fully
    // loaded checkout.
    await expect.poll(() => frame(page).getByTestId('checkout-address').innerText()).toContain(DEMO_ADDRESS_FORM.name);
    await frame(page).getByTestId('checkout-submit').click();
    const sheet = page.locator('[data-testid="ws-payment"]:visible');
    // The one item names both balances, POC for the goods and 余额 for the freight, which is why
    // both were credited above.
    await expect.poll(() => sheet.getByTestId('ws-payment-item').innerText()).toBe('POC＋余额');
    await sheet.getByTestId('ws-payment-confirm').click();
    const pad = page.locator('[data-testid="pay-keyboard"]:visible');
    await expect.poll(() => pad.count()).toBe(1);
    // Types the password from registration, which the change has made wrong. The string is walked
    // character by character, one key per digit.
    for (const k of member.payPassword) await pad.locator(`[data-key="${k}"]`).click();
    // The pattern allows a single digit for the tries left, without fixing how many there are.
    await expect.poll(() => toastText(page)).toMatch(/^支付密码错误，还可尝试\d次$/);
    // A refused password must leave the member at checkout, with the pad still there for the next
    // try.
    expect(await currentRoute(page)).toMatch(/^\/pages\/order-check\/index\?/);
    // One backspace for each of the six digits. A digit left over would shift the new password and
    // make it wrong too, so the dots must be down to zero before typing goes on.
    for (let i = 0; i < 6; i++) await pad.locator('[data-key="backspace"]').click();
    await expect.poll(() => pad.getByTestId('pay-dot').count()).toBe(0);
    for (const k of '246802') await pad.locator(`[data-key="${k}"]`).click();
    // Paying and moving to the result page take longer than a plain redraw, hence the longer
    // limit. The order id is new on each run, so only its form is checked.
    await expect
      .poll(() => currentRoute(page), { timeout: 5000 })
      .toMatch(/^\/pages\/pay-result\/pay-result\?orderId=\d+$/);
    await expect.poll(() => frame(page).innerText()).toContain('付款成功');
    await context.close();
  });
});

describe('the profile', () => {
  it('takes a picture from the gallery, shown in the user centre, and a new nickname; feedback and closing reach the operator', async () => {
    const member = await registerMember();
    const { page, context } = await memberPhone(member);
    await frame(page).locator('.ucenter__member').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/user-info/info');
    await expect.poll(() => frame(page).getByTestId('info-mobile').innerText()).toBe(member.mobile);

    const nickname = frame(page).getByTestId('info-nickname');
    // The field is filled from the loaded profile. Typing before that has arrived could see the
    // new nickname overwritten, so a value is awaited first.
    await expect.poll(() => nickname.inputValue()).not.toBe('');
    await nickname.fill('禾集新人');
    // The promise is made before the tap and awaited after it; a listener added later could miss
    // the chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await frame(page).getByTestId('info-avatar').click();
    await (await chooser).setFiles(picture);
    const preview = frame(page).getByTestId('info-avatar-img');
    await expect.poll(() => preview.getAttribute('src')).toMatch(/\/UpFiles\/upload\/.+\.png$/);
    // A broken picture also counts as `complete`, but its natural width is 0, so both are needed
    // to tell that it can be drawn.
    await expect.poll(() => pictureLoaded(preview)).toBe(true);
    // Only the path is kept. The profile stores the avatar without a host, while the `src` read
    // here is a full address, so paths are what can be compared.
    const uploaded = new URL(String(await preview.getAttribute('src'))).pathname;
    await screenshot(page, 'account-profile-new-avatar');

    await frame(page).getByTestId('info-save').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');
    const avatar = frame(page).locator('.ucenter__avatar');
    // The picture is polled because the centre may draw the old avatar until its profile is loaded
    // again.
    await expect.poll(async () => new URL(String(await avatar.getAttribute('src'))).pathname).toBe(uploaded);
    await expect.poll(() => pictureLoaded(avatar)).toBe(true);
    await screenshot(page, 'account-user-centre-avatar');
    expect(await memberApi('/userinfo/getUserInfo', member.token)).toMatchObject({
      data: { nickname: '禾集新人', avatar: uploaded },
    });
    // A registered member has no account name of its own, so the header names it by the new nickname;
    // the profile, opened again, holds the new nickname and picture.
    await expect.poll(() => frame(page).locator('.ucenter__name').innerText()).toBe('禾集新人');
    await frame(page).locator('.ucenter__member').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/user-info/info');
    await expect.poll(() => frame(page).getByTestId('info-nickname').inputValue()).toBe('禾集新人');
    // A locator is looked up anew at each use, so `preview` finds the picture on the page opened
    // just now.
    expect(new URL(String(await preview.getAttribute('src'))).pathname).toBe(uploaded);
    await frame(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');

    // Feedback from the settings, with a contact; the operator's tool lists it.
    await openTool(page, '系统设置', '/pages/ucenter/setting/index');
    await frame(page).getByTestId('setting-/pages/ucenter/setting/opinion').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/setting/opinion');
    // The text has a line break on purpose: the operator's listing below must keep one entry on
    // one line and shows the break as ⏎.
    await frame(page).locator('[data-testid="opinion-text"] textarea').fill('订单页的物流信息\n希望能显示预计送达时间');
    await input(page, 'opinion-contact').fill('tongyan@example.com');
    await screenshot(page, 'account-feedback-filled');
    await frame(page).getByTestId('opinion-submit').click();
    await expectToast(page, '感谢您的反馈，我们会及时为您处理');
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('/pages/ucenter/setting/index');
    // The freshly registered number picks out this member's entry among those of other journeys.
    // If there is none, `find` gives undefined and the checks fail.
    const listed = (await operator('feedback', '1000')).split('\n').find((l) => l.includes(member.mobile));
    expect(listed).toContain('(tongyan@example.com)');
    expect(listed).toContain('订单页的物流信息 ⏎ 希望能显示预计送达时间');

    // The closing request: asked, confirmed, told; the account stays and the operator sees it open.
    await frame(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');
    await frame(page).locator('.ucenter__member').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/user-info/info');
    await frame(page).getByTestId('info-close').click();
    const dialog = visibleDialog(page);
    await expect.poll(() => dialog.innerText()).toContain('确定要申请注销账号吗');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Both dialogs have a 确定 button and share this locator. Waiting for the second text makes sure
    // that the next tap doesn't land on the first dialog.
    await expect.poll(() => dialog.innerText()).toContain('您的申请已提交，请等待工作人员与您联系');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');
    // The state stands last in the entry, so the pattern is tied to the end of the line.
    expect((await operator('closing', '1000')).split('\n').find((l) => l.includes(member.mobile))).toMatch(/open$/);
    // The token from registration still works, so asking for the closing has neither signed the
    // member out nor removed the account.
    expect(await memberApi('/userinfo/getUserInfo', member.token)).toMatchObject({ code: 0 });
    await context.close();
  }, 90_000);
});

describe('signing out', () => {
  it('leaves the login page as the only page, Back reaches no member page, and the old token is refused', async () => {
    // Signing out ends the session, so this journey can't use the demo token that others share.
    const member = await registerMember();
    const { page, context } = await memberPhone(member);
    await openTool(page, '系统设置', '/pages/ucenter/setting/index');
    await frame(page).getByTestId('setting-sign-out').click();
    const dialog = visibleDialog(page);
    await expect.poll(() => dialog.innerText()).toContain('您确定要退出登录吗');
    await screenshot(page, 'account-sign-out-asked');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/login/login');
    // One entry means that the member's pages are gone from the stack, not merely covered by the
    // login page.
    expect(await stackPaths(page)).toEqual(['/pages/login/login']);
    // `getItem` gives null only for a missing key, so an emptied value left behind would fail
    // here.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ]);

    // Back from the only page leads out to the home tab, not into the member's pages.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/pages/index/index');
    expect(await stackPaths(page)).toEqual(['/pages/index/index']);
    await frame(page).locator('.bottom-nav [data-path="/pages/ucenter/index/index"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/ucenter/index/index');
    // The signed-out caption is back, so nothing of the member's profile survived in the app's
    // state.
    await expect.poll(() => frame(page).locator('.ucenter__name').innerText()).toBe('立即登录');

    // The test kept its own copy of the token. The 401 shows that the session has ended on the
    // service as well, not just in the phone's storage.
    expect(await memberApi('/userinfo/getUserInfo', member.token)).toMatchObject({ code: 401 });
    await context.close();
  });
});
