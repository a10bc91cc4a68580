/*
 * Checks how a picture's box becomes a width from the fixed list, how each rule writes that width
 * into an address, and how $img joins the two. The box is turned into CSS pixels, multiplied by
 * the screen's ratio and matched to a width, which the rule then adds or leaves out. The $img
 * cases stub the window's globals to set the screen, and expect the build's rule to be "shop". The
 * start-up advertisement uses the same choice of width, with a box worked out from the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PICTURE_WIDTHS,
  WIDTH_TOLERANCE,
  advertWidth,
  pictureRuleOf,
  pictureWidthFor,
  sizedPicture,
  type PictureRule,
} from './picture-rule';
import { $img, boxPixels } from './members';
import { imgUrl } from './config';

describe('the width a box asks for', () => {
  // 170 at ratio 2 wants 340; 320 is at least nine tenths of that (306), so it is taken. 179.4
  // wants 358.8, whose nine tenths are 322.92, so the choice moves up to 375. The same edge parts
  // 208.3 from 208.4. A ratio of 0 or NaN counts as 1.
  it.each([
    [170, 2, 320],
    [176.8, 2, 320],
    [179.4, 2, 375],
    [170, 1, 160],
    [160, 1, 160],
    [160, 2, 320],
    [187.5, 2, 375],
    [187.6, 2, 375],
    [208.3, 2, 375],
    [208.4, 2, 480],
    [390, 3, 960],
    [390, 2, 750],
    [2000, 1, 960],
    [40, 1, 80],
    [0, 2, 80],
    [100, 0, 120],
    [100, Number.NaN, 120],
    [100, 1.5, 160],
  ])('%s CSS px at ratio %s: %s', (css, ratio, width) => {
    expect(pictureWidthFor(css, ratio)).toBe(width);
  });

  it('is always a width the shop service makes, at least nine tenths of the box where one can be', () => {
    // Steps of 7 up to 498 at ratio 3 reach 1494 device pixels, so boxes wider than the widest
    // picture are covered too.
    for (let css = 1; css <= 500; css += 7) {
      for (const ratio of [1, 2, 2.625, 3]) {
        const width = pictureWidthFor(css, ratio);
        const wanted = css * ratio;
        expect(PICTURE_WIDTHS).toContain(width);
        // Above 960 no listed width may reach nine tenths of the box, so the promise stops there.
        if (wanted <= 960) expect(width).toBeGreaterThanOrEqual(Math.floor(wanted * WIDTH_TOLERANCE));
        // Wider than the box only where no allowed width lies between nine tenths of it and all of it.
        if (width > wanted + 0.01) {
          expect(PICTURE_WIDTHS.some((w) => w >= wanted * WIDTH_TOLERANCE && w <= wanted)).toBe(false);
        }
      }
    }
  });
});

describe('the picture rules', () => {
  const SHOP = 'https://shop.example.cn';
  // What each rule adds to an address it resizes to 320 pixels.
  const RESIZED: Record<PictureRule, string> = {
    shop: '?w=320',
    oss: '?x-oss-process=image/resize,w_320/format,webp',
    cos: '?imageMogr2/thumbnail/320x/format/webp',
    none: '',
  };
  // The ".evil.cn" address begins with the root's text but has no slash right after it, so it is
  // not taken for the shop's. The blob address ends in .jpg and passes the file type check, but is
  // neither http(s) nor a path.
  it.each<[PictureRule, string, string, 'resized' | 'as it is']>([
    ['shop', '', '/content/images/goods/g01.jpg', 'resized'],
    ['shop', SHOP, `${SHOP}/UpFiles/upload/ab12.png`, 'resized'],
    ['shop', SHOP, `${SHOP}/content/a.JPEG`, 'resized'],
    ['shop', SHOP, `${SHOP}/content/a.webp`, 'resized'],
    // Not the shop's picture folders, or not a picture the service resizes: as it is.
    ['shop', SHOP, 'https://cdn.other.cn/content/a.jpg', 'as it is'],
    ['shop', SHOP, `${SHOP}.evil.cn/content/a.jpg`, 'as it is'],
    ['shop', SHOP, `${SHOP}/h5/assets/logo.png`, 'as it is'],
    ['shop', SHOP, `${SHOP}/content/a.gif`, 'as it is'],
    ['shop', SHOP, `${SHOP}/content/a.svg`, 'as it is'],
    ['shop', SHOP, `${SHOP}/content/a.jpg?v=2`, 'as it is'],
    ['shop', SHOP, `${SHOP}/content/a.jpg#x`, 'as it is'],
    ['shop', '', 'data:image/png;base64,AAAA', 'as it is'],
    ['shop', '', '', 'as it is'],
    ['oss', SHOP, 'https://b.oss-cn-hangzhou.aliyuncs.com/g/1.jpg', 'resized'],
    ['oss', '', '/content/g.png', 'resized'],
    ['oss', '', 'https://b.oss.cn/g.jpg?x=1', 'as it is'],
    ['cos', SHOP, 'https://b-125.cos.ap-guangzhou.myqcloud.com/g/1.png', 'resized'],
    ['cos', '', '//b.myqcloud.com/1.jpg', 'resized'],
    ['cos', '', 'blob:https://x/1.jpg', 'as it is'],
    ['none', SHOP, `${SHOP}/content/a.jpg`, 'as it is'],
  ])('%s (root "%s"): %s %s', (rule, root, url, outcome) => {
    expect(sizedPicture(url, 320, rule, root)).toBe(outcome === 'resized' ? url + RESIZED[rule] : url);
  });

  // Names are matched exactly, so "OSS" in capitals falls back to the default like an unset one.
  it.each([
    ['shop', 'shop'],
    ['oss', 'oss'],
    ['cos', 'cos'],
    ['none', 'none'],
    [undefined, 'shop'],
    ['', 'shop'],
    ['OSS', 'shop'],
  ])('the setting "%s" is the rule %s', (name, rule) => {
    expect(pictureRuleOf(name)).toBe(rule);
  });
});

describe('$img with a box', () => {
  // Puts the real window values back, so one case's ratio or width does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  // At ratio 3, 170 wants 510, and 480 passes its nine tenths (459). At ratio 2, 200 wants 400,
  // and 375 passes 360.
  it.each([
    [2, 170, '/content/images/goods/g01.jpg?w=320'],
    [3, 170, '/content/images/goods/g01.jpg?w=480'],
    [1, 170, '/content/images/goods/g01.jpg?w=160'],
    [2, 200, '/content/images/goods/g01.jpg?w=375'],
  ])('at ratio %s, a %s px box', (ratio, css, path) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    expect($img('/content/images/goods/g01.jpg', css)).toBe(imgUrl + path);
  });

  it('rpx are of the column: 750rpx is its whole width', () => {
    vi.stubGlobal('innerWidth', 390);
    expect(boxPixels({ rpx: 750 })).toBe(390);
    // 345 × 390 / 750 = 179.4, compared loosely because of floating-point rounding.
    expect(boxPixels({ rpx: 345 })).toBeCloseTo(179.4);
    vi.stubGlobal('devicePixelRatio', 2);
    // The full column wants 780 device pixels; 750 is above nine tenths of that (702), so it is
    // chosen over 960.
    expect($img('/UpFiles/upload/a.png', { rpx: 750 })).toBe(`${imgUrl}/UpFiles/upload/a.png?w=750`);
  });

  it('without a box, or without a path, the address is the plain one', () => {
    expect($img('/content/a.png')).toBe(`${imgUrl}/content/a.png`);
    // An empty path gives the bare root even with a box, as there is no picture to size.
    expect($img('', 100)).toBe(imgUrl);
  });
});

describe('the start-up advertisement', () => {
  // A window 844 high needs a picture about 474.5 wide to cover it, more than its own 390: doubled
  // that is 949, hence 960. At 1280 × 720 the window's width decides, and the widest picture is
  // the most it can get.
  it.each([
    [{ width: 390, height: 844 }, 2, 960],
    [{ width: 390, height: 844 }, 1, 480],
    [{ width: 1280, height: 720 }, 1, 960],
    [{ width: 320, height: 480 }, 1, 320],
    [{ width: 360, height: 640 }, 1, 375],
  ])('a window of %j at ratio %s asks for %s', (size, ratio, width) => {
    expect(advertWidth(size, ratio)).toBe(width);
  });
});
