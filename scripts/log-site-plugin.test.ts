/*
 * Tests the log rewrite at two levels. Most cases call transformLogSites on source strings, with
 * the file's root-relative path deciding both the printed site and how relative imports resolve.
 * The last case drives the plugin's own hooks, configResolved before transform, to check which
 * module ids reach the rewrite.
 */
import { describe, expect, it } from 'vitest';
import { logSitePlugin, transformLogSites } from './log-site-plugin';

const LOG = '/root/src/platform/log.ts';

describe('log site rewrite', () => {
  it('rewrites log calls in a .ts file with their original line numbers', () => {
    // The last two entries are traps: `catalog.log` and `dialog.info(` both contain `log` after
    // other characters, which the pattern's lookbehind rejects.
    const code = [
      "import { log } from '@/platform/log';",
      '',
      'export function f() {',
      "  log.info('a');",
      "  if (x) log.error('b', { y: 1 });",
      '}',
      'const catalog = { log: 1 }; catalog.log;',
      "dialog.info('not ours');",
    ].join('\n');
    const out = transformLogSites(code, 'src/common/f.ts', LOG)!;
    const lines = out.split('\n');
    expect(lines[3]).toBe(`  logAt("src/common/f.ts:4").info('a');`);
    expect(lines[4]).toBe(`  if (x) logAt("src/common/f.ts:5").error('b', { y: 1 });`);
    expect(lines[7]).toBe("dialog.info('not ours');");
    // The import is appended after the code; put at the top it would shift every line by one.
    expect(out).toContain(`import { logAt } from "${LOG}";`);
    // nothing moved: every original line is where it was
    expect(lines.slice(0, 3)).toEqual(code.split('\n').slice(0, 3));
  });

  it('rewrites only script blocks of a .vue file, counting lines from the top of the file', () => {
    const code = [
      '<template>',
      '  <p @click="log.info(1)">x</p>',
      '</template>',
      '',
      '<script setup lang="ts">',
      "import { log } from '@/platform/log';",
      "log.warn('loaded');",
      '</script>',
    ].join('\n');
    const out = transformLogSites(code, 'src/pages/a/a.vue', LOG)!;
    const lines = out.split('\n');
    // The template sits outside the script ranges, so its `log.info(` is copied through as text.
    expect(lines[1]).toBe('  <p @click="log.info(1)">x</p>');
    expect(lines[6]).toBe(`logAt("src/pages/a/a.vue:7").warn('loaded');`);
    // An import placed after the closing tag would not be part of the script, so the check looks
    // inside the block only.
    const script = out.slice(out.indexOf('<script'), out.indexOf('</script>'));
    expect(script).toContain(`import { logAt } from "${LOG}";`);
  });

  // Each specifier must come out as an entry of LOG_MODULES: `../log` seen from
  // src/platform/demo/x.ts, for example, normalises to src/platform/log.
  it.each([
    ['@/platform/log', 'src/pages/a/a.ts'],
    ['@/platform', 'src/pages/a/a.ts'],
    ['../log', 'src/platform/demo/x.ts'],
    ['./log.ts', 'src/platform/x.ts'],
    ['../../platform/log', 'src/common/router/x.ts'],
  ])('recognises the platform log imported as %s', (specifier, file) => {
    expect(transformLogSites(`import { log } from '${specifier}';\nlog.info(1);`, file, LOG)).toContain(
      `logAt("${file}:2").info(1)`,
    );
  });

  it('leaves files alone that do not use the platform log', () => {
    expect(transformLogSites("const log = console; log.info('x');", 'src/a.ts', LOG)).toBeNull();
    // Here `./log` resolves to src/common/log, a different module under the same name.
    expect(transformLogSites("import { log } from './log';\nlog.info('x');", 'src/common/a.ts', LOG)).toBeNull();
    expect(transformLogSites("import { log } from '@/platform/log';\nexport const n = 1;", 'src/a.ts', LOG)).toBeNull();
  });

  it('the plugin runs first, only on .ts and .vue files under src/, never on the log itself', () => {
    const plugin = logSitePlugin();
    expect(plugin.enforce).toBe('pre');
    // transform makes ids relative to this root, so the hook has to run first; otherwise the
    // working directory would be used.
    (plugin.configResolved as (c: { root: string }) => void)({ root: '/root' });
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    const code = "import { log } from '@/platform/log';\nlog.info('x');";
    expect(transform(code, '/root/src/a.ts')?.code).toContain('logAt("src/a.ts:2").info(');
    expect(transform(code, '/root/src/platform/log.ts')).toBeNull();
    expect(transform(code, '/root/node_modules/x/src/a.ts')).toBeNull();
    expect(transform(code, '/root/service/src/a.ts')).toBeNull();
    // A query marks a part of the component, not the whole file, so its lines could not be counted
    // from the top.
    expect(transform(code, '/root/src/a.vue?vue&type=style&index=0&lang.css')).toBeNull();
  });
});
