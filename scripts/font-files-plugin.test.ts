/*
 * Runs extractFonts on stylesheet text with a callback in place of the disk, so both the saved
 * bytes and the rewritten URL can be checked without writing a file.
 */
import { describe, expect, it } from 'vitest';
import { extractFonts } from './font-files-plugin';

/**
 * Any bytes will do: they are only decoded and hashed, never read as a font.
 */
const font = Buffer.from('wOF2 font bytes').toString('base64');

describe('embedded fonts become files', () => {
  it('replaces each data URL by a relative URL to the saved bytes, keeping other sources', () => {
    const saved: Array<[string, string]> = [];
    const css = `@font-face{font-family:x;src:url(data:font/woff2;charset=utf-8;base64,${font}) format("woff2"),url(/h5/a.woff) format("woff")}`;
    const out = extractFonts(css, '/proj/node_modules/lib/style/base.css', (name, bytes) => {
      saved.push([name, bytes.toString()]);
      return `/proj/node_modules/.vite/fonts/${name}`;
    });
    expect(saved).toEqual([[expect.stringMatching(/^font-[0-9a-f]{12}\.woff2$/), 'wOF2 font bytes']]);
    // Relative to the stylesheet's folder: two steps up from lib/style is node_modules, where
    // .vite/fonts lies.
    expect(out).toBe(
      `@font-face{font-family:x;src:url("../../.vite/fonts/${saved[0][0]}") format("woff2"),url(/h5/a.woff) format("woff")}`,
    );
  });

  it('leaves stylesheets without embedded fonts alone', () => {
    expect(extractFonts('a{background:url(data:image/png;base64,AAAA)}', '/a.css', () => '/x')).toBeNull();
  });
});
