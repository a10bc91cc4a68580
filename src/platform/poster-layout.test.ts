/*
 * Checks the poster arithmetic without a canvas, from rpx lengths to line breaks, and the rule for
 * which picture addresses may be drawn. Each table row holds the inputs and the expected result.
 * Text is measured by functions that give a character a fixed width, so break points can be
 * counted by hand. Computed lengths are compared with a tolerance because the scale is a
 * floating-point factor.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectFillSource,
  cornerRadius,
  ELLIPSIS,
  fontOf,
  lineStart,
  rpxScale,
  toPx,
  widthFixHeight,
  wrapText,
} from './poster-layout';
import { drawableSource } from './poster';

describe('rpx to canvas pixels', () => {
  // 390 px at ratio 3 are 1170 canvas pixels over 750rpx, so 1.56 each. Width and ratio fall back
  // independently of each other.
  it.each([
    // screen width, pixel ratio, canvas pixels per rpx
    [375, 2, 1],
    [390, 3, 1.56],
    [750, 1, 1],
    [360, 1, 0.48],
    [0, 2, 2], // no width known: 750 CSS px
    [390, 0, 0.52], // no ratio known: 1
  ])('a %s px screen at ratio %s: %s per rpx', (width, ratio, scale) => {
    expect(rpxScale(width, ratio)).toBeCloseTo(scale, 10);
  });

  // The fallback comes back unscaled, 7 and not 14, so callers must pass it in canvas pixels.
  // Percentages are unreadable here; cornerRadius handles them itself.
  it.each([
    ['40rpx', 1.56, 0, 62.4],
    ['40', 2, 0, 80],
    [40, 2, 0, 80],
    [' 12.5rpx ', 2, 0, 25],
    [undefined, 2, 7, 7],
    ['', 2, 7, 7],
    ['auto', 2, 7, 7],
    ['50%', 2, 7, 7],
  ])('%j at %s is %s (fallback %s)', (value, scale, fallback, px) => {
    expect(toPx(value, scale, fallback)).toBeCloseTo(px, 10);
  });
});

describe('picture boxes', () => {
  // 680 * 2100 / 1360 = 1050. A picture without natural width gives 0 instead of a division by
  // zero.
  it.each([
    // width drawn, natural width x height, height drawn
    [680, 1360, 2100, 1050],
    [300, 600, 600, 300],
    [150, 100, 50, 75],
    [100, 0, 50, 0],
  ])('widthFix %s wide of a %sx%s picture is %s high', (width, nw, nh, height) => {
    expect(widthFixHeight(width, nw, nh)).toBeCloseTo(height, 10);
  });

  // The rectangle is in the picture's own pixels, not the box's. 800x400 is wider than a square,
  // so its height stays and the width is cut to 400, starting at (800 - 400) / 2 = 200.
  it.each([
    // natural w, h, box w, h, the source rectangle shown
    ['a wide picture in a square: the middle cut', 800, 400, 600, 600, { x: 200, y: 0, width: 400, height: 400 }],
    ['a tall picture in a square: the middle cut', 400, 1000, 600, 600, { x: 0, y: 300, width: 400, height: 400 }],
    ['a square in a wide box', 500, 500, 200, 100, { x: 0, y: 125, width: 500, height: 250 }],
    ['the same proportions: all of it', 300, 150, 600, 300, { x: 0, y: 0, width: 300, height: 150 }],
    ['a box without size: all of it', 300, 150, 0, 0, { x: 0, y: 0, width: 300, height: 150 }],
  ])('aspectFill, %s', (_name, nw, nh, bw, bh, rect) => {
    const s = aspectFillSource(nw, nh, bw, bh);
    expect(s.x).toBeCloseTo(rect.x, 10);
    expect(s.y).toBeCloseTo(rect.y, 10);
    expect(s.width).toBeCloseTo(rect.width, 10);
    expect(s.height).toBeCloseTo(rect.height, 10);
  });

  // Percentages ignore the scale: 25% of the shorter side 60 is 15. Lengths are scaled first, then
  // held between 0 and half the shorter side.
  it.each([
    ['50%', 80, 80, 1, 40],
    ['50%', 100, 60, 1, 30],
    ['25%', 100, 60, 1, 15],
    ['12rpx', 600, 600, 2, 24],
    [12, 600, 600, 2, 24],
    ['200rpx', 100, 100, 1, 50], // never more than half the shorter side
    [undefined, 100, 100, 1, 0],
    ['-5', 100, 100, 1, 0],
  ])('radius %j of a %sx%s box at %s is %s', (radius, w, h, scale, r) => {
    expect(cornerRadius(radius, w, h, scale)).toBeCloseTo(r, 10);
  });
});

// Every character 10 wide, "…" 10 wide too: what fits is countable.
const tenEach = (text: string) => Array.from(text).length * 10;

describe('text lines', () => {
  // Ten characters fill a width of 100 exactly, and a line breaks only when it measures more. The
  // ellipsis needs room too, so a full line loses one character to it, while a short one loses
  // none.
  it.each([
    ['a text that fits', '好物推荐', 100, 2, ['好物推荐']],
    ['exactly one line', '一二三四五六七八九十', 100, 2, ['一二三四五六七八九十']],
    ['two lines', '一二三四五六七八九十甲乙', 100, 2, ['一二三四五六七八九十', '甲乙']],
    [
      'exactly two lines: no ellipsis',
      '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸',
      100,
      2,
      ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸'],
    ],
    [
      'longer than two lines: the second ends with the ellipsis',
      '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅',
      100,
      2,
      ['一二三四五六七八九十', `甲乙丙丁戊己庚辛壬${ELLIPSIS}`],
    ],
    ['one line at most', '一二三四五六七八九十甲', 100, 1, [`一二三四五六七八九${ELLIPSIS}`]],
    [
      'no limit',
      '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子',
      100,
      0,
      ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸', '子'],
    ],
    ['line breaks kept', '第一行\n第二行', 100, 3, ['第一行', '第二行']],
    ['a break beyond the limit cuts too', '第一行\n第二行\n第三行', 100, 2, ['第一行', `第二行${ELLIPSIS}`]],
    ['a box narrower than one character keeps one per line', '一二', 5, 3, ['一', '二']],
    ['latin letters break anywhere', 'abcdefghijkl', 50, 2, ['abcde', `fghi${ELLIPSIS}`]],
    ['an empty text', '', 100, 2, ['']],
  ])('%s', (_name, text, width, maxLines, lines) => {
    expect(wrapText(text, width, maxLines, tenEach)).toEqual(lines);
  });

  it('the ellipsis takes off as many characters as its width needs', () => {
    // Eight characters with this ellipsis measure 80 + 25 = 105, still too wide; seven give 95 and
    // fit.
    const wideEllipsis = (t: string) => Array.from(t).reduce((w, ch) => w + (ch === ELLIPSIS ? 25 : 10), 0);
    expect(wrapText('一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子', 100, 2, wideEllipsis)).toEqual([
      '一二三四五六七八九十',
      `甲乙丙丁戊己庚${ELLIPSIS}`,
    ]);
  });

  // Without a width the box is 680 - 2 * 240 = 200 wide, so a line of 100 is centred at 240 + 50 =
  // 290.
  it.each([
    // align, left, box width, board width, line width, start
    ['left', 50, 600, 680, 200, 50],
    [undefined, 50, 600, 680, 200, 50],
    ['center', 50, 600, 680, 200, 250],
    ['right', 50, 600, 680, 200, 450],
    // without a width: the box mirrors left on the board's right, so a centred line sits on the middle
    ['center', 240, undefined, 680, 100, 290],
    ['right', 240, undefined, 680, 100, 340],
    ['left', 240, undefined, 680, 100, 240],
    // wider than its box: it overflows evenly
    ['center', 0, 100, 680, 160, -30],
  ] as const)('%s from %s in %s of %s, a line of %s starts at %s', (align, left, box, board, line, start) => {
    expect(lineStart(align, left, box, board, line)).toBeCloseTo(start, 10);
  });

  // A missing size becomes 28rpx times the scale, a missing weight becomes normal.
  it.each([
    [{ fontSize: '32rpx', fontWeight: 'bold' }, 2, 'bold 64px X'],
    [{ fontSize: '24rpx' }, 1.56, 'normal 37.44px X'],
    [{}, 1, 'normal 28px X'],
    [{ fontWeight: 600 }, 1, '600 28px X'],
  ])('the font of %j at %s', (css, scale, font) => {
    expect(fontOf(css, scale, 'X')).toBe(font);
  });
});

describe('pictures that may be drawn', () => {
  // Addresses resolve against this page, and its scheme, host and port must all match. A blob
  // address is judged by the origin written inside it; inline data has none to compare.
  const page = 'https://shop.example/h5/#/pages/share/index?share_type=register';
  it.each([
    ['a path on this site', '/content/images/share_poster.png?timespan=1', true],
    ['an address of this site', 'https://shop.example/UpFiles/upload/share/a.png', true],
    ['another host', 'https://evil.example/a.png', false],
    ['a protocol-relative host', '//evil.example/a.png', false],
    ['another port', 'https://shop.example:8443/a.png', false],
    ['another scheme', 'http://shop.example/a.png', false],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a blob of this site', 'blob:https://shop.example/0b7c9e2a-1111-2222-3333-444455556666', true],
    ['a blob of another site', 'blob:https://evil.example/0b7c9e2a-1111-2222-3333-444455556666', false],
    ['a script', 'javascript:alert(1)', false],
    ['a file', 'file:///etc/passwd', false],
  ])('%s: %s', (_name, src, allowed) => {
    expect(drawableSource(src, page)).toBe(allowed);
  });
});
