// The shop's pictures at the width they are shown: a picture of the picture folders, resized by sharp
// (never wider than its source) and encoded as AVIF, WebP or its own format, kept on disk by source,
// source version, width and format. A cached file is written once (temporary file, then rename) and
// served as it is from then on; encodes run a few at a time behind a bounded queue.
import { createHash } from 'node:crypto';
import { mkdir, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import sharp from 'sharp';
import type { PictureWidth } from '../../../wire/records.ts';
import { writeWhole } from '../domain/whole-file.ts';

export const PICTURE_WIDTHS = [80, 120, 160, 240, 320, 375, 480, 640, 750, 960] as const satisfies PictureWidth[];
// Every width of the wire type is in the list (a width missing here fails the type check).
const everyWidth: Exclude<PictureWidth, (typeof PICTURE_WIDTHS)[number]> extends never ? true : never = true;
void everyWidth;

export type PictureFormat = 'avif' | 'webp' | 'jpeg' | 'png';

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** Source files the service resizes, by extension; the format a browser without AVIF or WebP gets. */
const SOURCE_FORMATS: Record<string, PictureFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'png',
};

/** A source larger than this is not decoded (about 6000 x 6000): a picture bomb cannot take the memory. */
const MAX_SOURCE_PIXELS = 36_000_000;

export function isResizable(path: string): boolean {
  return Object.hasOwn(SOURCE_FORMATS, extname(path).toLowerCase());
}

/** The `w` of the query as an allowed width, or null: digits only, no leading zero, one of PICTURE_WIDTHS. */
export function pictureWidth(text: string): PictureWidth | null {
  if (!/^[1-9]\d{1,3}$/.test(text)) return null;
  const width = Number(text);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? (width as PictureWidth) : null;
}

/** The media ranges of an Accept header with a quality above zero (wildcards do not count: a browser names them). */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (type && !(q && !(Number(q.slice(2)) > 0))) types.add(type);
  }
  return types;
}

/** AVIF where the browser takes it, else WebP, else the source's own format. */
export function chooseFormat(accept: string | undefined, sourcePath: string): PictureFormat {
  const types = acceptedTypes(accept);
  if (types.has('image/avif')) return 'avif';
  if (types.has('image/webp')) return 'webp';
  return SOURCE_FORMATS[extname(sourcePath).toLowerCase()] ?? 'png';
}

/**
 * The file under `root` named by the URL path segments after the folder's prefix, or null when it is
 * not a plain file inside the folder: empty, "." or ".." segments, dotfiles, encoded slashes,
 * backslashes or NUL, and symbolic links that lead out of the folder are all refused.
 */
export async function pictureSource(root: string, urlPath: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!segment || segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (!segments.length) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return null;
    if (
      real
        .slice(realRoot.length + 1)
        .split(sep)
        .some((s) => s.startsWith('.'))
    )
      return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface CachedPicture {
  file: string;
  format: PictureFormat;
  /** Changes with the source's version, the width and the format. */
  etag: string;
  size: number;
}

export class PicturesBusy extends Error {
  constructor() {
    super('too many pictures being made');
  }
}

/** At most `running` tasks at once and `waiting` in line; beyond them a task is refused at once. */
export class TaskGate {
  private active = 0;
  private readonly line: Array<() => void> = [];
  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new PicturesBusy();
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else this.active++;
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

export interface ResizerOptions {
  cacheDir: string;
  /** Encodes at once (each also uses libvips' threads) and waiting; default 2 and 64. */
  encodes?: number;
  waiting?: number;
}

async function encode(source: string, width: number, format: PictureFormat): Promise<Buffer> {
  const image = sharp(source, { limitInputPixels: MAX_SOURCE_PIXELS, animated: false })
    .rotate()
    .resize({ width, withoutEnlargement: true });
  switch (format) {
    case 'avif':
      // Effort 2 encodes a 750-pixel goods picture in well under a quarter of a second, once per cache entry.
      return image.avif({ quality: 50, effort: 2 }).toBuffer();
    case 'webp':
      return image.webp({ quality: 78 }).toBuffer();
    case 'jpeg':
      return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    case 'png':
      return image.png({ compressionLevel: 8 }).toBuffer();
  }
}

export function pictureResizer(options: ResizerOptions) {
  const gate = new TaskGate(options.encodes ?? 2, options.waiting ?? 64);
  const making = new Map<string, Promise<CachedPicture>>();

  async function make(source: string, key: string, width: number, format: PictureFormat): Promise<CachedPicture> {
    const dir = join(options.cacheDir, key.slice(0, 2));
    const file = join(dir, `${key}.${format}`);
    const etag = `"${key.slice(0, 32)}"`;
    try {
      return { file, format, etag, size: (await stat(file)).size };
    } catch {
      // Not made yet.
    }
    const bytes = await gate.run(() => encode(source, width, format));
    await mkdir(dir, { recursive: true });
    await writeWhole(file, bytes);
    return { file, format, etag, size: bytes.length };
  }

  return {
    /** The cached picture of `source` at `width` in `format`, made first if it is not there yet. */
    async get(source: string, width: PictureWidth, format: PictureFormat): Promise<CachedPicture> {
      const { mtimeMs, size } = await stat(source);
      const key = createHash('sha256')
        .update(JSON.stringify([source, mtimeMs, size, width, format]))
        .digest('hex');
      let pending = making.get(key);
      if (!pending) {
        // Requests for the same picture at once share one encode.
        pending = make(source, key, width, format).finally(() => making.delete(key));
        making.set(key, pending);
      }
      return pending;
    },
  };
}

export type PictureResizer = ReturnType<typeof pictureResizer>;
