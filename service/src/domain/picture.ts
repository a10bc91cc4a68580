// Pictures sent by members: accepted only when the bytes themselves are a JPEG, PNG,
// WebP or GIF that decodes whole, and never stored as sent. Each one is decoded and
// drawn again: turned upright by its orientation, brought within MAX_SIDE pixels,
// written as a new JPEG (or PNG where it has transparency) with no metadata at all,
// so that nothing of the upload but its pixels survives (no EXIF, GPS, comments,
// trailing data, a second file glued on). The file name and declared type are never
// read. sharp does its work on libuv's thread pool, off the event loop.
import sharp from 'sharp';
import { ShopError } from '../envelope.ts';

export const MSG_NOT_A_PICTURE = '请上传JPG、PNG、WebP或GIF图片';

/** The longest side of a stored picture: sharp on a phone's full width at 2x and a little more. */
export const MAX_SIDE = 1080;
/**
 * Decoded pixels at most, checked from the header before any pixel is decoded: a few
 * KB can claim a picture of gigapixels. 50 million covers the 48-megapixel mode of
 * current phone cameras; beyond it the picture is refused.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
const JPEG_QUALITY = 85;

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kind of picture the bytes begin as, by their magic numbers; null for anything else (SVG, text...). */
export function sniffPicture(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  const gif = data.toString('latin1', 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  return null;
}

export interface CleanPicture {
  data: Buffer;
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

/**
 * The picture drawn anew from its pixels, or ShopError MSG_NOT_A_PICTURE when the
 * bytes are no picture of the four kinds, do not decode whole (truncated, damaged) or
 * claim more than MAX_INPUT_PIXELS.
 */
export async function cleanPicture(data: Buffer): Promise<CleanPicture> {
  const kind = sniffPicture(data);
  if (kind === null) throw new ShopError(MSG_NOT_A_PICTURE);
  // failOn 'error': a damaged or truncated stream fails instead of being filled in with grey.
  const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, pages: 1 } as const;
  try {
    const meta = await sharp(data, options).metadata();
    // The decoder that reads it must be the one its magic numbers name.
    if (meta.format !== kind) throw new ShopError(MSG_NOT_A_PICTURE);
    const transparent = meta.hasAlpha === true;
    const drawn = sharp(data, options)
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const out = transparent
      ? drawn.png({ compressionLevel: 9, adaptiveFiltering: true })
      : drawn.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true });
    const { data: bytes, info } = await out.toBuffer({ resolveWithObject: true });
    return { data: bytes, extension: transparent ? 'png' : 'jpg', width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof ShopError) throw error;
    // sharp's own message says what was wrong with the bytes; the member only needs to know it is no picture.
    throw new ShopError(MSG_NOT_A_PICTURE);
  }
}
