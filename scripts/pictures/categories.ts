// Category banners: a warm ground with the category's goods gathered at the left and right
// edges. The middle is kept empty because the shop writes the category name over it in white.
import { GOLD, ORANGE, RED, RED_DARK, linear, radial, seeded, svg } from './kit.ts';
import { goodsArt, type GoodsKind } from './goods.ts';

/**
 * Canvas size in SVG units. The positions below are hard-coded for this width: the right sparkle
 * band starts at 516, the right glow circle sits at 640 and the goods on the right stand around
 * 530 to 712. Changing the width alone stretches the ground and leaves all of those where they
 * are.
 */
export const BANNER_W = 750;
/**
 * The table line FLOOR is a separate constant at 272, which leaves 28 units of table below the
 * goods. A new height needs FLOOR moved with it, or the goods float too high or drop off the
 * bottom edge.
 */
export const BANNER_H = 300;

/** Where the goods stand: feet on this line, which also tops the lighter table band. */
const FLOOR = 272;

/** A drawing made in a 200x200 box with its foot near y 170, like the goods still lifes. */
type Art = (id: string) => string;

/**
 * Puts the box point (100, 170), the middle of a drawing's foot, exactly on (x, foot), so x is the
 * centre of the item and not its left edge. The tea tin at x 96 and scale 1.05 gets left = 96 -
 * 105 = -9 and top = 272 - 178.5 = 93.5, and its foot lands at 93.5 + 178.5 = 272. The id goes on
 * to the drawing, which builds its gradient ids from it, so two items in one banner need different
 * ids.
 */
function place(art: Art, x: number, scale: number, id: string, flip = false, foot = FLOOR): string {
  // A negative result is fine: the box may hang over the banner edge as long as the drawn part
  // does not. At -9 the tin, whose lid starts at 62 in its box, still begins at about 56.
  const left = x - 100 * scale;
  const top = foot - 170 * scale;
  // SVG applies a transform list from right to left, so the drawing is mirrored first and then
  // pushed back by the box width: a point at px ends at 200 - px. The centre at 100 stays put,
  // which is why x means the same with or without flip. Without the shift by 200 the mirrored
  // drawing would land to the left of its box.
  const mirror = flip ? ` translate(200 0) scale(-1 1)` : '';
  return `<g transform="translate(${left} ${top}) scale(${scale})${mirror}">${art(id)}</g>`;
}

/**
 * Adapts a still life from goods.ts to the Art shape that place expects. Offset 0, 0 and scale 1
 * make the inner transform do nothing, so place alone decides position and size. This works
 * because both sets of drawings share the 200x200 box and the foot at 170.
 */
const goods =
  (kind: GoodsKind): Art =>
  (id) =>
    goodsArt(kind, 0, 0, 1, id);

/**
 * Contact shadow, spanning y 165 to 179 so that it straddles the foot line at 170. Drawings emit
 * it before the object, because later SVG elements paint over earlier ones. The rx is half the
 * width and is matched to each object: 32 for the oil bottle gives 68 to 132, the width of its
 * body.
 */
const shadow = (cx = 100, rx = 50) => `<ellipse cx="${cx}" cy="172" rx="${rx}" ry="7" fill="#000" opacity="0.1"/>`;

/**
 * The stalk end sits at (x, y) and is also the pivot, so turning a leaf moves its tip and not its
 * base. Size is a scale relative to 30, not a length: the outline is 34 units long, so size 34
 * gives about 38.5. Angles run clockwise because y points down, so -30 lifts the tip up to the
 * right and 160 points it left and slightly down.
 */
const leaf = (x: number, y: number, size: number, turn: number, fill = '#5fae6e', vein = '#3f8f5a') =>
  `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${size / 30})"><path d="M0 0 C10 -14 28 -12 34 0 C26 12 10 14 0 0 Z" fill="${fill}"/><path d="M2 0 H30" stroke="${vein}" stroke-width="1.6" fill="none"/></g>`;

/**
 * Here r is the distance from centre to corner. The cell is therefore about 1.73 r wide: with r 16
 * that is 27.7, so the comb's centres, 30 apart in a row, leave a narrow gap that the 2-unit
 * outlines nearly fill. Raising r there without spreading the centres makes the cells overlap.
 */
const hexagon = (x: number, y: number, r: number, fill: string, stroke: string) => {
  // Six corners, 60 degrees apart, each as an "x y" pair ready to be joined into a path.
  const pts = Array.from({ length: 6 }, (_, k) => {
    // The extra 30 degrees stands the cell on a corner, with upright left and right sides. That is
    // what lets neighbours in a row sit side by side and the next row shift by half a cell, as the
    // comb's centres do. Without it the flat sides would be at top and bottom.
    const a = (Math.PI / 3) * k + Math.PI / 6;
    // One decimal keeps the markup short and moves a corner by 0.05 at most. For centre (70, 120)
    // and r 16 the first corner is 70 + 13.86 and 120 + 8, written as 83.9 128.0.
    return `${(x + Math.cos(a) * r).toFixed(1)} ${(y + Math.sin(a) * r).toFixed(1)}`;
  });
  // Joining with ' L' puts a line command before every corner but the first, which the leading M
  // covers; Z draws the sixth side back to the start.
  return `<path d="M${pts.join(' L')} Z" fill="${fill}" stroke="${stroke}" stroke-width="2"/>`;
};

/**
 * The stalk's foot is at (x, y + 60) and its tip at (x + lean, y), so y is the top of the ear and
 * x the column it grows from. To stand one on the table, take about 60 off FLOOR: ear(232, 212, 4)
 * starts at 272 and tips over to x 236. A negative lean bends it left and 0 keeps it straight. The
 * stalk comes first so that the grains cover it.
 */
const ear = (x: number, y: number, lean: number, colour = GOLD, stalk = '#c99a3c') =>
  `<path d="M${x} ${y + 60} Q${x + lean * 0.3} ${y + 30} ${x + lean} ${y}" stroke="${stalk}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
  [0, 1, 2, 3]
    .map((k) => {
      // Four pairs of grains climb from 34 to 7 units below the tip, 9 apart, and the single grain
      // added last closes the top.
      const cy = y + 34 - k * 9;
      // Follows the bend of the stalk with a straight line, at 0.35, 0.55, 0.75 and 0.95 of the
      // lean. This runs slightly ahead of the real curve: at a lean of 6 the gap stays below one
      // unit, but a much larger lean would pull the grains visibly off the stalk.
      const cx = x + lean * (0.35 + k * 0.2);
      // The rotation repeats the grain's own centre, so each one tilts in place. With the angle
      // alone it would swing around the origin of the drawing and land far from the stalk. The two
      // angles mirror each other across the stalk.
      return (
        `<ellipse cx="${cx - 4.5}" cy="${cy}" rx="5.5" ry="3" fill="${colour}" transform="rotate(-40 ${cx - 4.5} ${cy})"/>` +
        `<ellipse cx="${cx + 4.5}" cy="${cy}" rx="5.5" ry="3" fill="${colour}" transform="rotate(40 ${cx + 4.5} ${cy})"/>`
      );
    })
    .join('') +
  `<ellipse cx="${x + lean}" cy="${y - 2}" rx="3" ry="5.5" fill="${colour}"/>`;

/**
 * The origin is on neither end of the note: the head is centred 20 units below (x, y) and the stem
 * top is 10 above, both times s. So note(222, 110, 1.1) has its head at y 132 and its stem top at
 * 99. The stroke width scales along with the shape.
 */
const note = (x: number, y: number, s: number, fill: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><ellipse cx="0" cy="20" rx="8" ry="6" fill="${fill}" transform="rotate(-20 0 20)"/><path d="M6 18 V-10 C14 -6 20 -2 22 6" stroke="${fill}" stroke-width="3.5" fill="none" stroke-linecap="round"/></g>`;

/**
 * A four-pointed star: tips at distance r straight up, right, down and left, with the inner
 * corners pulled in to 0.28 r on both axes. At r 10 the inner corners are 2.8 off centre each way.
 * A larger factor fattens the star, and at 0.5 the sides become straight and it turns into a plain
 * diamond. Coordinates are written unrounded, so callers with fractional positions should round
 * first.
 */
const sparkle = (x: number, y: number, r: number, fill: string, opacity = 0.8) =>
  `<path d="M${x} ${y - r} L${x + r * 0.28} ${y - r * 0.28} L${x + r} ${y} L${x + r * 0.28} ${y + r * 0.28} L${x} ${y + r} L${x - r * 0.28} ${y + r * 0.28} L${x - r} ${y} L${x - r * 0.28} ${y - r * 0.28} Z" fill="${fill}" opacity="${opacity}"/>`;

// Drawings for the goods whose shop pictures carry a printed label, redrawn with emblems only.
const art = {
  teaTin: ((id) => `<defs>${linear(`${id}t`, [
    [0, '#3f8f5a'],
    [1, '#2a6b42'],
  ])}</defs>${shadow(100, 48)}
    <rect x="66" y="50" width="68" height="120" rx="8" fill="url(#${id}t)"/><rect x="62" y="38" width="76" height="20" rx="5" fill="#1f5433"/>
    <rect x="74" y="80" width="52" height="56" rx="5" fill="#f4ead3"/>${leaf(82, 112, 34, -30)}
    <path d="M66 150 H134" stroke="#1f5433" stroke-width="4"/>`) as Art,
  teaBowl: ((id) => `<defs>${linear(
    `${id}b`,
    [
      [0, '#ffffff'],
      [1, '#efe6d6'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 66)}
    <ellipse cx="100" cy="160" rx="66" ry="12" fill="#f4ead3" stroke="#e0d2bb" stroke-width="2"/>
    <path d="M46 104 H154 C152 136 130 158 100 158 C70 158 48 136 46 104 Z" fill="url(#${id}b)" stroke="#e0d2bb" stroke-width="2"/>
    <ellipse cx="100" cy="104" rx="54" ry="10" fill="#9cbf5a"/><ellipse cx="92" cy="102" rx="16" ry="3" fill="#c3dc8a"/>
    <path d="M84 88 C76 76 92 70 84 56 M110 88 C102 76 118 70 110 56" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.8"/>
    <path d="M56 126 C80 136 120 136 144 126" fill="none" stroke="#7aa36a" stroke-width="3" opacity="0.6"/>`) as Art,
  riceSack: ((id) => `<defs>${linear(`${id}r`, [
    [0, '#f6e7c8'],
    [1, '#e6cf9f'],
  ])}</defs>${shadow(100, 56)}
    <path d="M58 58 C52 90 48 140 54 166 H146 C152 140 148 90 142 58 Z" fill="url(#${id}r)"/>
    <path d="M56 58 C70 44 130 44 144 58 C130 66 70 66 56 58 Z" fill="#d9bd84"/><path d="M68 52 C84 36 116 36 132 52" fill="none" stroke="#b58d4a" stroke-width="4"/>
    <rect x="70" y="88" width="60" height="58" rx="8" fill="${RED}"/>${ear(100, 96, 0, '#fff3c4', '#fff3c4')}`) as Art,
  oil: ((id) => `<defs>${linear(
    `${id}o`,
    [
      [0, '#ffd866'],
      [1, '#e9a21a'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 32)}
    <rect x="88" y="20" width="24" height="16" rx="4" fill="${RED}"/><path d="M90 36 H110 L116 60 H84 Z" fill="#f5c84a"/>
    <path d="M84 60 H116 C128 68 132 80 132 96 V160 C132 166 128 170 122 170 H78 C72 170 68 166 68 160 V96 C68 80 72 68 84 60 Z" fill="url(#${id}o)"/>
    <rect x="72" y="104" width="56" height="40" rx="6" fill="#fff8e6"/><path d="M100 112 C108 122 110 128 110 132 A10 10 0 0 1 90 132 C90 128 92 122 100 112 Z" fill="#f0a81e"/>
    <path d="M78 74 V96" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.5"/>`) as Art,
  noodles: (() => `${shadow(100, 60)}
    ${Array.from({ length: 12 }, (_, k) => `<path d="M${50 + k * 3} 160 L${62 + k * 7} 60" stroke="${k % 2 ? '#f3e2b8' : '#fbf1d6'}" stroke-width="7" stroke-linecap="round"/>`).join('')}
    <path d="M58 112 L110 116" stroke="${RED}" stroke-width="14" stroke-linecap="round"/><path d="M60 112 L108 116" stroke="${GOLD}" stroke-width="3" opacity="0.8"/>`) as Art,
  honeyJar: ((id) => `<defs>${linear(`${id}h`, [
    [0, '#ffc043'],
    [1, '#e88a0c'],
  ])}</defs>${shadow(100, 56)}
    <path d="M60 70 H140 C150 70 152 80 152 90 V150 C152 162 144 170 132 170 H68 C56 170 48 162 48 150 V90 C48 80 50 70 60 70 Z" fill="url(#${id}h)"/>
    <rect x="58" y="50" width="84" height="22" rx="6" fill="#8a5a2b"/><path d="M58 62 H142" stroke="#6e4520" stroke-width="3"/>
    <rect x="70" y="98" width="60" height="50" rx="10" fill="#fff7e6"/>${hexagon(90, 116, 9, '#ffd27a', '#e8a43a')}${hexagon(110, 116, 9, '#ffc043', '#e8a43a')}${hexagon(100, 132, 9, '#ffd27a', '#e8a43a')}
    <path d="M66 80 C70 88 60 92 66 98" fill="none" stroke="#ffe3a3" stroke-width="5" stroke-linecap="round"/>`) as Art,
  comb: (() => `${shadow(100, 60)}
    ${[
      [70, 120],
      [100, 120],
      [130, 120],
      [85, 146],
      [115, 146],
      [145, 146],
      [55, 146],
      [85, 94],
      [115, 94],
    ]
      .map(([x, y], k) => hexagon(x, y, 16, k % 3 ? '#ffd27a' : '#ffbe3d', '#e8a43a'))
      .join('')}
    <path d="M100 130 C104 150 96 160 100 172" stroke="#f0a020" stroke-width="6" stroke-linecap="round" fill="none"/>`) as Art,
  dates: ((id) => `<defs>${linear(`${id}d`, [
    [0, '#c98f5a'],
    [1, '#9a6434'],
  ])}</defs>${shadow(100, 64)}
    ${[
      [76, 112],
      [98, 104],
      [122, 110],
      [88, 122],
      [112, 124],
      [132, 120],
      [66, 124],
    ]
      .map(
        ([x, y], k) =>
          `<ellipse cx="${x}" cy="${y}" rx="13" ry="9" fill="${k % 2 ? '#b3262f' : '#c8323a'}" transform="rotate(${k * 23} ${x} ${y})"/><ellipse cx="${x - 3}" cy="${y - 3}" rx="4" ry="2" fill="#fff" opacity="0.3"/>`,
      )
      .join('')}
    <path d="M38 120 H162 C160 150 134 168 100 168 C66 168 40 150 38 120 Z" fill="url(#${id}d)"/><path d="M50 134 C80 144 120 144 150 134" stroke="#e2b07a" stroke-width="3" fill="none"/>`) as Art,
  suitcase: ((id) => `<defs>${linear(
    `${id}s`,
    [
      [0, '#ffcf6b'],
      [1, ORANGE],
    ],
    1,
    1,
  )}</defs>${shadow(100, 52)}
    <path d="M84 40 V26 C84 20 88 18 92 18 H108 C112 18 116 20 116 26 V40" fill="none" stroke="#7a4a22" stroke-width="7"/>
    <rect x="54" y="38" width="92" height="120" rx="14" fill="url(#${id}s)"/>
    <path d="M78 46 V150 M100 46 V150 M122 46 V150" stroke="#e07f14" stroke-width="4" opacity="0.7"/>
    <rect x="54" y="88" width="92" height="10" fill="#7a4a22" opacity="0.8"/>
    <circle cx="70" cy="164" r="7" fill="#444"/><circle cx="130" cy="164" r="7" fill="#444"/>`) as Art,
  clutch: ((id) => `<defs>${linear(`${id}c`, [
    [0, '#fff1dc'],
    [1, '#f1d5ad'],
  ])}</defs>${shadow(100, 54)}
    <path d="M70 112 C70 84 130 84 130 112" fill="none" stroke="${GOLD}" stroke-width="5"/>
    <rect x="48" y="108" width="104" height="62" rx="12" fill="url(#${id}c)" stroke="#e2bf8c" stroke-width="2"/>
    <path d="M48 120 C70 146 130 146 152 120 V118 C152 112 148 108 142 108 H58 C52 108 48 112 48 118 Z" fill="${RED}"/>
    <circle cx="100" cy="138" r="6" fill="${GOLD}"/>`) as Art,
  porcelain: ((id) => `<defs>${linear(
    `${id}p`,
    [
      [0, '#ffffff'],
      [1, '#e8eef5'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 66)}
    <ellipse cx="100" cy="162" rx="62" ry="10" fill="#fff" stroke="#c9d3e6" stroke-width="2"/>
    <path d="M52 92 H148 V128 C148 148 128 160 100 160 C72 160 52 148 52 128 Z" fill="url(#${id}p)" stroke="#c9d3e6" stroke-width="2"/>
    <path d="M148 100 C172 100 172 134 146 134" fill="none" stroke="#c9d3e6" stroke-width="8" stroke-linecap="round"/>
    <ellipse cx="100" cy="92" rx="48" ry="7" fill="#3a5a8f"/>
    <path d="M54 108 H146" stroke="#3a5a8f" stroke-width="3"/><path d="M60 118 q8 -8 16 0 q8 8 16 0 q8 -8 16 0 q8 8 16 0 q8 -8 16 0" fill="none" stroke="#5b7fb8" stroke-width="3"/>
    <circle cx="100" cy="138" r="7" fill="none" stroke="#5b7fb8" stroke-width="3"/>`) as Art,
  bowl: ((id) => `<defs>${linear(
    `${id}w`,
    [
      [0, '#fdfaf5'],
      [1, '#eadbc4'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 60)}
    <path d="M40 110 H160 C158 146 132 166 100 166 C68 166 42 146 40 110 Z" fill="url(#${id}w)" stroke="#e0d2bb" stroke-width="2"/>
    <ellipse cx="100" cy="110" rx="60" ry="10" fill="#f4ead3" stroke="#e0d2bb" stroke-width="2"/>
    <path d="M48 124 H152" stroke="${ORANGE}" stroke-width="5"/><path d="M84 166 H116 V172 H84 Z" fill="#e0d2bb"/>`) as Art,
  ball: (() => `${shadow(100, 40)}<circle cx="100" cy="132" r="38" fill="#fff" stroke="#d8d8d8" stroke-width="2"/>
    <path d="M100 112 L118 124 L112 146 H88 L82 124 Z" fill="#333"/><path d="M100 94 V112 M118 124 L136 118 M112 146 L122 162 M88 146 L78 162 M82 124 L64 118" stroke="#333" stroke-width="3"/>`) as Art,
  apple: ((id) => `<defs>${radial(
    `${id}a`,
    [
      [0, '#ff7a6b'],
      [1, '#d9303a'],
    ],
    0.4,
    0.35,
    0.7,
  )}</defs>${shadow(100, 44)}
    <path d="M100 92 C86 78 54 82 54 118 C54 150 78 172 100 162 C122 172 146 150 146 118 C146 82 114 78 100 92 Z" fill="url(#${id}a)"/>
    <path d="M100 92 C100 80 104 72 110 66" stroke="#7a4a22" stroke-width="5" stroke-linecap="round" fill="none"/>${leaf(106, 72, 26, -20, '#5fae6e', '#3f8f5a')}
    <ellipse cx="76" cy="108" rx="7" ry="11" fill="#fff" opacity="0.3"/>`) as Art,
  grapes:
    (() => `${shadow(100, 40)}<path d="M100 60 C102 48 110 40 120 36" stroke="#7a4a22" stroke-width="5" stroke-linecap="round" fill="none"/>${leaf(104, 54, 34, -150, '#6bbd6e', '#3f8f5a')}
    ${[
      [84, 76],
      [104, 74],
      [124, 78],
      [74, 98],
      [94, 96],
      [114, 96],
      [134, 100],
      [84, 118],
      [104, 118],
      [124, 120],
      [94, 140],
      [114, 140],
      [104, 160],
    ]
      .map(
        ([x, y], k) =>
          `<circle cx="${x}" cy="${y}" r="13" fill="${k % 2 ? '#8a4fb8' : '#7a3fa6'}"/><circle cx="${x - 4}" cy="${y - 4}" r="3" fill="#fff" opacity="0.35"/>`,
      )
      .join('')}`) as Art,
  melon:
    (() => `${shadow(100, 62)}<path d="M36 100 H164 A64 64 0 0 1 36 100 Z" fill="#3f9a4e"/><path d="M44 100 H156 A56 56 0 0 1 44 100 Z" fill="#f4f1d8"/>
    <path d="M50 100 H150 A50 50 0 0 1 50 100 Z" fill="#ff5a5f"/>${[
      [70, 112],
      [90, 124],
      [110, 124],
      [130, 112],
      [100, 138],
      [80, 108],
      [120, 108],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2.5" ry="4" fill="#3a2a2a"/>`)
      .join('')}`) as Art,
  tumbler: ((id) => `<defs>${linear(
    `${id}u`,
    [
      [0, '#ffb48a'],
      [1, '#f0643e'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 40)}
    <rect x="66" y="46" width="68" height="18" rx="6" fill="#fff"/><rect x="92" y="38" width="28" height="10" rx="4" fill="#ddd"/>
    <path d="M68 64 H132 L126 162 C126 167 122 170 116 170 H84 C78 170 74 167 74 162 Z" fill="url(#${id}u)"/>
    <path d="M132 80 C160 80 160 130 130 130" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <path d="M72 104 H128" stroke="#fff" stroke-width="6" opacity="0.8"/><path d="M82 74 V96" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.5"/>`) as Art,
  speaker: ((id) => `<defs>${linear(`${id}k`, [
    [0, '#4a4a4a'],
    [1, '#2a2a2a'],
  ])}</defs>${shadow(100, 50)}
    <rect x="56" y="40" width="88" height="130" rx="16" fill="url(#${id}k)"/>
    <circle cx="100" cy="76" r="16" fill="#555" stroke="${RED}" stroke-width="4"/><circle cx="100" cy="76" r="5" fill="#222"/>
    <circle cx="100" cy="130" r="26" fill="#555" stroke="${RED}" stroke-width="5"/><circle cx="100" cy="130" r="9" fill="#222"/>`) as Art,
  phone: ((id) => `<defs>${linear(
    `${id}f`,
    [
      [0, '#ffb14a'],
      [1, RED],
    ],
    1,
    1,
  )}</defs>${shadow(100, 36)}
    <rect x="66" y="40" width="68" height="130" rx="12" fill="#333"/><rect x="71" y="50" width="58" height="106" rx="6" fill="url(#${id}f)"/>
    <path d="M92 88 L114 102 L92 116 Z" fill="#fff"/><rect x="90" y="44" width="20" height="3" rx="1.5" fill="#666"/><circle cx="100" cy="163" r="3" fill="#666"/>`) as Art,
  lipstick: (() => `${shadow(100, 30)}
    <path d="M86 70 V50 C86 42 104 32 114 30 V70 Z" fill="${RED}"/><rect x="82" y="68" width="36" height="26" rx="3" fill="${GOLD}"/>
    <rect x="78" y="92" width="44" height="78" rx="6" fill="#2d2d2d"/><path d="M84 100 V160" stroke="#fff" stroke-width="3" opacity="0.25" stroke-linecap="round"/>`) as Art,
  perfume: ((id) => `<defs>${linear(
    `${id}q`,
    [
      [0, '#ffe1e8'],
      [1, '#ff9fb4'],
    ],
    1,
    1,
  )}</defs>${shadow(100, 46)}
    <rect x="88" y="40" width="24" height="22" rx="4" fill="${GOLD}"/><rect x="94" y="60" width="12" height="12" fill="#e0b84a"/>
    <rect x="56" y="72" width="88" height="98" rx="20" fill="url(#${id}q)" stroke="#f3a8b8" stroke-width="2"/>
    <circle cx="100" cy="122" r="18" fill="#fff" opacity="0.7"/><path d="M72 86 C68 100 68 120 72 134" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.7"/>`) as Art,
  flower:
    (() => `<path d="M100 170 C100 140 96 120 100 96" stroke="#5fae6e" stroke-width="4" fill="none"/>${leaf(100, 140, 26, -30)}${leaf(100, 150, 26, 200)}
    ${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="100" cy="78" rx="9" ry="16" fill="#ffb3c4" transform="rotate(${a} 100 94)"/>`).join('')}<circle cx="100" cy="94" r="8" fill="${GOLD}"/>`) as Art,
  snack: ((id) => `<defs>${linear(
    `${id}n`,
    [
      [0, '#ff8a5c'],
      [1, RED_DARK],
    ],
    1,
    1,
  )}</defs>${shadow(100, 52)}
    <path d="M56 40 L64 34 L72 40 L80 34 L88 40 L96 34 L104 40 L112 34 L120 40 L128 34 L136 40 L144 34 L144 160 C144 166 140 170 134 170 H66 C60 170 56 166 56 160 Z" fill="url(#${id}n)"/>
    <rect x="56" y="50" width="88" height="8" fill="${GOLD}"/>
    <ellipse cx="100" cy="116" rx="30" ry="28" fill="#fff7e6"/>
    <ellipse cx="92" cy="116" rx="12" ry="9" fill="#c8874a"/><ellipse cx="108" cy="122" rx="11" ry="8" fill="#b07038"/><ellipse cx="102" cy="104" rx="10" ry="7" fill="#d59a5c"/>`) as Art,
  almonds: (() =>
    `${shadow(100, 60)}${[
      [60, 160, 20],
      [84, 164, -10],
      [108, 160, 30],
      [132, 164, -20],
      [72, 146, 60],
      [100, 146, -40],
      [124, 148, 10],
      [88, 132, 80],
      [112, 132, -70],
    ]
      .map(
        ([x, y, r], k) =>
          `<path d="M${x} ${y - 12} C${x + 10} ${y - 4} ${x + 8} ${y + 10} ${x} ${y + 12} C${x - 8} ${y + 10} ${x - 10} ${y - 4} ${x} ${y - 12} Z" fill="${k % 2 ? '#c8874a' : '#a8692f'}" transform="rotate(${r} ${x} ${y})"/>`,
      )
      .join('')}`) as Art,
  tray: ((id) => `<defs>${linear(`${id}y`, [
    [0, '#b9794a'],
    [1, '#8a5230'],
  ])}</defs>${shadow(100, 78)}
    <path d="M20 150 H180 L170 166 H30 Z" fill="url(#${id}y)"/><path d="M20 150 H180" stroke="#d69a66" stroke-width="3"/>
    ${[52, 100, 148].map((x) => `<path d="M${x - 20} 118 H${x + 20} C${x + 18} 136 ${x + 10} 148 ${x} 148 C${x - 10} 148 ${x - 18} 136 ${x - 20} 118 Z" fill="#fdfaf5" stroke="#e0d2bb" stroke-width="2"/><ellipse cx="${x}" cy="118" rx="20" ry="4" fill="#b87a3a"/>`).join('')}`) as Art,
};

/**
 * What one banner changes; the rest of the scene comes from categoryBanner. The left, right and
 * props fields hold finished SVG markup in banner coordinates and are inserted as they are, so
 * each must be well formed and must not reuse an id from another field.
 */
interface CategoryLook {
  /**
   * Colour at offset 0 of the ground gradient, with the next field at offset 1. The category name
   * is written in white on top, so both need to be dark enough to carry it.
   */
  from: string;
  to: string;
  /** Soft round shapes behind the goods. */
  glow: string;
  /**
   * Several items are simply concatenated, and a later one paints over an earlier one where they
   * or their shadows meet. Put the item that should stand in front last.
   */
  left: string;
  /**
   * Painted after the left group and after the props, so a prop near the right edge goes behind
   * these goods.
   */
  right: string;
  /** Small props scattered in the outer corners only. */
  props?: string;
}

/**
 * One seed per banner, looked up by the banner's index, twelve for twelve. A thirteenth banner
 * needs a new entry here, since index 12 would otherwise read undefined. Reordering the numbers
 * reshuffles the scatter of the banners concerned.
 */
const seeds = [3, 5, 7, 11, 13, 17, 19, 23, 29, 31, 37, 41];

/**
 * Returns eight small marks as markup, four in each side band. Side and colour both follow the
 * loop index, so with the two colours passed by categoryBanner the left marks all come out white
 * and the right ones all gold. The colour list must not be empty: the index modulo 0 is NaN and
 * the fill would read undefined.
 */
function sparkles(seed: number, colours: string[]): string {
  // A single generator serves the whole call, and each mark takes three draws from it in the order
  // x, y, size. Adding, dropping or swapping a draw changes that mark and those after it.
  const rnd = seeded(seed);
  let out = '';
  // The index decides more than the count: its parity picks the side, its remainder by 3 the
  // shape. Indexes 0, 3 and 6 become stars and the other five dots.
  for (let i = 0; i < 8; i++) {
    // Left or right band only, well away from the name in the middle.
    const side = i % 2 === 0;
    // For a draw between 0 and 1 the bands are 14 to 234 and 516 to 736, mirror images in a 750
    // wide banner. A draw of 0.5 gives 124 on the left or 626 on the right.
    const x = side ? 14 + rnd() * 220 : 516 + rnd() * 220;
    // Stays between 16 and 126, the upper part of the banner. With the margin of 14 at the sides,
    // even the largest star, radius 11, remains inside the canvas.
    const y = 16 + rnd() * 110;
    // Stars get a radius of 6 to 11 and dots 2 to 5, so a draw of 0.5 gives 9 and 4. Both branches
    // make exactly one draw, which keeps the sequence in step whichever shape is chosen.
    out +=
      i % 3 === 0
        ? sparkle(Math.round(x), Math.round(y), 6 + Math.round(rnd() * 5), colours[i % colours.length], 0.7)
        : `<circle cx="${Math.round(x)}" cy="${Math.round(y)}" r="${2 + Math.round(rnd() * 3)}" fill="${colours[i % colours.length]}" opacity="0.55"/>`;
  }
  return out;
}

/**
 * Layers one banner from back to front: ground, two glow circles behind the goods, two faint white
 * circles at the corners, table band, sparkles, props, then goods. The index picks the seed and
 * the id prefix, so it has to be unique and within the seed list.
 */
function categoryBanner(index: number, look: CategoryLook): string {
  // Banner 2 names its goods c0, c1 and c2, which look like these prefixes. They do not collide
  // because the ground adds "bg" while the drawings add a single letter; keep that difference when
  // adding ids.
  const id = `c${index}`;
  const w = BANNER_W;
  const h = BANNER_H;
  // The glow circles reach x 270 from the left and x 480 from the right, so the stretch between
  // them keeps the plain ground. The table band starts at y 266 at the sides and rises to 260 in
  // the middle, a little above the feet at 272, so the goods stand on the band and not on its
  // edge.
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
    <circle cx="120" cy="170" r="150" fill="${look.glow}" opacity="0.22"/>
    <circle cx="640" cy="150" r="160" fill="${look.glow}" opacity="0.2"/>
    <circle cx="-10" cy="20" r="70" fill="#fff" opacity="0.1"/><circle cx="760" cy="290" r="90" fill="#fff" opacity="0.08"/>
    <path d="M0 ${FLOOR - 6} C200 ${FLOOR - 14} 550 ${FLOOR - 14} ${w} ${FLOOR - 6} V${h} H0 Z" fill="#fff" opacity="0.16"/>
    ${sparkles(seeds[index], ['#fff', GOLD])}
    ${look.props ?? ''}
    <g>${look.left}</g><g>${look.right}</g>`,
  );
}

/**
 * Yields just the filter definition: the caller wraps it in defs and points a group's filter
 * attribute at the same id. It recolours a second copy of a drawing without a second drawing, such
 * as the shoes turned by 180 degrees. White, grey and black parts, the shadow included, keep their
 * tone. Ids here end in "h", the letter the honey jar uses for its gradient, so a jar in the same
 * banner needs a different prefix.
 */
const hue = (id: string, degrees: number) =>
  `<filter id="${id}"><feColorMatrix type="hueRotate" values="${degrees}"/></filter>`;

/** The twelve banners, in the order of the shop's top categories. */
export const categoryBanners: Array<() => string> = [
  // Tea leaves
  () =>
    categoryBanner(0, {
      from: '#a4c97e',
      to: '#4f9460',
      glow: '#f4ffe0',
      left: place(art.teaTin, 96, 1.05, 'a0') + place(art.teaTin, 188, 0.78, 'a1'),
      right: place(art.teaBowl, 630, 1.05, 'a2'),
      props:
        leaf(24, 230, 40, -20) +
        leaf(232, 70, 30, 30, '#8fd08a') +
        leaf(520, 80, 34, 160, '#8fd08a') +
        leaf(700, 60, 40, 20) +
        leaf(706, 236, 30, -30, '#8fd08a'),
    }),
  // Grain, oil, rice and noodles
  () =>
    categoryBanner(1, {
      from: '#edc885',
      to: '#c98f42',
      glow: '#fff6dc',
      left: place(art.riceSack, 110, 1.1, 'b0') + ear(22, 210, -6) + ear(38, 214, 6),
      right: place(art.oil, 580, 1.0, 'b1') + place(art.noodles, 680, 0.95, 'b2'),
      props:
        ear(232, 212, 4) +
        `<ellipse cx="214" cy="266" rx="5" ry="3" fill="#fff"/><ellipse cx="226" cy="268" rx="5" ry="3" fill="#fff8e6"/><ellipse cx="220" cy="262" rx="5" ry="3" fill="#fff"/>`,
    }),
  // Honey and tonics
  () =>
    categoryBanner(2, {
      from: '#ffc457',
      to: '#e8800f',
      glow: '#fff3c4',
      left: place(art.honeyJar, 100, 1.05, 'c0') + place(art.comb, 200, 0.6, 'c1'),
      right: place(art.dates, 632, 1.05, 'c2'),
      props:
        `<g transform="translate(560 70)"><ellipse cx="0" cy="0" rx="12" ry="9" fill="#ffd166"/><path d="M-4 -8 V8 M4 -8 V8" stroke="#5a3a1a" stroke-width="3"/><ellipse cx="-4" cy="-12" rx="8" ry="5" fill="#fff" opacity="0.8" transform="rotate(-30 -4 -12)"/><ellipse cx="6" cy="-12" rx="8" ry="5" fill="#fff" opacity="0.8" transform="rotate(30 6 -12)"/><circle cx="13" cy="0" r="4" fill="#5a3a1a"/></g>` +
        `<path d="M585 80 C600 70 610 90 628 78" stroke="#fff" stroke-width="2" stroke-dasharray="4 5" fill="none" opacity="0.7"/>`,
    }),
  // Bags and luggage
  () =>
    categoryBanner(3, {
      from: '#ff8e9e',
      to: '#dd3f5a',
      glow: '#ffe3e8',
      left: place(goods('bag'), 110, 1.05, 'd0'),
      right: place(art.suitcase, 600, 1.08, 'd1') + place(art.clutch, 700, 0.8, 'd2'),
    }),
  // Ceramic cups
  () =>
    categoryBanner(4, {
      from: '#9fc0d4',
      to: '#5d86a6',
      glow: '#ffffff',
      left: place(art.porcelain, 100, 1.0, 'e0') + place(art.bowl, 200, 0.62, 'e1'),
      right: place(goods('cup'), 620, 1.0, 'e2') + place(art.porcelain, 712, 0.55, 'e3', true),
    }),
  // Sports shoes
  () =>
    categoryBanner(5, {
      from: '#ffa677',
      to: '#ee6140',
      glow: '#fff0e0',
      left: place(goods('shoes'), 120, 1.05, 'f0'),
      right:
        `<defs>${hue('f1h', 180)}</defs><g filter="url(#f1h)">${place(goods('shoes'), 640, 1.05, 'f1', true)}</g>` +
        place(art.ball, 530, 0.6, 'f2'),
    }),
  // Fresh fruit
  () =>
    categoryBanner(6, {
      from: '#ffa07a',
      to: '#f0584e',
      glow: '#fff3c4',
      left: place(goods('oranges'), 104, 1.0, 'g0') + place(art.apple, 214, 0.6, 'g1'),
      right: place(art.melon, 580, 0.85, 'g2') + place(art.grapes, 680, 0.95, 'g3'),
    }),
  // Insulated bottles and cups
  () =>
    categoryBanner(7, {
      from: '#86cfd2',
      to: '#3f97a8',
      glow: '#f0fffd',
      left:
        place(goods('bottle'), 90, 1.1, 'h0') +
        `<defs>${hue('h1h', 150)}</defs><g filter="url(#h1h)">${place(goods('bottle'), 176, 0.8, 'h1')}</g>`,
      right:
        place(art.tumbler, 620, 1.05, 'h2') +
        `<defs>${hue('h3h', -30)}</defs><g filter="url(#h3h)">${place(art.tumbler, 710, 0.65, 'h3', true)}</g>`,
    }),
  // Digital and audio
  () =>
    categoryBanner(8, {
      from: '#ad95da',
      to: '#6e56b2',
      glow: '#f4eeff',
      left: place(goods('headphones'), 110, 1.05, 'i0'),
      right: place(art.speaker, 612, 0.95, 'i1') + place(art.phone, 706, 0.75, 'i2'),
      props: note(222, 110, 1.1, '#fff') + note(530, 60, 0.9, GOLD) + note(20, 90, 0.8, GOLD),
    }),
  // Make-up and skin care
  () =>
    categoryBanner(9, {
      from: '#ffadc0',
      to: '#e8688a',
      glow: '#fff2f5',
      left: place(goods('cream'), 106, 1.05, 'j0') + place(art.flower, 214, 0.7, 'j1'),
      right:
        place(art.perfume, 620, 1.0, 'j2') +
        place(art.lipstick, 712, 0.85, 'j3') +
        place(art.lipstick, 540, 0.6, 'j4', true),
    }),
  // Nuts and snacks
  () =>
    categoryBanner(10, {
      from: '#e6b273',
      to: '#b3733a',
      glow: '#fff3de',
      left: place(goods('nuts'), 106, 1.05, 'k0'),
      right: place(art.snack, 616, 1.05, 'k1') + place(art.almonds, 708, 0.7, 'k2'),
      props: place(art.almonds, 220, 0.5, 'k3'),
    }),
  // Teapots and tea sets
  () =>
    categoryBanner(11, {
      from: '#d99a6c',
      to: '#a35b36',
      glow: '#ffeedd',
      left: place(goods('teapot'), 110, 1.08, 'l0'),
      right: place(art.tray, 630, 1.05, 'l1'),
      props:
        `<path d="M580 206 C572 192 588 184 580 168 M630 206 C622 192 638 184 630 168 M680 206 C672 192 688 184 680 168" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.6"/>` +
        leaf(512, 236, 30, -30, '#8fd08a') +
        leaf(236, 90, 26, 40, '#8fd08a'),
    }),
];
