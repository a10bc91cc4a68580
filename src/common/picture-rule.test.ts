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
    for (let css = 1; css <= 500; css += 7) {
      for (const ratio of [1, 2, 2.625, 3]) {
        const width = pictureWidthFor(css, ratio);
        const wanted = css * ratio;
        expect(PICTURE_WIDTHS).toContain(width);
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
  it.each<[PictureRule, string, string, string]>([
    ['shop', '', '/content/images/goods/g01.jpg', '/content/images/goods/g01.jpg?w=320'],
    ['shop', SHOP, `${SHOP}/UpFiles/upload/ab12.png`, `${SHOP}/UpFiles/upload/ab12.png?w=320`],
    ['shop', SHOP, `${SHOP}/content/a.JPEG`, `${SHOP}/content/a.JPEG?w=320`],
    ['shop', SHOP, `${SHOP}/content/a.webp`, `${SHOP}/content/a.webp?w=320`],
    // Not the shop's picture folders, or not a picture the service resizes: as it is.
    ['shop', SHOP, 'https://cdn.other.cn/content/a.jpg', 'https://cdn.other.cn/content/a.jpg'],
    ['shop', SHOP, `${SHOP}.evil.cn/content/a.jpg`, `${SHOP}.evil.cn/content/a.jpg`],
    ['shop', SHOP, `${SHOP}/h5/assets/logo.png`, `${SHOP}/h5/assets/logo.png`],
    ['shop', SHOP, `${SHOP}/content/a.gif`, `${SHOP}/content/a.gif`],
    ['shop', SHOP, `${SHOP}/content/a.svg`, `${SHOP}/content/a.svg`],
    ['shop', SHOP, `${SHOP}/content/a.jpg?v=2`, `${SHOP}/content/a.jpg?v=2`],
    ['shop', SHOP, `${SHOP}/content/a.jpg#x`, `${SHOP}/content/a.jpg#x`],
    ['shop', '', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['shop', '', '', ''],
    [
      'oss',
      SHOP,
      'https://b.oss-cn-hangzhou.aliyuncs.com/g/1.jpg',
      'https://b.oss-cn-hangzhou.aliyuncs.com/g/1.jpg?x-oss-process=image/resize,w_320/format,webp',
    ],
    ['oss', '', '/content/g.png', '/content/g.png?x-oss-process=image/resize,w_320/format,webp'],
    ['oss', '', 'https://b.oss.cn/g.jpg?x=1', 'https://b.oss.cn/g.jpg?x=1'],
    [
      'cos',
      SHOP,
      'https://b-125.cos.ap-guangzhou.myqcloud.com/g/1.png',
      'https://b-125.cos.ap-guangzhou.myqcloud.com/g/1.png?imageMogr2/thumbnail/320x/format/webp',
    ],
    ['cos', '', '//b.myqcloud.com/1.jpg', '//b.myqcloud.com/1.jpg?imageMogr2/thumbnail/320x/format/webp'],
    ['cos', '', 'blob:https://x/1.jpg', 'blob:https://x/1.jpg'],
    ['none', SHOP, `${SHOP}/content/a.jpg`, `${SHOP}/content/a.jpg`],
  ])('%s (root "%s"): %s', (rule, root, url, sized) => {
    expect(sizedPicture(url, 320, rule, root)).toBe(sized);
  });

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
  afterEach(() => vi.unstubAllGlobals());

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
    expect(boxPixels({ rpx: 345 })).toBeCloseTo(179.4);
    vi.stubGlobal('devicePixelRatio', 2);
    expect($img('/UpFiles/upload/a.png', { rpx: 750 })).toBe(`${imgUrl}/UpFiles/upload/a.png?w=750`);
  });

  it('without a box, or without a path, the address is the plain one', () => {
    expect($img('/content/a.png')).toBe(`${imgUrl}/content/a.png`);
    expect($img('', 100)).toBe(imgUrl);
  });
});

describe('the start-up advertisement', () => {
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
