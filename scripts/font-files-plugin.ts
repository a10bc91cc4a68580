// Vite plugin (build only): a font embedded in a stylesheet as a data URL (Vant's
// icon font is) becomes a file of its own. The browser then fetches it only when
// a glyph of it is drawn, instead of with the first screen's CSS.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const DATA_FONT =
  /url\(\s*(['"]?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[^;,'")]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/**
 * Replaces each embedded font by a URL relative to the stylesheet; `save` stores
 * the font's bytes under a name made from their hash and returns that file's path.
 */
export function extractFonts(
  css: string,
  cssFile: string,
  save: (name: string, bytes: Buffer) => string,
): string | null {
  if (!css.includes('data:font/')) return null;
  let changed = false;
  const out = css.replace(DATA_FONT, (_m, _q, ext: string, base64: string) => {
    const bytes = Buffer.from(base64, 'base64');
    const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`;
    const file = save(name, bytes);
    changed = true;
    const rel = relative(dirname(cssFile), file).split('\\').join('/');
    return `url("${rel.startsWith('.') ? rel : `./${rel}`}")`;
  });
  return changed ? out : null;
}

export function fontFilesPlugin(): Plugin {
  let dir = '';
  return {
    name: 'shop-font-files',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      dir = join(config.cacheDir, 'fonts');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css')) return null;
      const out = extractFonts(code, file, (name, bytes) => {
        const path = join(dir, name);
        if (!existsSync(path)) {
          mkdirSync(dir, { recursive: true });
          writeFileSync(path, bytes);
        }
        return path;
      });
      return out === null ? null : { code: out, map: null };
    },
  };
}
