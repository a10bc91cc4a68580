/*
 * Checks in a real temporary folder that writeWhole puts the bytes under the name, replaces a file
 * already there, and cleans up after a failed rename. Each case stores its own folder in the
 * shared `dir`, which afterEach removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWhole } from './whole-file.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeWhole', () => {
  it.each([
    ['a new file', null],
    ['a file already there', 'old bytes'],
  ])('puts the bytes under the name, nothing beside them: %s', async (_name, before) => {
    dir = mkdtempSync(join(tmpdir(), 'shop-whole-'));
    const file = join(dir, 'a.png');
    if (before !== null) writeFileSync(file, before);
    await writeWhole(file, Buffer.from('new bytes'));
    // The folder's listing is compared as well, so a leftover temporary file fails the case even
    // when the bytes are right.
    expect([readFileSync(file, 'utf8'), readdirSync(dir)]).toEqual(['new bytes', ['a.png']]);
  });

  it('leaves no temporary file when the name cannot take the bytes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-whole-'));
    // A folder under the name: the rename onto it fails after the temporary file was written.
    const file = join(dir, 'taken');
    mkdirSync(join(file, 'inside'), { recursive: true });
    await expect(writeWhole(file, Buffer.from('x'))).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
  });
});
