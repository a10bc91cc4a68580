// The poster drawing facility: renders a board of picture and text elements onto an
// off-screen canvas and reports the PNG (its blob and an object URL) or a failure.
// It waits for the fonts and for every picture first. It never draws a picture of
// another origin (the canvas would be tainted and could not be read): such a picture,
// one that fails to load, or one that does not load within the bound time is a failure,
// reported at once, never a poster that hangs.
import {
  aspectFillSource,
  cornerRadius,
  DEFAULT_FONT_RPX,
  DEFAULT_LINE_FACTOR,
  fontOf,
  lineStart,
  rpxScale,
  toPx,
  widthFixHeight,
  wrapText,
  type PosterBoard,
  type PosterImage,
  type PosterText,
} from './poster-layout';
import { getSystemInfo } from './system';

export * from './poster-layout';

export interface PosterPicture {
  blob: Blob;
  /** An object URL of the blob, for an <img>; revoke it with releasePoster when done. */
  url: string;
  width: number;
  height: number;
}

export type PosterResult = { ok: true; picture: PosterPicture } | { ok: false; reason: string };

export interface PosterOptions {
  /** CSS pixels that 750rpx span: the app column's width by default. */
  screenWidth?: number;
  /** Canvas pixels per CSS pixel: the device's pixel ratio by default. */
  pixelRatio?: number;
  /** How long a picture may take to load. */
  imageTimeoutMs?: number;
  /** The font family of every text. */
  fontFamily?: string;
}

export const IMAGE_TIMEOUT_MS = 15000;
/** The largest canvas side drawn, whatever the pixel ratio: phones refuse larger canvases. */
export const MAX_CANVAS_SIDE = 4096;
export const POSTER_FONT =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

export class PosterError extends Error {
  override readonly name = 'PosterError';
}

/** Whether a picture address may be drawn: this page's origin, or data inline. */
export function drawableSource(src: string, pageHref: string): boolean {
  let url: URL;
  try {
    url = new URL(src, pageHref);
  } catch {
    return false;
  }
  if (url.protocol === 'data:') return true;
  const page = new URL(pageHref);
  // A blob URL carries the origin that made it.
  if (url.protocol === 'blob:') return new URL(url.pathname).origin === page.origin;
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === page.origin;
}

function loadImage(src: string, timeoutMs: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!drawableSource(src, location.href)) {
      reject(new PosterError(`picture of another origin: ${src}`));
      return;
    }
    const img = new Image();
    const timer = setTimeout(() => {
      img.src = '';
      reject(new PosterError(`picture not loaded in ${timeoutMs} ms: ${src}`));
    }, timeoutMs);
    img.onload = () => {
      clearTimeout(timer);
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new PosterError(`empty picture: ${src}`));
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(new PosterError(`picture missing: ${src}`));
    };
    img.src = src;
  });
}

function clipRounded(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
  ctx.clip();
}

function drawImage(ctx: CanvasRenderingContext2D, view: PosterImage, img: HTMLImageElement, scale: number): void {
  const { css } = view;
  const x = toPx(css.left, scale);
  const y = toPx(css.top, scale);
  const w = toPx(css.width, scale, img.naturalWidth * scale);
  const h =
    view.mode === 'widthFix' ? widthFixHeight(w, img.naturalWidth, img.naturalHeight) : toPx(css.height, scale, w);
  const r = cornerRadius(css.radius, w, h, scale);
  ctx.save();
  if (r > 0) clipRounded(ctx, x, y, w, h, r);
  if (view.mode === 'aspectFill') {
    const s = aspectFillSource(img.naturalWidth, img.naturalHeight, w, h);
    ctx.drawImage(img, s.x, s.y, s.width, s.height, x, y, w, h);
  } else ctx.drawImage(img, x, y, w, h);
  ctx.restore();
}

function drawText(ctx: CanvasRenderingContext2D, view: PosterText, scale: number, boardWidth: number, family: string) {
  const { css } = view;
  ctx.save();
  ctx.font = fontOf(css, scale, family);
  ctx.fillStyle = css.color || '#000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  const size = toPx(css.fontSize, scale, DEFAULT_FONT_RPX * scale);
  const left = toPx(css.left, scale);
  const top = toPx(css.top, scale);
  const boxWidth = css.width === undefined ? undefined : toPx(css.width, scale);
  const lineHeight = toPx(css.lineHeight, scale, size * DEFAULT_LINE_FACTOR);
  const measure = (t: string) => ctx.measureText(t).width;
  const lines = wrapText(view.text, boxWidth ?? Infinity, css.maxLines ?? 0, measure);
  lines.forEach((line, i) => {
    const width = measure(line);
    const x = lineStart(css.textAlign, left, boxWidth, boardWidth, width);
    const y = top + i * lineHeight + lineHeight / 2;
    ctx.fillText(line, x, y);
    if (css.textDecoration === 'line-through') {
      const thickness = Math.max(1, size / 14);
      ctx.fillRect(x, y - thickness / 2, width, thickness);
    }
  });
  ctx.restore();
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PosterError('no PNG from the canvas'))), 'image/png');
    } catch (error) {
      reject(error instanceof Error ? error : new PosterError(String(error)));
    }
  });
}

async function fontsReady(): Promise<void> {
  const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (fonts?.ready) await fonts.ready;
}

function defaultScreenWidth(): number {
  try {
    return getSystemInfo().screenWidth;
  } catch {
    return 375;
  }
}

/** Draws the board; every failure is a result, never a throw. */
export async function drawPoster(board: PosterBoard, options: PosterOptions = {}): Promise<PosterResult> {
  try {
    const ratio = options.pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
    let scale = rpxScale(options.screenWidth ?? defaultScreenWidth(), ratio);
    const family = options.fontFamily ?? POSTER_FONT;
    const rpxWidth = toPx(board.width, 1);
    const rpxHeight = toPx(board.height, 1);
    if (!(rpxWidth > 0) || !(rpxHeight > 0)) return { ok: false, reason: 'a board without size' };
    scale = Math.min(scale, MAX_CANVAS_SIDE / Math.max(rpxWidth, rpxHeight));
    const width = Math.round(rpxWidth * scale);
    const height = Math.round(rpxHeight * scale);

    const timeout = options.imageTimeoutMs ?? IMAGE_TIMEOUT_MS;
    const [, pictures] = await Promise.all([
      fontsReady(),
      Promise.all(board.views.map((v) => (v.type === 'image' ? loadImage(v.src, timeout) : Promise.resolve(null)))),
    ]);

    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, reason: 'no 2d canvas' };
    ctx.fillStyle = board.background || '#fff';
    ctx.fillRect(0, 0, width, height);
    board.views.forEach((view, i) => {
      const img = pictures[i];
      if (view.type === 'image' && img) drawImage(ctx, view, img, scale);
      else if (view.type === 'text') drawText(ctx, view, scale, width, family);
    });
    const blob = await canvasBlob(canvas);
    return { ok: true, picture: { blob, url: URL.createObjectURL(blob), width, height } };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Lets go of a poster's object URL. */
export function releasePoster(picture: PosterPicture | null | undefined): void {
  if (picture?.url) URL.revokeObjectURL(picture.url);
}
