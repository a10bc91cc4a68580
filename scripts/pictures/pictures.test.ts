/*
 * Checks the rendered picture files against the catalogue, and the static advertisement page
 * against the widths and size it must agree with. The first suite reads each file's own header
 * instead of trusting the catalogue, so the pictures have to be rendered to disk before the tests
 * run. The second parses the page's HTML once, while the suite is being collected, and shares that
 * document among tests that only read it. Tests that run the page's script get a new document for
 * each call, because the script fills in the image source.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pictures } from './catalog.ts';
import { ADVERT_SIZE, PICTURE_WIDTHS } from '../../src/common/picture-rule.ts';

/**
 * Two levels up from this module's folder, so the paths below do not depend on the directory the
 * tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Width and height read from the file itself: the PNG IHDR chunk or a JPEG SOF marker. */
function dimensions(data: Buffer): { kind: 'png' | 'jpeg'; width: number; height: number } | null {
  // These eight bytes are the fixed PNG signature. A file shorter than that gives a shorter slice,
  // which compares unequal and falls through to the next check.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // IHDR is the first chunk of a PNG: 8 signature bytes, 4 of length and 4 of type put the width
    // at offset 16 and the height at 20.
    return { kind: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    let at = 2;
    // The bound keeps the reads below, which reach at + 8, inside the buffer. A byte other than
    // 0xff where a marker should start ends the walk.
    while (at + 9 < data.length && data[at] === 0xff) {
      const marker = data[at + 1];
      const length = data.readUInt16BE(at + 2);
      // Only C0 to C3 count as frame headers; another frame type is stepped over like an ordinary
      // segment. After the marker come two length bytes and one precision byte, so the height is
      // at offset 5 and the width at 7.
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { kind: 'jpeg', height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
      }
      // The stored length includes its own two bytes but not the two marker bytes. A segment at
      // offset 2 with length 16 therefore leads to the next marker at 20.
      at += 2 + length;
    }
  }
  // Null equals no expected object, so an unknown or cut-off format fails the size test below.
  return null;
}

// The paths the client and the service name; each must be among the rendered pictures.
const required = [
  ...['index', 'cate', 'cart', 'center'].flatMap((n) => [
    `src/static/images/nav/icon-${n}-b.png`,
    `src/static/images/nav/icon-${n}-r.png`,
  ]),
  ...['logo', 'app_version', 'cart-empty', 'win', 'q', 'pm'].map((n) => `src/static/images/${n}.png`),
  ...['team', 'orders', 'card', 'avatar'].map((n) => `src/static/images/reseller/${n}.png`),
  ...['sold-out', 'pay-success', 'no-search', 'no-order', 'gou-red', 'gou-gray', 'edit'].map(
    (n) => `src/static/images/icon/${n}.png`,
  ),
  'public/hybrid/html/imgs/advertise.jpg',
  'public/favicon.png',
  ...['icon-192', 'icon-512', 'maskable-512'].map((n) => `public/icons/${n}.png`),
  'service/public/content/images/uniapp/common-empty.png',
  'service/public/content/diyview/img/member_index/member_head.png',
  ...['recharge_recode', 'recharge_detail', 'pay'].map(
    (n) => `service/public/content/images/uniapp/member/balance_detail/${n}.png`,
  ),
  'service/public/content/images/uniapp/circle_bg.jpg',
  ...['circle_start', 'circle_start_disabled', 'circle_caidai', 'seckill', 'ns-notice', 'mission_title'].map(
    (n) => `service/public/content/images/uniapp/${n}.png`,
  ),
  ...[
    'tab_home_sel',
    'tab_cart_sel',
    'share',
    'share_wx',
    'save_img',
    'logo',
    'level_logo',
    'sign-nav-logo',
    'index_seckill',
    'index_fenxiao',
  ].map((n) => `service/public/content/images/${n}.png`),
  ...[1, 2, 3, 5].map((k) => `service/public/content/images/uniapp/member/index/order/default_order_${k}.png`),
  'service/public/content/images/uniapp/member/index/menu/default_person.png',
  'service/public/content/images/uniapp/member/index/menu/default_address.png',
  ...['coupon', 'mycoupon', 'poc_shop', 'help', 'reseller', 'signin', 'lottery', 'daili'].map(
    (n) => `service/public/content/images/nav/link_${n}.png`,
  ),
  ...['coupon-centre', 'my-coupon', 'poc-shop'].map((n) => `src/static/images/menu/${n}.png`),
  'service/public/content/images/uniapp/member/index/member_bg.png',
  ...[1, 2, 3].map((k) => `service/public/UpFiles/video/${k}.jpg`),
  'service/public/UpFiles/2021/4/30/20214301627263759848.png',
  'service/public/UpFiles/2021/4/29/2021429115698464481.png',
  ...['home', 'cate', 'cart', 'member'].flatMap((n) => [
    `service/public/content/images/nav/tab_${n}.png`,
    `service/public/content/images/nav/tab_${n}_sel.png`,
  ]),
  ...Array.from({ length: 12 }, (_, i) => `service/public/content/images/goods/g${String(i + 1).padStart(2, '0')}.jpg`),
  ...Array.from(
    { length: 12 },
    (_, i) => `service/public/content/images/category/banner-${String(i + 1).padStart(2, '0')}.jpg`,
  ),
];

describe('rendered pictures', () => {
  it('covers every path the shop names', () => {
    // The check runs one way: the catalogue may hold more pictures than the required list, but not
    // fewer.
    const drawn = new Set(pictures.map((p) => p.file));
    // Comparing the missing paths with an empty array makes a failure print their names.
    expect(required.filter((f) => !drawn.has(f))).toEqual([]);
  });

  it.each(pictures.map((p) => [p.file, p] as const))('%s is a real picture of its size', (file, p) => {
    const path = resolve(root, file);
    expect(existsSync(path)).toBe(true);
    const data = readFileSync(path);
    const found = dimensions(data);
    // The expected kind comes from the extension, so PNG data saved under a .jpg name fails even
    // when its size is right.
    expect(found).toEqual({ kind: file.endsWith('.jpg') ? 'jpeg' : 'png', width: p.width, height: p.height });
    // A blank or failed render compresses to almost nothing; a runaway one is far too big.
    expect(data.length).toBeGreaterThan(300);
    expect(data.length).toBeLessThan(400 * 1024);
  });

  it('stays modest in total', () => {
    // statSync throws for a missing file, so a gap in the output fails here too instead of
    // lowering the sum.
    const total = pictures.reduce((sum, p) => sum + statSync(resolve(root, p.file)).size, 0);
    expect(total).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('advertisement page', () => {
  const dir = resolve(root, 'public/hybrid/html/advertise');
  // Read during collection, so a missing page stops the suite before any of its tests starts.
  const html = readFileSync(resolve(dir, 'advertise.html'), 'utf8');
  // Stylesheet links are left out of the parse: the test DOM would try to fetch them.
  const doc = new DOMParser().parseFromString(html.replace(/<link\b[^>]*>/g, ''), 'text/html');

  it('has its title, an image with an empty source and the skip button', () => {
    expect(doc.title).toBe('广告启动页');
    const img = doc.querySelector('img');
    // getAttribute returns the text as written; the src property could give a resolved address
    // instead.
    expect(img?.getAttribute('src')).toBe('');
    expect([...doc.querySelectorAll('button')].map((b) => b.textContent?.trim())).toContain('跳过');
  });

  it('draws the ring from a right and a left half', () => {
    expect(doc.querySelectorAll('.ring .half-right .half-circle')).toHaveLength(1);
    expect(doc.querySelectorAll('.ring .half-left .half-circle')).toHaveLength(1);
    const css = readFileSync(resolve(dir, 'advertise.css'), 'utf8');
    expect(css).toMatch(/@keyframes\s+ring-sweep/);
  });

  // The page's script, run against its own image and a window whose address carries the app's fragment.
  const script = readFileSync(resolve(dir, 'advertise.js'), 'utf8');
  function pictureFor(hash: string): string | null {
    const page = new DOMParser().parseFromString(
      html.replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, ''),
      'text/html',
    );
    // The script gets only what is set here: a fragment, an origin and no parent window.
    const fakeWindow = { location: { hash, origin: 'http://shop.test' }, parent: null };
    new Function('window', 'document', script)(fakeWindow, page);
    return page.getElementById('ad-image')!.getAttribute('src');
  }

  // A listed width is passed on as the query. An unlisted one, a repeated key, a leading zero, a
  // value that is not a number and an empty fragment all give the plain picture.
  it.each([
    ['#w=750', '../imgs/advertise.jpg?w=750'],
    ['#w=80', '../imgs/advertise.jpg?w=80'],
    ['#w=751', '../imgs/advertise.jpg'],
    ['#w=750&w=80', '../imgs/advertise.jpg'],
    ['#w=0750', '../imgs/advertise.jpg'],
    ['#w=javascript:1', '../imgs/advertise.jpg'],
    ['', '../imgs/advertise.jpg'],
  ])('the app fragment %j asks for %s', (hash, src) => {
    expect(pictureFor(hash)).toBe(src);
  });

  it('knows the widths the service makes and the size of its picture', () => {
    for (const width of PICTURE_WIDTHS) expect(pictureFor(`#w=${width}`)).toBe(`../imgs/advertise.jpg?w=${width}`);
    // The script keeps its own copy of the list, compared here as text: same order, with a comma
    // and one space between numbers. Reformatting that array in the script breaks this line.
    expect(script).toContain(`[${PICTURE_WIDTHS.join(', ')}]`);
    const file = pictures.find((p) => p.file.endsWith('advertise.jpg'));
    // If no such picture is in the catalogue, both values are undefined and the comparison fails.
    expect([file?.width, file?.height]).toEqual([...ADVERT_SIZE]);
  });

  it('runs no inline script and no inline handler', () => {
    const scripts = [...doc.querySelectorAll('script')];
    // Without this, a page with no script at all would pass the loop below untested.
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(s.getAttribute('src')).toBeTruthy();
      expect(s.textContent?.trim()).toBe('');
    }
    const handlers = [...doc.querySelectorAll('*')].flatMap((el) =>
      el.getAttributeNames().filter((n) => n.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    // Searches the raw text, so it also covers the link tags that were removed before parsing.
    expect(html).not.toMatch(/javascript:/i);
  });
});
