// The prize wheel on a canvas: equal sectors in the order of the prize list, each
// with its prize's picture and title, drawn at the device's pixel ratio and drawn
// anew at every frame of a spin (a canvas turned by CSS would be resampled and
// blur). The pointer is the start button's arrow, fixed at the top; where the
// wheel stands is `rotation`, and the angle arithmetic is in wheel-angle.ts.
import { wrapText } from '@/platform/poster-layout';
import { log } from '@/platform/log';
import { rotationAt, sectorAngle, spinTarget } from './wheel-angle';

export interface WheelLook {
  outerRing: string;
  innerRing: string;
  dots: [string, string];
  sectors: string[];
  titleColor: string;
  font: string;
  lineHeight: number;
}

export const WHEEL_LOOK: WheelLook = {
  outerRing: '#F95151',
  innerRing: '#B33E0A',
  dots: ['#FBF0B0', '#FFFFFF'],
  sectors: ['#FAFAFA', '#BCF489', '#EFB88E', '#EBE993', '#82E7D4', '#19BD9F', '#16B960'],
  titleColor: '#B14A29',
  font: '13px Arial',
  lineHeight: 13,
};

/** Families tried after the look's font for the glyphs it lacks (Chinese titles). */
const FALLBACK_FONTS = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

export interface WheelPrize {
  id?: unknown;
  image?: string;
  title: string;
}

export interface WheelOptions {
  canvas: HTMLCanvasElement | null;
  prizes: WheelPrize[];
  width: number;
  height: number;
  look?: WheelLook;
  pixelRatio?: number;
  /** Full turns before the wheel runs on to the prize. */
  turns?: number;
  durationMs?: number;
}

export interface Wheel {
  readonly rotation: number;
  readonly spinning: boolean;
  /** Turns so that `angle` (from the start of the first sector) ends under the pointer, then calls `done`. */
  spin(angle: number, done: () => void): void;
  destroy(): void;
}

export const SPIN_TURNS = 6;
export const SPIN_MS = 4500;

/** A source of animation frames: calls back with the time in ms. Tests drive it by hand. */
export interface FrameSource {
  next(cb: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameSource = {
  next: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};
let frames: FrameSource = browserFrames;

/** Replaces the frame source (tests); null restores the browser's. */
export function setFrameSource(source: FrameSource | null): void {
  frames = source ?? browserFrames;
}

/** The radii of the wheel's parts for a wheel `width` pixels across. */
export function wheelLayout(width: number) {
  const radius = width / 2;
  const ring = width * 0.055;
  const innerRing = width * 0.012;
  const face = radius - ring - innerRing;
  return {
    radius,
    ring,
    innerRing,
    face,
    dotRadius: Math.max(2, width * 0.009),
    dots: 24,
    titleRadius: face * 0.84,
    imageRadius: face * 0.54,
    imageSize: face * 0.3,
  };
}

/** The sector colours for `count` sectors, in turn, never the same colour on both sides of the first sector. */
export function sectorColours(count: number, palette: readonly string[]): string[] {
  const colours = Array.from({ length: count }, (_, i) => palette[i % palette.length] ?? '#FAFAFA');
  if (count > 1 && palette.length > 2 && colours[count - 1] === colours[0]) {
    colours[count - 1] = palette[(count - 1 + 1) % palette.length] ?? colours[count - 1]!;
  }
  return colours;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

export function createWheel(options: WheelOptions): Wheel {
  const look = options.look ?? WHEEL_LOOK;
  const ratio = options.pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const { width, height, canvas, prizes } = options;
  const turns = options.turns ?? SPIN_TURNS;
  const duration = options.durationMs ?? SPIN_MS;
  const layout = wheelLayout(width);
  const colours = sectorColours(prizes.length, look.sectors);
  const pictures = new Map<number, HTMLImageElement>();
  let rotation = 0;
  let frame: number | null = null;
  let spinning = false;
  let destroyed = false;

  const ctx = canvas?.getContext('2d') ?? null;
  if (canvas) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.dataset.rotation = '0';
  }

  function draw() {
    if (!ctx || destroyed) return;
    const c = width / 2;
    const L = layout;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.translate(c, height / 2);

    ctx.fillStyle = look.outerRing;
    ctx.beginPath();
    ctx.arc(0, 0, L.radius, 0, Math.PI * 2);
    ctx.fill();
    for (let i = 0; i < L.dots; i++) {
      const a = rad((360 / L.dots) * i);
      ctx.fillStyle = look.dots[i % 2]!;
      ctx.beginPath();
      ctx.arc(
        Math.sin(a) * (L.radius - L.ring / 2),
        -Math.cos(a) * (L.radius - L.ring / 2),
        L.dotRadius,
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
    ctx.fillStyle = look.innerRing;
    ctx.beginPath();
    ctx.arc(0, 0, L.radius - L.ring, 0, Math.PI * 2);
    ctx.fill();

    const sector = sectorAngle(prizes.length);
    ctx.rotate(rad(rotation));
    prizes.forEach((prize, i) => {
      // Canvas angles run clockwise from 3 o'clock; the first sector starts at 12.
      const start = rad(-90 + i * sector);
      ctx.fillStyle = colours[i]!;
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.arc(0, 0, L.face, start, start + rad(sector));
      ctx.closePath();
      ctx.fill();
    });
    prizes.forEach((prize, i) => {
      ctx.save();
      ctx.rotate(rad(i * sector + sector / 2));
      const chord = (r: number) => (prizes.length > 1 ? 2 * r * Math.sin(rad(Math.min(sector, 180) / 2)) : L.face);
      ctx.font = `${look.font}, ${FALLBACK_FONTS}`;
      ctx.fillStyle = look.titleColor;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      const lineWidth = Math.min(chord(L.titleRadius - look.lineHeight) * 0.86, L.face * 0.6);
      const lines = wrapText(prize.title, lineWidth, 2, (t) => ctx.measureText(t).width);
      lines.forEach((line, n) => ctx.fillText(line, 0, -L.titleRadius + n * look.lineHeight + look.lineHeight / 2));
      const img = pictures.get(i);
      if (img) {
        const size = Math.min(L.imageSize, chord(L.imageRadius - L.imageSize / 2) * 0.8);
        const scale = Math.min(size / img.naturalWidth, size / img.naturalHeight);
        const w = img.naturalWidth * scale;
        const h = img.naturalHeight * scale;
        ctx.drawImage(img, -w / 2, -L.imageRadius - h / 2, w, h);
      }
      ctx.restore();
    });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  prizes.forEach((prize, i) => {
    if (!prize.image || !ctx || typeof Image === 'undefined') return;
    const img = new Image();
    img.onload = () => {
      if (img.naturalWidth > 0) {
        pictures.set(i, img);
        draw();
      }
    };
    img.onerror = () => log.warn('prize picture missing', prize.image);
    img.src = prize.image;
  });
  draw();

  function setRotation(value: number) {
    rotation = value;
    if (canvas) canvas.dataset.rotation = String(value);
    draw();
  }

  return {
    get rotation() {
      return rotation;
    },
    get spinning() {
      return spinning;
    },
    spin(angle, done) {
      if (spinning || destroyed) return;
      spinning = true;
      const from = rotation;
      const to = spinTarget(from, angle, turns);
      let started: number | null = null;
      if (canvas) canvas.dataset.spinning = 'true';
      const step = (now: number) => {
        if (destroyed) return;
        if (started === null) started = now;
        const elapsed = now - started;
        setRotation(rotationAt(from, to, elapsed, duration));
        if (elapsed < duration) {
          frame = frames.next(step);
          return;
        }
        frame = null;
        spinning = false;
        if (canvas) canvas.dataset.spinning = 'false';
        done();
      };
      frame = frames.next(step);
    },
    destroy() {
      destroyed = true;
      if (frame !== null) frames.cancel(frame);
      frame = null;
    },
  };
}
