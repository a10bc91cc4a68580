// Shared look of the shop's pictures: palette, fonts and small SVG helpers.

export const RED = '#ff3456';
export const RED_DARK = '#e0203f';
export const RED_SOFT = '#ffe3e8';
export const ORANGE = '#ff9a2e';
export const ORANGE_SOFT = '#ffe9cf';
export const GOLD = '#ffd166';
export const INK = '#333333';
export const GREY = '#666666';
export const GREY_LIGHT = '#999999';
export const LINE = '#eeeeee';
export const TAB_GREY = '#6e6d6b';
export const CREAM = '#fff7ef';

/**
 * Family names are in single quotes because text puts the list inside a double-quoted attribute,
 * which a double quote would end early.
 */
export const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
export const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";

/**
 * Without a view box one unit equals one pixel. The body is inserted as it is, so it must already
 * be valid markup. The namespace is required for the string to work as a standalone image file.
 */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Size alone is required; text fills in the rest. The extra string goes into the tag unescaped, as
 * ready-made attributes.
 */
export interface TextOptions {
  size: number;
  fill?: string;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  family?: string;
  spacing?: number;
  extra?: string;
}

/**
 * The y value is the baseline of the letters, not their top or middle.
 */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  // The ampersand must be replaced first. Otherwise the "&lt;" made from "<" would be escaped
  // again into "&amp;lt;" and show up as text.
  const esc = content.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<text x="${x}" y="${y}" font-family="${o.family ?? SANS}" font-size="${o.size}" font-weight="${o.weight ?? 400}" fill="${o.fill ?? INK}" text-anchor="${o.anchor ?? 'middle'}" letter-spacing="${o.spacing ?? 0}" ${o.extra ?? ''}>${esc}</text>`;
}

/**
 * x2 and y2 are fractions of the painted shape: 0, 1 runs downwards, 1, 0 to the right and 1, 1
 * diagonally.
 */
export function linear(id: string, stops: Array<[number, string]>, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * The optional third item of a stop is its opacity. An explicit 0 is kept, since ?? replaces just
 * null and undefined.
 */
export function radial(id: string, stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A small deterministic generator so every render draws the same confetti and stars. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits. Seed 0 gives
    // 1013904223, returned as about 0.236. Results are at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * The colour list needs at least one entry, as it is indexed modulo its length.
 */
export function confetti(seed: number, count: number, w: number, h: number, colours: string[], opacity = 0.8): string {
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = Math.round(rnd() * w);
    const y = Math.round(rnd() * h);
    const c = colours[i % colours.length];
    // Drawn for each piece though just the bars use it. The order and number of rnd calls fix the
    // pattern, so removing one shifts what follows.
    const r = Math.round(rnd() * 360);
    // Shapes cycle as circle, bar, star. With exactly three colours each shape would keep one
    // colour.
    const kind = i % 3;
    if (kind === 0)
      out += `<circle cx="${x}" cy="${y}" r="${3 + Math.round(rnd() * 5)}" fill="${c}" opacity="${opacity}"/>`;
    else if (kind === 1)
      out += `<rect x="${x}" y="${y}" width="${8 + Math.round(rnd() * 8)}" height="5" rx="2" fill="${c}" opacity="${opacity}" transform="rotate(${r} ${x} ${y})"/>`;
    else
      out += `<path d="M${x} ${y - 7} L${x + 2} ${y - 2} L${x + 7} ${y} L${x + 2} ${y + 2} L${x} ${y + 7} L${x - 2} ${y + 2} L${x - 7} ${y} L${x - 2} ${y - 2}Z" fill="${c}" opacity="${opacity}"/>`;
  }
  return out;
}

/**
 * The shop's mark in a 100x100 box: a wild goose gliding over two ears of grain inside a
 * rounded red tile. `tile` false draws the goose and grain alone (for use on red grounds).
 */
export function mark(tile = true, goose = '#ffffff', grain = GOLD): string {
  const ground = tile
    ? `<defs>${linear(
        'markTile',
        [
          [0, '#ff5a72'],
          [1, RED_DARK],
        ],
        1,
        1,
      )}</defs><rect x="0" y="0" width="100" height="100" rx="24" fill="url(#markTile)"/>`
    : '';
  // The eye follows the goose and takes a red close to the ground, so it looks like a hole.
  const bird =
    `<path d="M10 45 L17 41.5 C21 40.5 25 42 29 45.5 C35 50 42 50 48 47 C56 36 68 26 89 17 C81 31 75 43 71 53 L82 58 C70 64 52 65 41 61 C33 58 26 53 20 48.5 L11 46.5 Z" fill="${goose}"/>` +
    `<circle cx="18.5" cy="44" r="1.6" fill="${tile ? RED_DARK : RED}"/>`;
  const stalk = (x: number, lean: number) =>
    `<path d="M${x} 92 Q${x + lean * 0.3} 82 ${x + lean} 70" stroke="${grain}" stroke-width="2.6" fill="none" stroke-linecap="round"/>` +
    [0, 1, 2]
      .map((k) => {
        // The grain pairs sit at y 85, 79 and 73.
        const cy = 85 - k * 6;
        // The pairs follow the lean: for x 56 and lean 4 they centre on 57.2, 58.4 and 59.6.
        const cx = x + lean * (0.3 + k * 0.3);
        return (
          `<ellipse cx="${cx - 3.6}" cy="${cy}" rx="4" ry="2.3" fill="${grain}" transform="rotate(-40 ${cx - 3.6} ${cy})"/>` +
          `<ellipse cx="${cx + 3.6}" cy="${cy}" rx="4" ry="2.3" fill="${grain}" transform="rotate(40 ${cx + 3.6} ${cy})"/>`
        );
      })
      .join('') +
    `<ellipse cx="${x + lean}" cy="68" rx="2.3" ry="4" fill="${grain}"/>`;
  // The two ears mirror each other about x 50.
  return ground + bird + stalk(44, -4) + stalk(56, 4);
}

/** The mark for a maskable icon: the tile's gradient to every edge, goose and grain shrunk into the safe zone. */
export function maskableMark(): string {
  const ground = `<defs>${linear(
    'maskTile',
    [
      [0, '#ff5a72'],
      [1, RED_DARK],
    ],
    1,
    1,
  )}</defs><rect x="0" y="0" width="100" height="100" fill="url(#maskTile)"/>`;
  // Scaling by 0.64 leaves 64 units, and the shift of 18 centres them. Passing false omits the
  // rounded tile.
  return `${ground}<g transform="translate(18 18) scale(0.64)">${mark(false)}</g>`;
}
