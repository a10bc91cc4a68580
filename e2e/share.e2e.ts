// Share posters in the browser: the invitation poster drawn and saved as a PNG whose QR
// code reads as the registration link with the member's code, that link opening
// registration with the code filled in on a fresh phone; the goods poster of a goods
// whose title runs over two lines, drawn with the title cut.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { appUrl, baseUrl, closeBrowser, demoToken, memberApi, newPhone, skipAdvert, visiblePage } from './browser';
import { expectToast, journeyStore } from './members';

afterAll(closeBrowser);

const shots = resolve(__dirname, '..', 'screenshots');

/** The text of the QR code in a PNG, read from the whole picture as a camera would. */
async function qrText(file: string): Promise<string | undefined> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** Opens the share page with the query on the member's phone and waits for the poster. */
async function posterPage(token: string, query: string) {
  const phone = await newPhone({ token });
  await phone.page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
  await phone.page.goto(appUrl(`/pages/share/index?${query}`));
  await skipAdvert(phone.page);
  const poster = visiblePage(phone.page).locator('[data-testid="share-poster"]');
  await poster.waitFor({ state: 'visible', timeout: 20000 });
  return { ...phone, poster };
}

/** "保存图片": the download's file name and where its bytes were put. */
async function savePoster(page: Page, dir: string): Promise<{ name: string; file: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    visiblePage(page).getByText('保存图片', { exact: true }).click(),
  ]);
  const name = download.suggestedFilename();
  const file = join(dir, name);
  await download.saveAs(file);
  return { name, file };
}

describe('share posters', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-posters-'));
  mkdirSync(shots, { recursive: true });

  it('the invitation poster: drawn, saved, its code read back to the registration link that fills in the code', async () => {
    const token = await demoToken();
    const code = String((await memberApi('/userinfo/getUserInfo', token)).data.invitation_code);
    expect(code).toMatch(/^[0-9A-F]{8}$/);

    const { context, page, poster } = await posterPage(token, 'share_type=share_code');
    const shown = await poster.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
      onScreen: img.getBoundingClientRect().width,
    }));
    // 680rpx x 1050rpx at 390 CSS px and ratio 2: 707 x 1092 canvas pixels, shown across the column.
    expect(shown).toEqual({ width: 707, height: 1092, onScreen: 390 });

    const saved = await savePoster(page, dir);
    expect(saved.name).toBe('桐雁禾集-邀请海报.png');
    await expectToast(page, '保存图片成功');
    const meta = await sharp(saved.file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 707, 1092]);
    copyFileSync(saved.file, join(shots, 'share-invite-poster.png'));

    const link = await qrText(saved.file);
    expect(link).toBe(`${baseUrl()}/h5/#/pages/login/register?invitation_code=${code}`);
    await context.close();

    // The link on a phone that has never seen the shop: registration, the code already there.
    const stranger = await newPhone();
    await stranger.page.goto(link!);
    await skipAdvert(stranger.page);
    const field = visiblePage(stranger.page).locator('[data-testid="reg-invitation_code"] input');
    await expect.poll(() => field.inputValue(), { timeout: 10000 }).toBe(code);
    expect(await stranger.page.evaluate(() => location.hash)).toContain('/pages/login/register');
    await stranger.context.close();
  });

  it('the goods poster of a goods with a long title: drawn and saved, its code read back to the goods link', async () => {
    const token = await demoToken();
    const code = String((await memberApi('/userinfo/getUserInfo', token)).data.invitation_code);
    const store = journeyStore();
    const goods = await store.q
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('is_on_sale', '=', 1)
      .where('goods_type', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const title =
      '桐雁禾集精选东北五常稻花香大米新米当季现磨真空包装家庭装十斤礼盒款送礼自用两相宜产地直发顺丰包邮到家';
    await store.q.updateTable('goods').set({ name: title }).where('id', '=', goods.id).execute();
    try {
      const share = await memberApi('/goods/goodsShare', token, { id: String(goods.id) });
      expect(share.data.goods_title).toBe(title);

      const { context, page } = await posterPage(token, `share_type=goods&goods_type=0&id=${goods.id}`);
      const saved = await savePoster(page, dir);
      expect(saved.name).toBe('桐雁禾集-商品海报.png');
      await expectToast(page, '保存图片成功');
      copyFileSync(saved.file, join(shots, 'share-goods-poster.png'));
      expect(await qrText(saved.file)).toBe(
        `${baseUrl()}/h5/#/pages/goods/goods?id=${goods.id}&invitation_code=${code}`,
      );
      await context.close();
    } finally {
      await store.q.updateTable('goods').set({ name: goods.name }).where('id', '=', goods.id).execute();
    }
  });
});
