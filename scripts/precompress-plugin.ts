// Vite plugin: after the build, every text file of the client above 1 KB gets its brotli (quality 11)
// and gzip (level 9) copies beside it (name.br, name.gz), which the service sends as they are to a
// browser that accepts them. Compressing once at build time allows the slowest, smallest settings.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const PRECOMPRESSED_TYPES = ['.js', '.css', '.html', '.svg', '.json', '.webmanifest'];
export const PRECOMPRESS_MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  );
  return nested.flat();
}

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

/**
 * Writes file.br and file.gz beside every text file of `dir` of at least 1 KB; a copy that would not be
 * smaller than the file is not written (the service then sends the file itself).
 */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const files = (await filesUnder(dir)).filter((f) => PRECOMPRESSED_TYPES.some((ext) => f.endsWith(ext)));
  const done = await Promise.all(
    files.map(async (file): Promise<Precompressed | null> => {
      if ((await stat(file)).size < PRECOMPRESS_MIN_BYTES) return null;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
      return { file, bytes: bytes.length, br: br.length, gz: gz.length };
    }),
  );
  return done.filter((d): d is Precompressed => d !== null);
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'shop-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    // After every file of the build (the public folder's too) has been written.
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
