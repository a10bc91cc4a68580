// The arithmetic of the poster facility, without any canvas: lengths in rpx turned
// into canvas pixels, picture boxes (widthFix, aspectFill), corner radii, and text
// broken into at most N lines with an ellipsis, measured by a function it is given.

export type Length = number | string;

export interface PosterCss {
  left?: Length;
  top?: Length;
  width?: Length;
  height?: Length;
  /** A length, or "50%" for a circle (half the shorter side). */
  radius?: Length;
  color?: string;
  fontSize?: Length;
  fontWeight?: string | number;
  lineHeight?: Length;
  maxLines?: number;
  textAlign?: 'left' | 'center' | 'right';
  textDecoration?: 'none' | 'line-through';
}

export interface PosterImage {
  type: 'image';
  src: string;
  /** widthFix: the given width, the height by the picture's proportions; aspectFill: the box filled, cropped. */
  mode?: 'widthFix' | 'aspectFill' | 'scaleToFill';
  css: PosterCss;
}

export interface PosterText {
  type: 'text';
  text: string;
  css: PosterCss;
}

export type PosterView = PosterImage | PosterText;

/** A poster: its size in rpx, its background colour and its elements, drawn in order one over the other. */
export interface PosterBoard {
  width: Length;
  height: Length;
  background?: string;
  views: PosterView[];
}

export const RPX_PER_SCREEN = 750;
export const DEFAULT_FONT_RPX = 28;
/** Line height of a text without one, as a share of its font size. */
export const DEFAULT_LINE_FACTOR = 1.4;
export const ELLIPSIS = '…';

/** Canvas pixels per rpx: 750rpx span the screen, each CSS pixel is `pixelRatio` canvas pixels. */
export function rpxScale(screenWidth: number, pixelRatio: number): number {
  const width = screenWidth > 0 ? screenWidth : RPX_PER_SCREEN;
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return (width * ratio) / RPX_PER_SCREEN;
}

/** A length ("40rpx", "40", 40) in canvas pixels; anything unreadable is `fallback`. */
export function toPx(value: Length | undefined, scale: number, fallback = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(/rpx$/, ''));
  return Number.isFinite(n) ? n * scale : fallback;
}

/** The height of a widthFix picture drawn `width` wide. */
export function widthFixHeight(width: number, naturalWidth: number, naturalHeight: number): number {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return 0;
  return (width * naturalHeight) / naturalWidth;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the picture an aspectFill box shows: the largest centred cut of the box's proportions. */
export function aspectFillSource(
  naturalWidth: number,
  naturalHeight: number,
  boxWidth: number,
  boxHeight: number,
): Rect {
  if (!(boxWidth > 0) || !(boxHeight > 0)) return { x: 0, y: 0, width: naturalWidth, height: naturalHeight };
  const box = boxWidth / boxHeight;
  if (naturalWidth / naturalHeight > box) {
    const width = naturalHeight * box;
    return { x: (naturalWidth - width) / 2, y: 0, width, height: naturalHeight };
  }
  const height = naturalWidth / box;
  return { x: 0, y: (naturalHeight - height) / 2, width: naturalWidth, height };
}

/** A corner radius in canvas pixels: "50%" is half the shorter side; never more than that. */
export function cornerRadius(radius: Length | undefined, width: number, height: number, scale: number): number {
  const half = Math.max(0, Math.min(width, height) / 2);
  if (radius === undefined || radius === '') return 0;
  const text = String(radius).trim();
  const r = text.endsWith('%') ? (Math.min(width, height) * Number(text.slice(0, -1))) / 100 : toPx(radius, scale);
  return Number.isFinite(r) ? Math.min(Math.max(0, r), half) : 0;
}

export type Measure = (text: string) => number;

/**
 * Breaks a text into lines of at most `maxWidth` (a line keeps at least one character),
 * each character a possible break (the texts are Chinese; Latin words break too), line
 * breaks in the text kept. With more lines than `maxLines`, the last line kept ends
 * with "…", characters taken off its end until the line with "…" fits.
 */
export function wrapText(text: string, maxWidth: number, maxLines: number, measure: Measure): string[] {
  const lines: string[] = [];
  const limit = maxLines > 0 ? Math.floor(maxLines) : Infinity;
  let cut = false;
  for (const paragraph of String(text ?? '').split('\n')) {
    let line = '';
    for (const ch of Array.from(paragraph)) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
    lines.push(line);
  }
  if (lines.length > limit) {
    lines.length = limit;
    cut = true;
  }
  if (cut) {
    const chars = Array.from(lines[limit - 1]);
    while (chars.length > 0 && measure(chars.join('') + ELLIPSIS) > maxWidth) chars.pop();
    lines[limit - 1] = chars.join('') + ELLIPSIS;
  }
  return lines;
}

/**
 * Where a line of `lineWidth` starts. A text with a width aligns in its box; one without
 * aligns in the box from `left` to as far from the board's right edge as `left` is from its
 * left edge, so a centred text without width sits on the board's middle line.
 */
export function lineStart(
  align: PosterCss['textAlign'],
  left: number,
  boxWidth: number | undefined,
  boardWidth: number,
  lineWidth: number,
): number {
  if (align !== 'center' && align !== 'right') return left;
  const width = boxWidth ?? Math.max(0, boardWidth - 2 * left);
  return align === 'center' ? left + (width - lineWidth) / 2 : left + width - lineWidth;
}

/** The CSS font of a text element, in canvas pixels. */
export function fontOf(css: PosterCss, scale: number, family: string): string {
  const size = toPx(css.fontSize, scale, DEFAULT_FONT_RPX * scale);
  const weight = css.fontWeight === undefined || css.fontWeight === '' ? 'normal' : String(css.fontWeight);
  return `${weight} ${size}px ${family}`;
}
