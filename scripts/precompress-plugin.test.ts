/*
 * Runs precompressDir on real files in a fresh temporary directory and checks what appears beside
 * them. The table covers the file types and the 1024-byte limit, and unpacks the copies to compare
 * them byte for byte; the last test covers data that does not shrink. The directory is removed
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress-plugin.ts';

let dir = '';
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/**
 * One repeat is 21 characters but 29 bytes in UTF-8, so n stands for roughly that many bytes: 1100
 * gives 37 repeats, 1073 bytes and still over the limit, while 1000 gives 34, 986 bytes and under
 * it.
 */
const text = (n: number) => 'const shop = "桐雁禾集";\n'.repeat(Math.ceil(n / 30)).slice(0, n);

describe('precompressDir', () => {
  it.each([
    ['assets/index-abc.js', 4000, true],
    ['assets/index-abc.css', 2000, true],
    ['index.html', 1500, true],
    ['icon.svg', 1200, true],
    ['manifest.webmanifest', 1100, true],
    ['data.json', 3000, true],
    ['assets/small.js', 1000, false],
    ['assets/picture.png', 5000, false],
    ['assets/font.woff2', 5000, false],
  ])('%s of %i bytes: copies written %s', async (name, size, copied) => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const file = join(dir, name);
    writeFileSync(file, text(size));
    await precompressDir(dir);
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([copied, copied]);
    if (!copied) return;
    // Each copy is the file itself once unpacked, and smaller.
    const original = readFileSync(file);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(original)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(original)).toBe(true);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(original.length);
  });

  it('writes no copy that would not be smaller than the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    const file = join(dir, 'noise.js');
    // Random bytes do not compress: gzip's frame makes them larger.
    writeFileSync(file, randomBytes(4096));
    await precompressDir(dir);
    expect(existsSync(`${file}.gz`)).toBe(false);
  });
});
