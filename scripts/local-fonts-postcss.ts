// PostCSS plugin: keeps @font-face sources on the app's own origin. A library
// stylesheet that falls back to a font on an outside host (Vant's icon font does)
// loses that source, so the client never fetches from elsewhere.
import type { Plugin } from 'postcss';

const SOURCE = /url\(\s*(['"]?)(.*?)\1\s*\)(\s*format\([^)]*\))?/g;

/** The src value without the sources on outside hosts; null when none is left. */
export function localFontSources(value: string): string | null {
  const kept = value
    .split(/,(?![^(]*\))/)
    .map((part) => part.trim())
    .filter((part) => {
      SOURCE.lastIndex = 0;
      const m = SOURCE.exec(part);
      return !m || !/^(https?:)?\/\//i.test(m[2]);
    });
  return kept.length ? kept.join(', ') : null;
}

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const value = localFontSources(decl.value);
          if (value === null) decl.remove();
          else decl.value = value;
        });
      },
    },
  };
}
localFontsPlugin.postcss = true;
