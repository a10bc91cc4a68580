// The one rule that turns a picture address into the address of that picture at a width. The build
// setting PICTURE_RULE names it: "shop" (the default) asks the shop service for `?w=<width>`, which it
// answers with a resized AVIF or WebP; "oss" and "cos" use the resize queries of Aliyun OSS and Tencent
// COS for pictures kept in such a bucket; "none" leaves every address as it is.
import type { PictureWidth } from '@wire/records';

export type PictureRule = 'shop' | 'oss' | 'cos' | 'none';

export const PICTURE_RULES: readonly PictureRule[] = ['shop', 'oss', 'cos', 'none'];

/** The widths the shop service makes (device pixels); a picture is asked at the first one that covers its box. */
export const PICTURE_WIDTHS = [80, 120, 160, 240, 320, 375, 480, 640, 750, 960] as const satisfies PictureWidth[];
const everyWidth: Exclude<PictureWidth, (typeof PICTURE_WIDTHS)[number]> extends never ? true : never = true;
void everyWidth;

/** The folders whose pictures the shop service resizes. */
const SHOP_FOLDERS = ['/content/', '/UpFiles/'];
const RESIZABLE = /\.(jpe?g|png|webp)$/i;

/** A picture this much narrower than its box's device pixels is drawn as sharp to the eye, and costs less. */
export const WIDTH_TOLERANCE = 0.9;

/**
 * The allowed width for a box `cssWidth` CSS pixels wide on a screen of `ratio` device pixels per CSS pixel:
 * the largest width that covers at least WIDTH_TOLERANCE of the box's device pixels without exceeding them,
 * else the first that covers them all (the widest there is for a box wider than all).
 */
export function pictureWidthFor(cssWidth: number, ratio: number): PictureWidth {
  const wanted = cssWidth * (Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
  const below = PICTURE_WIDTHS.filter((w) => w <= wanted + 0.01).pop();
  if (below !== undefined && below >= wanted * WIDTH_TOLERANCE) return below;
  return PICTURE_WIDTHS.find((w) => w >= wanted - 0.01) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * `url` asked at `width` device pixels by `rule`. `shopRoot` is the shop's image root ("" when the client is
 * served by the shop itself): the shop rule resizes only the shop's own picture folders. An address that
 * already carries a query or a fragment, or that is not a JPEG, PNG or WebP file, is left as it is.
 */
export function sizedPicture(url: string, width: PictureWidth, rule: PictureRule, shopRoot: string): string {
  if (rule === 'none' || !url || /[?#]/.test(url) || !RESIZABLE.test(url)) return url;
  if (rule === 'shop') {
    if (!url.startsWith(`${shopRoot}/`)) return url;
    const path = url.slice(shopRoot.length);
    return SHOP_FOLDERS.some((folder) => path.startsWith(folder)) ? `${url}?w=${width}` : url;
  }
  if (!/^(https?:)?\/\//i.test(url) && !url.startsWith('/')) return url;
  if (rule === 'oss') return `${url}?x-oss-process=image/resize,w_${width}/format,webp`;
  return `${url}?imageMogr2/thumbnail/${width}x/format/webp`;
}

/** The start-up advertisement's picture (public/hybrid/html/imgs/advertise.jpg), in pixels. */
export const ADVERT_SIZE = [750, 1334] as const;

/** The width of the start-up advertisement (ADVERT_SIZE, covering the screen) on a window of that size. */
export function advertWidth(window: { width: number; height: number }, ratio: number): PictureWidth {
  const [w, h] = ADVERT_SIZE;
  // The page covers the window with the picture: on a tall screen its height decides.
  return pictureWidthFor(Math.max(window.width, (window.height * w) / h), ratio);
}

/** The rule named by the build setting; an unknown name is the default. */
export function pictureRuleOf(name: string | undefined): PictureRule {
  return (PICTURE_RULES as readonly string[]).includes(name ?? '') ? (name as PictureRule) : 'shop';
}
