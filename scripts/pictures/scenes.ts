// Illustrations, banners, backgrounds and posters.
import {
  GOLD,
  GREY,
  GREY_LIGHT,
  ORANGE,
  ORANGE_SOFT,
  RED,
  RED_DARK,
  RED_SOFT,
  SERIF,
  confetti,
  linear,
  mark,
  radial,
  svg,
  text,
} from './kit.ts';
import { goodsArt, type GoodsKind } from './goods.ts';

const PALE = '#f2f2f2';
const MID = '#dcdcdc';

/** The common ground of the empty-state pictures: a pale blob, a floor line and a few sparkles. */
function emptyGround(w: number, h: number): string {
  const cx = w / 2;
  // Positions and ellipses follow the canvas: at 320 by 240 the blob is centred at 160, 124.8 with
  // radii 115.2 and 91.2. The star and the dots keep a fixed size, so they look smaller on a
  // larger canvas. The star's path starts at its top point and spans 26 units each way.
  return `<ellipse cx="${cx}" cy="${h * 0.52}" rx="${w * 0.36}" ry="${h * 0.38}" fill="${PALE}"/>
    <ellipse cx="${cx}" cy="${h * 0.88}" rx="${w * 0.3}" ry="${h * 0.035}" fill="${MID}"/>
    <path d="M${w * 0.14} ${h * 0.24} l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 z" fill="${RED}" opacity="0.55"/>
    <circle cx="${w * 0.86}" cy="${h * 0.3}" r="6" fill="${ORANGE}" opacity="0.6"/>
    <circle cx="${w * 0.8}" cy="${h * 0.16}" r="3.5" fill="${MID}"/><circle cx="${w * 0.2}" cy="${h * 0.72}" r="4" fill="${MID}"/>`;
}

export function emptyCart(): string {
  // The order of the paths matters. The white basket covers part of the grey frame, the red stroke
  // repeats the first piece of that frame to colour the handle, and the white hubs go over the
  // wheels. Coordinates inside the group are relative to 70, 52.
  return svg(
    320,
    240,
    `${emptyGround(320, 240)}
    <g transform="translate(70 52)">
      <path d="M0 14 H26 L46 104 H150 L168 40 H36" fill="none" stroke="${GREY_LIGHT}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M36 40 H168 L150 104 H46 Z" fill="#fff" stroke="${MID}" stroke-width="3"/>
      <path d="M72 62 H142 M78 82 H132" stroke="${MID}" stroke-width="6" stroke-linecap="round"/>
      <circle cx="62" cy="128" r="12" fill="${GREY_LIGHT}"/><circle cx="136" cy="128" r="12" fill="${GREY_LIGHT}"/>
      <path d="M0 14 H26" stroke="${RED}" stroke-width="9" stroke-linecap="round"/>
      <circle cx="62" cy="128" r="5" fill="#fff"/><circle cx="136" cy="128" r="5" fill="#fff"/>
    </g>`,
  );
}

export function noSearch(): string {
  // The lens is only 70 percent opaque, so the lines of the sheet show through it. The red handle
  // starts at 216, 162, about 37 units from the lens centre, which is on its ring of radius 36;
  // moving the lens means moving the handle and the question mark too.
  return svg(
    320,
    240,
    `${emptyGround(320, 240)}
    <rect x="84" y="40" width="112" height="140" rx="12" fill="#fff" stroke="${MID}" stroke-width="3"/>
    <path d="M104 70 H176 M104 92 H164 M104 114 H150" stroke="${MID}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="190" cy="136" r="36" fill="#fff" fill-opacity="0.7" stroke="${GREY_LIGHT}" stroke-width="10"/>
    <path d="M216 162 L246 192" stroke="${RED}" stroke-width="15" stroke-linecap="round"/>
    ${text(190, 150, '?', { size: 40, fill: RED, weight: 700 })}`,
  );
}

export function noOrder(): string {
  // The clip at the top is drawn after the sheet and overlaps its edge by 12 units. The red badge
  // comes last and hangs over the lower right corner.
  return svg(
    320,
    240,
    `${emptyGround(320, 240)}
    <rect x="98" y="44" width="124" height="150" rx="12" fill="#fff" stroke="${MID}" stroke-width="3"/>
    <rect x="130" y="34" width="60" height="22" rx="8" fill="${GREY_LIGHT}"/>
    <path d="M120 88 H200 M120 112 H200 M120 136 H172" stroke="${MID}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="212" cy="170" r="26" fill="${RED}"/><path d="M200 170 H224" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  );
}

export function commonEmpty(): string {
  // The two front faces and the two flaps share corners with the top diamond, so a change to one
  // corner has to be repeated in its neighbours. The flaps reach from -24 to 204 in the group,
  // which is 86 to 314 on the canvas. The question mark is a path and a dot and so depends on no
  // font.
  return svg(
    400,
    300,
    `${emptyGround(400, 300)}
    <g transform="translate(110 80)">
      <path d="M0 60 L90 30 L180 60 L90 90 Z" fill="#e6e6e6"/>
      <path d="M0 60 V140 L90 170 V90 Z" fill="#fff" stroke="${MID}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M180 60 V140 L90 170 V90 Z" fill="#f7f7f7" stroke="${MID}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M0 60 L-24 28 L66 0 L90 30 Z" fill="#fff" stroke="${MID}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M180 60 L204 28 L114 0 L90 30 Z" fill="#fff" stroke="${MID}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M120 112 l26 -9 v14 l-26 9 z" fill="${RED}" opacity="0.85"/>
    </g>
    <path d="M196 60 C196 40 214 40 214 52 C214 62 204 62 204 72" fill="none" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="204" cy="86" r="4.5" fill="${RED}"/>`,
  );
}

export function appVersion(): string {
  // The red ground has round corners only at the top; its lower edge is a curve that starts at y
  // 250 on both sides and sinks to 287.5 in the middle, with nothing painted below. The rocket is
  // drawn upright, and its transform works from right to left: it is first turned 35 degrees about
  // 306, 150 and then moved, which puts that pivot at 426, 140. The flame is drawn before the
  // hull, so the hull hides its upper end.
  return svg(
    560,
    320,
    `<defs>${linear(
      'av',
      [
        [0, '#ff6b81'],
        [1, RED],
      ],
      1,
      1,
    )}${linear(
      'avr',
      [
        [0, '#ffffff'],
        [1, '#ffe3e8'],
      ],
      1,
      0,
    )}</defs>
    <path d="M0 28 A28 28 0 0 1 28 0 H532 A28 28 0 0 1 560 28 V250 C420 300 140 300 0 250 Z" fill="url(#av)"/>
    ${confetti(7, 16, 560, 230, ['#fff', GOLD, '#ffd0d8'], 0.6)}
    <circle cx="110" cy="80" r="30" fill="#fff" opacity="0.18"/><circle cx="470" cy="200" r="44" fill="#fff" opacity="0.12"/>
    <g transform="translate(120 -10) rotate(35 306 150)">
      <path d="M300 226 C286 246 292 270 306 286 C320 270 326 246 312 226 Z" fill="${ORANGE}"/>
      <path d="M304 226 C298 240 300 256 306 266 C312 256 314 240 308 226 Z" fill="${GOLD}"/>
      <path d="M306 50 C340 80 348 150 336 210 H276 C264 150 272 80 306 50 Z" fill="url(#avr)"/>
      <circle cx="306" cy="128" r="18" fill="${ORANGE_SOFT}" stroke="${ORANGE}" stroke-width="6"/>
      <path d="M276 170 L246 214 L280 206 Z M336 170 L366 214 L332 206 Z" fill="${RED_DARK}"/>
      <path d="M296 210 H316 L312 226 H300 Z" fill="#aaa"/>
    </g>
    ${text(40, 120, '发现新版本', { size: 44, fill: '#fff', weight: 700, anchor: 'start', spacing: 2 })}
    ${text(42, 164, '更快 · 更稳 · 更好逛', { size: 22, fill: '#ffe3e8', anchor: 'start', spacing: 1 })}`,
  );
}

export function memberHead(): string {
  // The clip circle has the radius of half the canvas, so the corners stay unpainted and the
  // shoulders, which run down to the bottom edge, are cut to the round shape.
  return svg(
    160,
    160,
    `<defs>${linear('mh', [
      [0, '#f7f7f7'],
      [1, '#e6e6e6'],
    ])}</defs>
    <clipPath id="mhc"><circle cx="80" cy="80" r="80"/></clipPath>
    <g clip-path="url(#mhc)"><rect width="160" height="160" fill="url(#mh)"/>
      <circle cx="80" cy="64" r="28" fill="#c6c6c6"/><path d="M24 160 C24 118 50 100 80 100 C110 100 136 118 136 160 Z" fill="#c6c6c6"/></g>`,
  );
}

export function memberBg(): string {
  // The circles run past the edges on purpose of the layout: the largest reaches x 830 on a 750
  // wide canvas. The mark's opacity sits on the group, so overlapping parts of it fade as one
  // shape and do not show darker seams.
  return svg(
    750,
    360,
    `<defs>${linear(
      'mb',
      [
        [0, '#ff6a55'],
        [0.55, '#ff454f'],
        [1, RED],
      ],
      1,
      1,
    )}</defs>
    <rect width="750" height="360" fill="url(#mb)"/>
    <circle cx="680" cy="40" r="150" fill="#fff" opacity="0.08"/><circle cx="610" cy="250" r="90" fill="#fff" opacity="0.06"/>
    <circle cx="60" cy="320" r="120" fill="${ORANGE}" opacity="0.18"/>
    <path d="M0 300 C180 260 320 340 500 300 C600 278 690 290 750 306 V360 H0 Z" fill="#fff" opacity="0.1"/>
    <g transform="translate(560 70) scale(1.3)" opacity="0.16">${mark(false, '#fff', '#fff')}</g>`,
  );
}

/**
 * Draws n wedges from one centre, each filling half of its step so that gaps of equal width
 * remain. With n = 24 a step is 15 degrees, the wedge takes 7.5 and the gap 7.5. The first edge
 * points to the right, and n = 0 gives an empty string.
 */
function rays(cx: number, cy: number, n: number, len: number, colour: string, opacity: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a0 = (i / n) * Math.PI * 2;
    const a1 = a0 + Math.PI / n;
    // One decimal is precise enough at this size and keeps the markup short. For the call in
    // circleBg the first tip is 375 + 1100, written as 1475.0 560.0.
    out += `<path d="M${cx} ${cy} L${(cx + Math.cos(a0) * len).toFixed(1)} ${(cy + Math.sin(a0) * len).toFixed(1)} L${(cx + Math.cos(a1) * len).toFixed(1)} ${(cy + Math.sin(a1) * len).toFixed(1)} Z" fill="${colour}" opacity="${opacity}"/>`;
  }
  return out;
}

export function circleBg(): string {
  // The rays need a length beyond the farthest corner, or their ends would show. From 375, 560 the
  // lower corners are about 860 units away, and 1100 covers that. The glow is painted over the
  // rays to soften their centre, and the two pale waves overlap at the bottom, where their
  // opacities add up.
  return svg(
    750,
    1334,
    `<defs>${linear('cb', [
      [0, '#ff4d5e'],
      [0.5, '#ff6a3d'],
      [1, '#ffb25c'],
    ])}${radial('cbg', [
      [0, '#fff3c4', 0.7],
      [1, '#fff3c4', 0],
    ])}</defs>
    <rect width="750" height="1334" fill="url(#cb)"/>
    ${rays(375, 560, 24, 1100, '#fff', 0.07)}
    <circle cx="375" cy="560" r="420" fill="url(#cbg)"/>
    ${confetti(11, 60, 750, 1334, ['#fff', GOLD, '#ffd0d8', ORANGE_SOFT], 0.55)}
    <path d="M0 1180 C160 1130 300 1210 470 1170 C600 1140 690 1160 750 1180 V1334 H0 Z" fill="#fff" opacity="0.12"/>
    <path d="M0 1250 C200 1210 380 1280 560 1240 C650 1222 710 1230 750 1240 V1334 H0 Z" fill="#fff" opacity="0.12"/>`,
    '0 0 750 1334',
  );
}

export function circleStart(disabled: boolean): string {
  // Both states share one geometry and differ only in colours and labels, so swapping one picture
  // for the other does not move the button.
  const [a, b] = disabled ? ['#d0d0d0', '#9c9c9c'] : ['#ffb14a', RED];
  const rim = disabled ? '#eeeeee' : GOLD;
  // Rim-coloured shapes come first and the gradient ones on top. The inner pointer ends at y 88
  // while the inner disc begins at 68, so they overlap and read as one piece. The disabled labels
  // have three characters instead of two and get smaller type: 3 times 32 is 96 units, against 2
  // times 42, or 84, for the active one.
  return svg(
    200,
    240,
    `<defs>${linear('cs', [
      [0, a],
      [1, b],
    ])}</defs>
    <path d="M100 4 L136 96 H64 Z" fill="${rim}" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="100" cy="146" r="88" fill="${rim}"/>
    <circle cx="100" cy="146" r="78" fill="url(#cs)" stroke="#fff" stroke-width="5"/>
    <path d="M100 14 L128 88 H72 Z" fill="url(#cs)"/>
    <ellipse cx="100" cy="100" rx="46" ry="16" fill="#fff" opacity="0.25"/>
    ${text(100, 140, disabled ? '抽奖中' : '开始', { size: disabled ? 32 : 42, fill: '#fff', weight: 700, spacing: 2 })}
    ${text(100, 184, disabled ? '请稍候' : '抽奖', { size: disabled ? 24 : 30, fill: disabled ? '#f4f4f4' : '#fff3c4', weight: 700, spacing: 2 })}`,
  );
}

export function circleRibbon(): string {
  // Layers go from back to front: the tails, the band over their inner ends, the dark folds, then
  // the title. Left and right shapes mirror each other about x 375, so a point at x has its
  // partner at 750 - x, as with 60 and 690; change both together. The confetti comes last and may
  // fall on the lettering.
  return svg(
    750,
    200,
    `<defs>${linear('cr', [
      [0, '#ffe8a3'],
      [1, '#ffc14d'],
    ])}${linear('crs', [
      [0, '#d9480f'],
      [1, '#b8340c'],
    ])}</defs>
    <path d="M60 70 H170 L150 110 L170 150 H60 L90 110 Z" fill="url(#crs)"/>
    <path d="M690 70 H580 L600 110 L580 150 H690 L660 110 Z" fill="url(#crs)"/>
    <path d="M130 46 C260 24 490 24 620 46 L640 134 C490 110 260 110 110 134 Z" fill="url(#cr)" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
    <path d="M130 134 L150 150 L158 126 Z M620 134 L600 150 L592 126 Z" fill="#9a2c0a"/>
    ${text(375, 106, '幸运大转盘', { size: 54, fill: '#c2410c', weight: 700, spacing: 10, family: SERIF })}
    ${confetti(21, 14, 750, 200, ['#fff', GOLD, '#ffd0d8'], 0.9)}`,
  );
}

/** Goods standing on a round podium, used by banners and the advertisement. */
function podium(
  cx: number,
  cy: number,
  r: number,
  items: Array<[GoodsKind, number, number, number]>,
  id: string,
): string {
  // Each item is a kind, an offset from the podium centre and a scale. Subtracting 100 and 170
  // times the scale puts the point 100, 170 of the item's own drawing on that spot, so its foot
  // position holds at every scale. For the tea in the advertisement, 375 - 150 - 135 gives x 90
  // and 1000 - 229.5 gives y 770.5. The index makes a separate id for each item, such as ad0 and
  // ad1.
  const arts = items
    .map(([k, dx, dy, s], i) => goodsArt(k, cx + dx - 100 * s, cy + dy - 170 * s, s, `${id}${i}`))
    .join('');
  // The shadow, the plate and its lighter top are flat ellipses in proportion to r. The goods
  // follow them, and a later item covers an earlier one where they overlap.
  return `<ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r}" ry="${r * 0.22}" fill="#000" opacity="0.08"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.22}" fill="#fff" opacity="0.9"/>
    <ellipse cx="${cx}" cy="${cy - r * 0.03}" rx="${r * 0.86}" ry="${r * 0.17}" fill="#fff5ec"/>${arts}`;
}

/**
 * What differs between banners. Offsets and scales of the goods are given for a banner 400 units
 * high, and banner() converts them to the real height.
 */
interface BannerLook {
  from: string;
  /**
   * Used twice: as the end of the background gradient and as the text colour on the white chip, so
   * it must be dark enough to read on white.
   */
  to: string;
  title: string;
  line: string;
  chip: string;
  goods: Array<[GoodsKind, number, number, number]>;
}

/**
 * The id prefixes the gradient and the goods, so it should differ between banners that end up in
 * one document. Its length also feeds the first confetti argument: the ids used here have two
 * characters and give 26, and a longer id would change that value.
 */
function banner(w: number, h: number, id: string, look: BannerLook): string {
  // Type, chip and goods scale with the height alone, while positions follow width and height. At
  // 360 high s is 0.9, so the title is 57.6 and the chip 153 by 46.8. In a much narrower banner
  // the title could run into the podium.
  const s = h / 400;
  return svg(
    w,
    h,
    `<defs>${linear(
      `${id}bg`,
      [
        [0, look.from],
        [1, look.to],
      ],
      1,
      1,
    )}</defs>
    <rect width="${w}" height="${h}" fill="url(#${id}bg)"/>
    <circle cx="${w * 0.78}" cy="${h * 0.42}" r="${h * 0.44}" fill="#fff" opacity="0.16"/>
    <circle cx="${w * 0.08}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" opacity="0.1"/>
    ${confetti(id.length * 13, 14, w, h, ['#fff', GOLD], 0.5)}
    ${text(w * 0.07, h * 0.38, look.title, { size: 64 * s, fill: '#fff', weight: 700, anchor: 'start', spacing: 4 * s })}
    ${text(w * 0.07, h * 0.53, look.line, { size: 28 * s, fill: '#fff', anchor: 'start', spacing: 2 * s, extra: 'opacity="0.92"' })}
    <rect x="${w * 0.07}" y="${h * 0.63}" width="${170 * s}" height="${52 * s}" rx="${26 * s}" fill="#fff"/>
    ${text(w * 0.07 + 85 * s, h * 0.63 + 35 * s, look.chip, { size: 24 * s, fill: look.to, weight: 700, spacing: 2 * s })}
    ${podium(
      w * 0.73,
      h * 0.83,
      h * 0.5,
      look.goods.map(([k, dx, dy, sc]) => [k, dx * s, dy * s, sc * s]),
      id,
    )}`,
  );
}

export const banners = {
  // At 750 by 400 the factor is 1, so the goods values apply exactly as written.
  video1: () =>
    banner(750, 400, 'v1', {
      from: '#ff6b81',
      to: RED_DARK,
      title: '好物甄选',
      line: '每一件都值得期待',
      chip: '立即选购',
      goods: [
        ['tea', -70, 0, 1.1],
        ['honey', 70, 0, 1.0],
      ],
    }),
  video2: () =>
    banner(750, 400, 'v2', {
      from: '#ffb347',
      to: '#f26b1d',
      title: '新鲜到家',
      line: '产地直发 · 新鲜看得见',
      chip: '去看看',
      goods: [
        ['rice', -70, 0, 1.05],
        ['oranges', 70, 0, 1.0],
      ],
    }),
  video3: () =>
    banner(750, 400, 'v3', {
      from: '#ff8a65',
      to: '#e8484f',
      title: '品质生活',
      line: '家居好物 焕新一夏',
      chip: '马上逛',
      goods: [
        ['teapot', -72, 0, 1.0],
        ['cup', 70, 0, 0.95],
      ],
    }),
  // Here the factor is 0.9. The podium centre is at 503.7, 298.8; the headphones' offset of -64
  // becomes -57.6 and their scale 0.95 becomes 0.855, which puts the drawing's origin at about
  // 360.6, 153.5.
  seckill: () =>
    banner(690, 360, 'sk', {
      from: '#ff5a3c',
      to: RED,
      title: '限时秒杀',
      line: '每日整点 · 好物抢先购',
      chip: '整点开抢',
      goods: [
        ['headphones', -64, 0, 0.95],
        ['shoes', 66, 0, 0.9],
      ],
    }),
  fenxiao: () =>
    banner(690, 360, 'fx', {
      from: '#ffa24a',
      to: '#ff5a4a',
      title: '代理专区',
      line: '分享好物 · 共享收益',
      chip: '进阶好物',
      goods: [
        ['bag', -64, 0, 0.95],
        ['cream', 66, 0, 0.9],
      ],
    }),
};

/** Three geese in a row, drawn small, for the sky of posters. */
function flock(x: number, y: number, s: number, colour: string): string {
  // k sizes a single bird and s the whole group. The offsets arrive already multiplied by s, and
  // the stroke follows s only, so smaller birds keep the same line width. With s = 1.6 the first
  // bird is 64 wide and the second 51.2.
  const one = (dx: number, dy: number, k: number) =>
    `<path d="M${x + dx} ${y + dy} q${10 * k * s} ${-8 * k * s} ${20 * k * s} 0 q${10 * k * s} ${-8 * k * s} ${20 * k * s} 0" fill="none" stroke="${colour}" stroke-width="${3 * s}" stroke-linecap="round"/>`;
  return one(0, 0, 1) + one(50 * s, 24 * s, 0.8) + one(-40 * s, 30 * s, 0.7);
}

export function advertise(): string {
  // Painted from back to front: sky, sun, birds, two hills, mark and lettering, podium, then the
  // red button. The goods follow the order of their list, which is why the oranges, set 52 units
  // lower, come last and stand in front. Lettering, podium and button share the centre line x 375,
  // for example 215 plus half of 320.
  return svg(
    750,
    1334,
    `<defs>${linear('ad', [
      [0, '#fff4e6'],
      [0.55, '#ffe0c2'],
      [1, '#ffb38a'],
    ])}${radial('ads', [
      [0, '#ffd27a', 0.9],
      [1, '#ffd27a', 0],
    ])}${linear('adb', [
      [0, RED],
      [1, RED_DARK],
    ])}</defs>
    <rect width="750" height="1334" fill="url(#ad)"/>
    <circle cx="560" cy="260" r="260" fill="url(#ads)"/><circle cx="560" cy="260" r="96" fill="${ORANGE}" opacity="0.55"/>
    ${flock(150, 250, 1.6, '#c9694a')}
    <path d="M0 900 C150 840 300 880 420 850 C560 816 660 830 750 850 V1334 H0 Z" fill="#ffc79e" opacity="0.6"/>
    <path d="M0 980 C180 930 360 990 520 950 C620 926 700 936 750 950 V1334 H0 Z" fill="#ff9f76" opacity="0.45"/>
    <g transform="translate(315 330) scale(1.2)">${mark()}</g>
    ${text(375, 580, '桐雁禾集', { size: 120, fill: RED_DARK, weight: 700, spacing: 16, family: SERIF })}
    <path d="M96 628 H166 M584 628 H654" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>
    ${text(375, 640, '好物甄选 · 品质生活', { size: 36, fill: '#8a4b2d', spacing: 6 })}
    ${podium(
      375,
      1000,
      270,
      [
        ['tea', -150, 0, 1.35],
        ['honey', 30, -8, 1.5],
        ['bag', 190, 10, 1.2],
        ['oranges', -40, 52, 0.85],
      ],
      'ad',
    )}
    <rect x="215" y="1150" width="320" height="80" rx="40" fill="url(#adb)"/>
    ${text(375, 1202, '新人专享 好礼相送', { size: 32, fill: '#fff', weight: 700, spacing: 4 })}
    ${confetti(5, 22, 750, 760, [RED, ORANGE, GOLD], 0.35)}`,
    '0 0 750 1334',
  );
}

export function goodsSharePoster(): string {
  // The mark is only a faint filler in the middle of the 600 unit square. The outlined frame at
  // the lower right stays empty, and its right edge, 470 + 170, lines up with that square's edge
  // at 640. Whatever is laid over the poster at fixed coordinates has to move when these shapes
  // do.
  return svg(
    680,
    1050,
    `<defs>${linear('gs', [
      [0, '#ffe3e8'],
      [1, '#f6f7fb'],
    ])}</defs>
    <rect width="680" height="1050" fill="#f6f7fb"/><rect width="680" height="300" fill="url(#gs)"/>
    <rect x="20" y="16" width="640" height="1014" rx="20" fill="#fff"/>
    <rect x="40" y="130" width="600" height="600" rx="12" fill="${PALE}"/>
    <g transform="translate(290 380) scale(1)" opacity="0.35">${mark(false, '#cfcfcf', '#dedede')}</g>
    <path d="M40 830 H640" stroke="${PALE}" stroke-width="2" stroke-dasharray="8 8"/>
    <rect x="50" y="920" width="260" height="44" rx="22" fill="${RED_SOFT}"/>
    ${text(180, 950, '长按识别二维码', { size: 22, fill: RED, weight: 700 })}
    ${text(50, 1000, '桐雁禾集 · 好物甄选', { size: 22, fill: GREY_LIGHT, anchor: 'start' })}
    <rect x="470" y="870" width="170" height="170" rx="12" fill="none" stroke="${PALE}" stroke-width="3"/>`,
    '0 0 680 1050',
  );
}

export function invitePoster(): string {
  // Everything in the card is centred on x 340, half of the width: the pill runs from 150 to 530
  // and the square frame from 180 to 500. Both are left without content here. The confetti is
  // given a height of 330, just short of the card's top at 340, and the card is drawn after it in
  // any case.
  return svg(
    680,
    1050,
    `<defs>${linear(
      'ip',
      [
        [0, '#ff6b81'],
        [1, RED_DARK],
      ],
      1,
      1,
    )}</defs>
    <rect width="680" height="1050" fill="url(#ip)"/>
    ${confetti(3, 26, 680, 330, ['#fff', GOLD, '#ffd0d8'], 0.55)}
    <g transform="translate(60 60) scale(0.9)">${mark(false)}</g>
    ${text(170, 120, '桐雁禾集', { size: 44, fill: '#fff', weight: 700, anchor: 'start', spacing: 6, family: SERIF })}
    ${text(340, 240, '邀请好友 一起来逛', { size: 52, fill: '#fff', weight: 700, spacing: 4 })}
    ${text(340, 296, '好物甄选 · 品质生活', { size: 26, fill: '#ffe3e8', spacing: 4 })}
    <rect x="60" y="340" width="560" height="600" rx="28" fill="#fff"/>
    <rect x="150" y="370" width="380" height="60" rx="30" fill="${RED_SOFT}"/>
    <rect x="180" y="510" width="320" height="320" rx="16" fill="none" stroke="${RED_SOFT}" stroke-width="4"/>
    ${text(340, 890, '扫码注册 · 好物共享', { size: 26, fill: GREY, spacing: 2 })}
    ${text(340, 1000, '桐雁禾集（示例）电子商务有限公司', { size: 20, fill: '#ffd0d8', spacing: 1 })}`,
    '0 0 680 1050',
  );
}
