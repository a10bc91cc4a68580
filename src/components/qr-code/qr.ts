// A QR code as one SVG path: a unit square per dark module, inside a quiet zone.
import { create } from 'qrcode';

export const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Width and height of the drawing in modules, quiet zone included. */
  size: number;
  /** The dark modules as one path ("M x y h1 v1 h-1 z" per module). */
  path: string;
}

/** The drawing of a text, or null when there is nothing (or too much) to encode. */
export function qrDrawing(text: string): QrDrawing | null {
  if (!text) return null;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, path: parts.join('') };
}
