// Flat still lifes of shop goods. Each drawing sits in a 200x200 box with its foot near y 170.
import { GOLD, ORANGE, RED, RED_DARK, linear, svg, text } from './kit.ts';

/**
 * Key type of both the art and the grounds tables. As both are full Records, a new kind does not
 * compile until it has a drawing and a pair of ground colours.
 */
export type GoodsKind =
  | 'tea'
  | 'rice'
  | 'honey'
  | 'bag'
  | 'cup'
  | 'shoes'
  | 'oranges'
  | 'bottle'
  | 'headphones'
  | 'cream'
  | 'nuts'
  | 'teapot';

/**
 * Slightly taller and fainter than a hard contact shadow, covering y 164 to 180 around the foot
 * line. Drawings put it first so that the object hides its upper part.
 */
const shadow = (cx = 100, rx = 62) => `<ellipse cx="${cx}" cy="172" rx="${rx}" ry="8" fill="#000" opacity="0.08"/>`;

/**
 * Each function returns markup ordered from back to front. The id is a prefix: a drawing adds one
 * letter to name its gradient, and the fill must refer to that same name. The two drawings without
 * a gradient ignore it.
 */
const art: Record<GoodsKind, (id: string) => string> = {
  // The character is placed at x 71, the middle of the label that runs from 48 to 94, so moving
  // the label means moving the text too. The shadow is centred at 96 and wide enough to lie under
  // both the tin and the cup.
  tea: (id) => `<defs>${linear(`${id}t`, [
    [0, '#3f8f5a'],
    [1, '#2a6b42'],
  ])}</defs>${shadow(96, 70)}
    <rect x="40" y="50" width="62" height="120" rx="8" fill="url(#${id}t)"/><rect x="36" y="40" width="70" height="18" rx="5" fill="#1f5433"/>
    <rect x="48" y="82" width="46" height="50" rx="4" fill="#f4ead3"/>${text(71, 115, '茶', { size: 28, fill: '#2a6b42', weight: 700, family: "'Noto Serif CJK SC', serif" })}
    <path d="M112 128 H162 V150 A20 20 0 0 1 142 170 H132 A20 20 0 0 1 112 150 Z" fill="#fff" stroke="#e4d9c6" stroke-width="2"/>
    <path d="M162 134 C174 134 174 152 160 152" fill="none" stroke="#e4d9c6" stroke-width="4"/><ellipse cx="137" cy="130" rx="24" ry="4" fill="#c9a45c"/>
    <path d="M128 118 C122 110 134 104 128 94 M144 118 C138 110 150 104 144 94" fill="none" stroke="#c8c8c8" stroke-width="3" stroke-linecap="round"/>
    <path d="M150 70 C164 60 178 66 182 76 C168 84 156 82 150 70 Z" fill="#5fae6e"/><path d="M150 70 L180 76" stroke="#3f8f5a" stroke-width="1.5"/>`,
  // The loose ear is built by stepping 2.5 right and 11 up per grain, from (170, 140) to (177.5,
  // 107), which follows the stalk towards its tip at (178, 100). Each rotation names the grain's
  // own centre so that it turns in place.
  rice: (id) => `<defs>${linear(`${id}r`, [
    [0, '#f6e7c8'],
    [1, '#e6cf9f'],
  ])}</defs>${shadow()}
    <path d="M58 58 C52 90 48 140 54 166 H146 C152 140 148 90 142 58 Z" fill="url(#${id}r)"/>
    <path d="M56 58 C70 44 130 44 144 58 C130 66 70 66 56 58 Z" fill="#d9bd84"/><path d="M68 52 C84 36 116 36 132 52" fill="none" stroke="#b58d4a" stroke-width="4"/>
    <rect x="70" y="92" width="60" height="50" rx="6" fill="${RED}"/>${text(100, 127, '米', { size: 30, fill: '#fff', weight: 700 })}
    <path d="M160 170 C160 140 166 118 178 100" stroke="#c99a3c" stroke-width="3" fill="none"/>
    ${[0, 1, 2, 3].map((k) => `<ellipse cx="${170 + k * 2.5}" cy="${140 - k * 11}" rx="7" ry="3.6" fill="${GOLD}" transform="rotate(-55 ${170 + k * 2.5} ${140 - k * 11})"/>`).join('')}
    <ellipse cx="40" cy="166" rx="5" ry="3" fill="#fff"/><ellipse cx="30" cy="168" rx="5" ry="3" fill="#fff"/><ellipse cx="36" cy="162" rx="5" ry="3" fill="#f7f1e3"/>`,
  // The dipper head is three discs stacked upwards from the handle's top end, at (147, 36), (145,
  // 28) and (143, 20). The two comb cells use relative path steps, and the second starts at x 40,
  // where the first has its right side, so they share that edge.
  honey: (id) => `<defs>${linear(`${id}h`, [
    [0, '#ffc043'],
    [1, '#e88a0c'],
  ])}</defs>${shadow()}
    <path d="M60 70 H140 C150 70 152 80 152 90 V150 C152 162 144 170 132 170 H68 C56 170 48 162 48 150 V90 C48 80 50 70 60 70 Z" fill="url(#${id}h)"/>
    <rect x="58" y="50" width="84" height="22" rx="6" fill="#8a5a2b"/><path d="M58 62 H142" stroke="#6e4520" stroke-width="3"/>
    <rect x="66" y="100" width="68" height="44" rx="8" fill="#fff7e6"/>${text(100, 131, '蜂蜜', { size: 22, fill: '#b2620a', weight: 700 })}
    <path d="M70 80 C74 88 64 92 70 98" fill="none" stroke="#ffe3a3" stroke-width="5" stroke-linecap="round"/>
    <path d="M150 40 L178 118" stroke="#a0713e" stroke-width="6" stroke-linecap="round"/>
    ${[0, 1, 2].map((k) => `<ellipse cx="${147 - k * 2}" cy="${36 - k * 8}" rx="11" ry="4" fill="#c9925a" transform="rotate(20 ${147 - k * 2} ${36 - k * 8})"/>`).join('')}
    <path d="M20 150 l10 -6 l10 6 v12 l-10 6 l-10 -6 z M40 150 l10 -6 l10 6 v12 l-10 6 l-10 -6 z" fill="#ffd27a" stroke="#e8a43a" stroke-width="2"/>`,
  // The handle comes before the body, which starts at y 70 and covers the lower half of the
  // handle's round ends. Drawn the other way round, the ends would show on top of the flap.
  bag: (id) => `<defs>${linear(`${id}b`, [
    [0, '#ff6b81'],
    [1, RED_DARK],
  ])}</defs>${shadow(100, 72)}
    <path d="M74 70 C74 36 126 36 126 70" fill="none" stroke="#7a2232" stroke-width="8" stroke-linecap="round"/>
    <path d="M44 70 H156 L166 160 C167 166 163 170 157 170 H43 C37 170 33 166 34 160 Z" fill="url(#${id}b)"/>
    <path d="M44 70 H156 L158 88 H42 Z" fill="#c81d3b"/><rect x="88" y="96" width="24" height="16" rx="4" fill="${GOLD}"/>
    <path d="M60 130 C80 140 120 140 140 130" fill="none" stroke="#fff" stroke-width="2" opacity="0.4" stroke-dasharray="4 4"/>`,
  // The drink's ellipse is centred on the rim at y 60 and spans x 50 to 136, exactly the walls of
  // the cup. Change the cup's width and this ellipse and the orange band have to follow.
  cup: (id) => `<defs>${linear(
    `${id}c`,
    [
      [0, '#fdfaf5'],
      [1, '#efe6d6'],
    ],
    1,
    0,
  )}</defs>${shadow(96, 64)}
    <path d="M50 60 H136 V138 C136 156 122 170 104 170 H82 C64 170 50 156 50 138 Z" fill="url(#${id}c)" stroke="#e0d2bb" stroke-width="2"/>
    <path d="M136 80 C162 80 164 124 136 126" fill="none" stroke="#e0d2bb" stroke-width="10" stroke-linecap="round"/>
    <ellipse cx="93" cy="60" rx="43" ry="8" fill="#7b4a2c"/><path d="M50 96 H136 V112 H50 Z" fill="${ORANGE}"/>
    <path d="M80 46 C72 36 88 30 80 18 M102 46 C94 36 110 30 102 18" fill="none" stroke="#cfcfcf" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M76 104 h4 M90 104 h4 M104 104 h4 M118 104 h4" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  // The sole is painted over the upper and hides its lower edge between y 148 and 162. The toe
  // points right, so a copy on the right of a scene has to be flipped to face the middle.
  shoes: () => `${shadow(100, 80)}
    <path d="M26 150 C24 120 34 96 50 86 C62 104 84 110 104 110 C130 118 162 124 172 140 C178 150 176 160 168 162 H34 C28 162 26 156 26 150 Z" fill="#fff" stroke="#d8d8d8" stroke-width="2"/>
    <path d="M26 148 H176 C176 156 172 164 164 164 H36 C30 164 26 158 26 148 Z" fill="${RED}"/>
    <path d="M50 86 C62 104 84 110 104 110 L96 86 C80 86 64 80 58 72 Z" fill="${ORANGE}"/>
    <path d="M72 96 L80 90 M82 102 L90 95 M92 106 L100 99" stroke="#333" stroke-width="3" stroke-linecap="round"/>
    <path d="M110 124 C128 126 146 128 160 138" fill="none" stroke="${RED}" stroke-width="5" stroke-linecap="round"/>`,
  // The crate is drawn before the fruit, so the front oranges overlap its top board: the left one
  // reaches down to y 126 while the board ends at 122. The top orange comes last of the three and
  // covers the other two.
  oranges: (id) => `<defs>${linear(`${id}o`, [
    [0, '#ffb24a'],
    [1, '#f07c12'],
  ])}</defs>${shadow(100, 78)}
    <path d="M30 110 H170 L160 168 H40 Z" fill="#c99a5b"/><path d="M30 110 H170 V122 H30 Z" fill="#b3844a"/>
    <path d="M60 124 V166 M100 124 V166 M140 124 V166" stroke="#a87b43" stroke-width="3"/>
    <circle cx="66" cy="98" r="28" fill="url(#${id}o)"/><circle cx="126" cy="96" r="30" fill="url(#${id}o)"/><circle cx="96" cy="80" r="26" fill="url(#${id}o)"/>
    <path d="M96 55 C104 44 116 44 120 50 C112 58 102 58 96 55 Z" fill="#4caf50"/><circle cx="88" cy="72" r="5" fill="#fff" opacity="0.35"/><circle cx="118" cy="86" r="5" fill="#fff" opacity="0.35"/>`,
  // Cap, neck and body overlap by a few units, the neck ending at 50 and the body starting at 48,
  // so no gap shows when the drawing is scaled.
  bottle: (id) => `<defs>${linear(
    `${id}v`,
    [
      [0, '#5ec5c2'],
      [1, '#2f8f9a'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 40)}
    <rect x="78" y="22" width="44" height="22" rx="6" fill="#333"/><rect x="82" y="40" width="36" height="10" fill="#555"/>
    <rect x="70" y="48" width="60" height="122" rx="18" fill="url(#${id}v)"/><rect x="70" y="96" width="60" height="26" fill="#fff" opacity="0.85"/>
    <path d="M84 58 V90" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.5"/>
    <circle cx="100" cy="109" r="7" fill="${ORANGE}"/>
    <path d="M150 120 C160 108 172 112 168 126 C166 138 152 150 150 160 C148 150 134 138 132 126 C128 112 140 108 150 120 Z" fill="${RED}" opacity="0.15"/>`,
  // The headband's open ends stop at y 120, inside the ear cups that begin at 104 and are painted
  // later, so the cups hide them. The dark pads go on top and stick out 2 units towards the head.
  headphones: () => `${shadow(100, 66)}
    <path d="M46 120 V100 C46 60 70 36 100 36 C130 36 154 60 154 100 V120" fill="none" stroke="#333" stroke-width="12" stroke-linecap="round"/>
    <rect x="34" y="104" width="34" height="58" rx="14" fill="${RED}"/><rect x="132" y="104" width="34" height="58" rx="14" fill="${RED}"/>
    <rect x="52" y="112" width="18" height="42" rx="8" fill="#333"/><rect x="130" y="112" width="18" height="42" rx="8" fill="#333"/>
    <path d="M70 52 C80 44 92 42 100 42" fill="none" stroke="#666" stroke-width="3" stroke-linecap="round"/>`,
  // Lids overlap their containers: the bottle cap ends at 60 over a body starting at 58, and the
  // jar lid is drawn after the jar to cover its top edge.
  cream: (id) => `<defs>${linear(
    `${id}k`,
    [
      [0, '#fff'],
      [1, '#ffe0e6'],
    ],
    1,
    0,
  )}</defs>${shadow(100, 70)}
    <rect x="56" y="34" width="40" height="26" rx="6" fill="${GOLD}"/><rect x="48" y="58" width="56" height="112" rx="14" fill="url(#${id}k)" stroke="#f3c1cb" stroke-width="2"/>
    <rect x="58" y="96" width="36" height="34" rx="4" fill="${RED}" opacity="0.9"/><path d="M66 113 H86" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <rect x="112" y="122" width="62" height="48" rx="10" fill="#fff" stroke="#f3c1cb" stroke-width="2"/><rect x="110" y="110" width="66" height="18" rx="6" fill="${ORANGE}"/>
    <circle cx="30" cy="70" r="8" fill="#ffd1da"/><circle cx="24" cy="94" r="5" fill="#ffe2b8"/>`,
  // Nuts are listed by centre, and each reaches 14 sideways and 11 up and down. The list stays
  // within x 48 to 150, inside the jar's walls at 44 and 156; nothing clips a nut placed further
  // out.
  nuts: (id) => `<defs>${linear(`${id}n`, [
    [0, '#fff8ea'],
    [1, '#f3e2c2'],
  ])}</defs>${shadow(100, 70)}
    <path d="M44 70 H156 V150 C156 162 148 170 136 170 H64 C52 170 44 162 44 150 Z" fill="url(#${id}n)" stroke="#e2c896" stroke-width="2"/>
    <rect x="38" y="54" width="124" height="20" rx="8" fill="#8b5a2b"/>
    ${[
      [70, 112],
      [96, 104],
      [124, 114],
      [82, 136],
      [112, 138],
      [136, 140],
      [62, 146],
    ]
      .map(
        ([x, y], i) =>
          `<ellipse cx="${x}" cy="${y}" rx="14" ry="11" fill="${i % 2 ? '#c8874a' : '#b07038'}"/><path d="M${x - 8} ${y} C${x - 3} ${y - 5} ${x + 3} ${y + 5} ${x + 8} ${y}" fill="none" stroke="#8b5a2b" stroke-width="2"/>`,
      )
      .join('')}
    <ellipse cx="170" cy="160" rx="12" ry="9" fill="#b07038"/>`,
  // Spout and handle are drawn first and run a few units into the body, which then covers the
  // joints. The lid and its knob come after the body.
  teapot: (id) => `<defs>${linear(
    `${id}p`,
    [
      [0, '#5b7fb8'],
      [1, '#3a5a8f'],
    ],
    1,
    1,
  )}</defs>${shadow(100, 70)}
    <path d="M52 100 C40 92 24 92 20 78 C30 80 40 84 56 96 Z" fill="#3a5a8f"/>
    <path d="M142 96 C170 90 176 132 146 142" fill="none" stroke="#3a5a8f" stroke-width="10" stroke-linecap="round"/>
    <path d="M52 96 C52 70 148 70 148 96 V130 C148 154 128 168 100 168 C72 168 52 154 52 130 Z" fill="url(#${id}p)"/>
    <ellipse cx="100" cy="80" rx="34" ry="8" fill="#2e4a78"/><path d="M80 78 C80 62 120 62 120 78 Z" fill="#5b7fb8"/><circle cx="100" cy="60" r="6" fill="${GOLD}"/>
    <path d="M60 116 C80 124 120 124 140 116" fill="none" stroke="#fff" stroke-width="4" opacity="0.8"/>
    <circle cx="100" cy="138" r="10" fill="none" stroke="#fff" stroke-width="3" opacity="0.8"/>
    <path d="M164 150 H186 V160 C186 166 182 170 176 170 H174 C168 170 164 166 164 160 Z" fill="#fff" stroke="#c9d3e6" stroke-width="2"/>`,
};

/**
 * Taken from the table itself, so it cannot drift from the drawings. The keys come in the order
 * written, tea first and teapot last. The cast is needed because Object.keys is typed as returning
 * plain strings.
 */
export const goodsKinds = Object.keys(art) as GoodsKind[];

/** The goods drawing alone, placed at (x, y) and scaled; `id` keeps gradient ids unique. */
export function goodsArt(kind: GoodsKind, x: number, y: number, scale: number, id: string): string {
  // Scaling happens before the shift, so a box point px ends at x + px * scale and the offset
  // itself is not scaled.
  return `<g transform="translate(${x} ${y}) scale(${scale})">${art[kind](id)}</g>`;
}

/**
 * Two ground colours per kind, for gradient offsets 0 and 1, in that order.
 */
const grounds: Record<GoodsKind, [string, string]> = {
  tea: ['#eef6ea', '#dcebd6'],
  rice: ['#fbf3e4', '#f1e2c4'],
  honey: ['#fff4dc', '#fde3b0'],
  bag: ['#fff0f2', '#ffd9df'],
  cup: ['#f4efe8', '#e8dccb'],
  shoes: ['#eef3fa', '#dce6f3'],
  oranges: ['#fff3e4', '#ffe0bb'],
  bottle: ['#e9f6f5', '#d3ecea'],
  headphones: ['#f3f0f7', '#e2dcec'],
  cream: ['#fff2f5', '#ffdfe7'],
  nuts: ['#f8f1e6', '#ecdcc2'],
  teapot: ['#eef2f8', '#dbe3ef'],
};

/** A full square goods photo: soft ground, a table line and the still life in the middle. */
export function goodsPicture(kind: GoodsKind, size: number): string {
  // The pair's first entry becomes the stop at offset 0 and the second the stop at offset 1.
  const [a, b] = grounds[kind];
  // The size sets the outer width and height, while the view box stays 200 units, so the drawing
  // needs no rescaling. At offset 5, 1 and scale 0.95 the box centre stays at 100 and the shadow's
  // centre lands at 1 + 163.4 = 164.4, on the table line at 164. The ids are the same in every
  // picture, so each result has to remain its own SVG document.
  return svg(
    size,
    size,
    `<defs>${linear('ground', [
      [0, a],
      [1, b],
    ])}</defs>
    <rect width="200" height="200" fill="url(#ground)"/><circle cx="160" cy="38" r="26" fill="#fff" opacity="0.45"/><circle cx="32" cy="60" r="14" fill="#fff" opacity="0.35"/>
    <rect y="164" width="200" height="40" fill="#fff" opacity="0.35"/>
    ${goodsArt(kind, 5, 1, 0.95, 'g')}`,
    '0 0 200 200',
  );
}
