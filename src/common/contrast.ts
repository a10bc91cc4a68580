// Text colours that stay readable: the shop's layout records name their own colours
// (tab bar, notices), and a text must keep 4.5:1 against what it is drawn on (3:1 when large).

type Rgb = [number, number, number];

/** #rgb or #rrggbb as three channels 0..255; null for anything else. */
export function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(color ?? '').trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours as WCAG 2.1 defines it (1 to 21); NaN when one is not a colour. */
export function contrastRatio(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  if (!x || !y) return NaN;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (rgb: Rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/**
 * The colour itself when it reaches `min` against `background`, else the nearest darker shade
 * of it that does (the channels scaled down together, so the hue stays). A value that is not
 * a hex colour is given back unchanged: the browser decides what it means.
 */
export function readableColor(color: string, background = '#ffffff', min = 4.5): string {
  const rgb = parseHex(color);
  if (!rgb || !parseHex(background)) return color;
  if (contrastRatio(color, background) >= min) return color;
  for (let k = 0.99; k > 0; k -= 0.01) {
    const shade = hex(rgb.map((v) => Math.floor(v * k)) as Rgb);
    if (contrastRatio(shade, background) >= min) return shade;
  }
  return '#000000';
}
