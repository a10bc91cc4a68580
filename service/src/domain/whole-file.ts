// Files that readers may open while they are written (the QR-code posters, the pictures at a width).
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';

/** Writes the bytes under the name at once: a reader sees no file or the whole file, never a part. */
export async function writeWhole(file: string, bytes: Buffer | Uint8Array): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
