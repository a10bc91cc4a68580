// Vite plugin: gives every diagnostic log line its source site. In files under
// src/ (.ts and .vue) that import `log` from the platform log, each
// `log.info(` / `log.warn(` / `log.error(` becomes
// `logAt("src/path/file.vue:LINE").info(`, LINE being the line in the original
// file. Runs before other plugins, so .vue files are still whole SFCs here.
import path from 'node:path';
import type { Plugin } from 'vite';

const CALL = /(?<![\w$.])log\.(info|warn|error)\(/g;
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
const LOG_MODULES = new Set(['src/platform/log', 'src/platform', 'src/platform/index']);

/** The module an import names, as a root-relative path without extension ("src/platform/log"). */
function moduleOf(specifier: string, file: string): string {
  let target = specifier;
  if (specifier.startsWith('@/')) target = `src/${specifier.slice(2)}`;
  else if (specifier.startsWith('.')) target = path.posix.join(path.posix.dirname(file), specifier);
  return path.posix.normalize(target).replace(/\.ts$/, '').replace(/\/$/, '');
}

/** Whether the file imports the binding (`log` or `logAt`) from the platform log. */
function importsFromLog(code: string, file: string, binding: string): boolean {
  IMPORT.lastIndex = 0;
  for (let m = IMPORT.exec(code); m; m = IMPORT.exec(code)) {
    const names = (m[1] as string).split(',').map((n) => n.trim());
    if (names.includes(binding) && LOG_MODULES.has(moduleOf(m[2] as string, file))) return true;
  }
  return false;
}

function lineAt(code: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (code.charCodeAt(i) === 10) line++;
  return line;
}

/** Rewrites the log calls of one file; null when nothing changes. `file` is relative to the root, with "/". */
export function transformLogSites(code: string, file: string, logModule: string): string | null {
  if (!code.includes('log.') || !importsFromLog(code, file, 'log')) return null;
  const isVue = file.endsWith('.vue');
  // In a .vue file only the script blocks are rewritten.
  const ranges: Array<[number, number]> = [];
  if (isVue) {
    const block = /<script\b[^>]*>([\s\S]*?)<\/script>/g;
    for (let m = block.exec(code); m; m = block.exec(code)) {
      const start = m.index + m[0].indexOf('>') + 1;
      ranges.push([start, start + (m[1] as string).length]);
    }
  } else {
    ranges.push([0, code.length]);
  }
  let out = '';
  let last = 0;
  let changed = false;
  for (const [from, to] of ranges) {
    const part = code.slice(from, to);
    CALL.lastIndex = 0;
    for (let m = CALL.exec(part); m; m = CALL.exec(part)) {
      const at = from + m.index;
      out += code.slice(last, at) + `logAt(${JSON.stringify(`${file}:${lineAt(code, at)}`)}).${m[1]}(`;
      last = at + m[0].length;
      changed = true;
    }
  }
  if (!changed) return null;
  out += code.slice(last);
  if (importsFromLog(code, file, 'logAt')) return out;
  // The import goes at the end of the script so that no line moves (imports are hoisted).
  const importLine = `\nimport { logAt } from ${JSON.stringify(logModule)};\n`;
  if (!isVue) return out + importLine;
  const firstScriptEnd = findScriptWithLog(out);
  return firstScriptEnd < 0 ? null : out.slice(0, firstScriptEnd) + importLine + out.slice(firstScriptEnd);
}

function findScriptWithLog(code: string): number {
  const block = /<script\b[^>]*>([\s\S]*?)<\/script>/g;
  for (let m = block.exec(code); m; m = block.exec(code)) {
    if (m[1]?.includes('logAt(')) return m.index + m[0].lastIndexOf('</script>');
  }
  return -1;
}

export function logSitePlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'shop-log-site',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (id.includes('?') || id.includes('\0')) return null;
      const file = path.relative(root, id).split(path.sep).join('/');
      if (!file.startsWith('src/') || file.includes('node_modules')) return null;
      if (!/\.(ts|vue)$/.test(file) || file === 'src/platform/log.ts') return null;
      const logModule = path.join(root, 'src/platform/log.ts').split(path.sep).join('/');
      const result = transformLogSites(code, file, logModule);
      return result === null ? null : { code: result, map: null };
    },
  };
}
