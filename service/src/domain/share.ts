// Share posters: the QR picture of a share link, and the goods record a goods poster shows.
//
// A share code is drawn only for the links the client builds into the shop's own web
// site (the five pages below, with a positive id and an invitation code of the shop's
// form), never for an outside address. Each path is drawn once: the picture is written
// under a name made from the address it encodes (so writers of one address write the
// same file, by an atomic rename) before its row, and the row is an upsert keyed by the
// path, so two requests at once leave one file and one row, and a crash between the two
// leaves at most a file without a row, never a row without its file.
import { createHash } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { toBuffer } from 'qrcode';
import type { Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { MSG_GOODS_GONE } from './goods-detail.ts';
import { UPLOAD_URL_PREFIX } from './uploads.ts';
import { writeWhole } from './whole-file.ts';

export const MSG_BAD_SHARE_PATH = '分享链接不正确';
export const MSG_BAD_SITE = '无法确定站点地址';

/** The longest share path taken; every path of the table is far below it. */
export const MAX_SHARE_PATH = 160;
/** The folder of share codes inside the upload folder, and below UPLOAD_URL_PREFIX. */
export const SHARE_FOLDER = 'share';
/** Width of a drawn code in pixels: sharp at 300rpx on a phone of device pixel ratio 3. */
export const CODE_WIDTH = 600;

// An invitation code as registration hands them out: 8 upper-case hexadecimal digits.
const CODE = '[0-9A-F]{8}';
const ID = '[1-9][0-9]{0,8}';
const SHARE_PATH = new RegExp(
  '^/h5/#/pages/(?:' +
    `(?:goods/goods|daili-shop/daili-goods-detail|score-shop/score-goods-detail)\\?id=${ID}&` +
    `|seckill-shop/seckill-goods-detail\\?seckill_id=${ID}&` +
    '|login/register\\?' +
    `)invitation_code=${CODE}$`,
);

/** Whether a path is one of the share links of the shop's web site, exactly. */
export function isSharePath(path: string): boolean {
  return path.length <= MAX_SHARE_PATH && SHARE_PATH.test(path);
}

// scheme://host[:port] with nothing after it; host a name or an IPv6 literal.
const ORIGIN =
  /^https?:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** Whether a site base is a plain origin (no path, credentials, query or fragment). */
export function isSiteOrigin(origin: string): boolean {
  return ORIGIN.test(origin);
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The share code of a link path on the site `origin`: its picture's path below the image
 * root, drawn and stored the first time the path (on that origin) is asked for.
 */
export async function shareCode(
  store: Store,
  uploadDir: string,
  origin: string,
  path: string,
  now: number,
): Promise<string> {
  if (!isSharePath(path)) throw new ShopError(MSG_BAD_SHARE_PATH);
  if (!isSiteOrigin(origin)) throw new ShopError(MSG_BAD_SITE);
  const link = origin + path;
  const name = `${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`;
  const file = `${UPLOAD_URL_PREFIX}/${SHARE_FOLDER}/${name}`;
  const onDisk = join(uploadDir, SHARE_FOLDER, name);

  const kept = await store.q
    .selectFrom('share_codes')
    .select(['link', 'file'])
    .where('path', '=', path)
    .executeTakeFirst();
  if (kept && kept.link === link && kept.file === file && (await exists(onDisk))) return file;

  if (!(await exists(onDisk))) {
    const bytes = await toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: CODE_WIDTH });
    await mkdir(join(uploadDir, SHARE_FOLDER), { recursive: true });
    await writeWhole(onDisk, bytes);
  }
  await store.write((tx) =>
    tx.q
      .insertInto('share_codes')
      .values({ path, link, file, created_at: now })
      .onConflict((oc) =>
        oc.column('path').doUpdateSet({ link: (eb) => eb.ref('excluded.link'), file: (eb) => eb.ref('excluded.file') }),
      )
      .execute(),
  );
  return file;
}

export interface GoodsShareRecord {
  goods_title: string;
  goods_image: string;
  goods_intro: string;
  goods_price: string;
  goods_origin_price: string;
}

/** Fen as yuan with two decimals, as the poster prints it after "￥". */
const yuanText = (fen: number) => (fen / 100).toFixed(2);

/**
 * The record of a goods poster. By `seckillId`: the goods of that flash-sale entry at
 * its flash-sale price, with the goods' own price as the price before. Else by `id`:
 * any goods on sale (the ordinary shop, the POC shop, the agent shop) at its price, with
 * its market price (or, when it has none above it, its price) as the price before.
 */
export async function goodsShare(store: Store, ref: { id?: number; seckillId?: number }): Promise<GoodsShareRecord> {
  if (ref.seckillId !== undefined) {
    const row = await store.q
      .selectFrom('seckill_goods as e')
      .innerJoin('goods as g', 'g.id', 'e.goods_id')
      .select(['g.name', 'g.image', 'g.intro', 'e.seckill_price', 'g.price'])
      .where('e.id', '=', ref.seckillId)
      .where('g.is_on_sale', '=', 1)
      .executeTakeFirst();
    if (!row) throw new ShopError(MSG_GOODS_GONE);
    return {
      goods_title: row.name,
      goods_image: row.image,
      goods_intro: row.intro,
      goods_price: yuanText(row.seckill_price),
      goods_origin_price: yuanText(row.price),
    };
  }
  if (ref.id === undefined) throw new ShopError(MSG_GOODS_GONE);
  const row = await store.q
    .selectFrom('goods')
    .select(['name', 'image', 'intro', 'price', 'market_price'])
    .where('id', '=', ref.id)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
  if (!row) throw new ShopError(MSG_GOODS_GONE);
  return {
    goods_title: row.name,
    goods_image: row.image,
    goods_intro: row.intro,
    goods_price: yuanText(row.price),
    goods_origin_price: yuanText(row.market_price > row.price ? row.market_price : row.price),
  };
}
