/*
 * Checks how a mutant's text is counted, replaced and located, first on bare strings and then on a
 * small source tree in a temporary folder. The locating tests share `root` and `files`, filled
 * once before them, and just read the tree, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyTo, countIn, isTestSupport, locate, sourceFiles } from './mutation-place';

describe('counting the text of a mutant', () => {
  // A plain text is counted by splitting: 'x > 1 && y > 1' falls into three pieces around '> 1',
  // so 2. The empty text needs its own row, since splitting 'abc' on '' gives three pieces and
  // would count 2.
  it.each([
    ['a plain text once', 'a < b; c <= d', '<=', 1],
    ['a plain text twice', 'x > 1 && y > 1', '> 1', 2],
    ['a plain text with regex characters, taken literally', 'f(a.b) + fab', 'f(a.b)', 1],
    ['an empty text', 'abc', '', 0],
    ['a regex without the g flag, every match', 'n = n + 1; m = m + 1', /\w = \w \+ 1/, 2],
    ['a regex with the g flag', 'n = n + 1; m = m + 1', /\w = \w \+ 1/g, 2],
    ['a regex over two lines', 'if (x)\n  go();', /if \(x\)\s*go/, 1],
    ['a regex that matches nothing', 'abc', /d/, 0],
  ])('%s', (_what, text, find, expected) => {
    expect(countIn(text, find)).toBe(expected);
  });
});

describe('applying a mutant', () => {
  // A plain text is spliced in by position, so `$1` stays as typed, while a regex goes through
  // `String.replace`, where `$1` becomes the captured `ok`. Dropping the g flag is what leaves the
  // second `a` alone.
  it.each([
    ['a plain text, with $ kept as it is', 'a <= b', { find: '<=', replace: '< $1' }, 'a < $1 b'],
    ['a regex keeping its groups', 'if (ok) run();', { find: /if \((\w+)\)/g, replace: 'if (!$1)' }, 'if (!ok) run();'],
    ['only the first match of a regex with the g flag', 'a; a;', { find: /a/g, replace: 'b' }, 'b; a;'],
    ['a regex that drops a line', 'a();\n  b();\n  c();', { find: /\s*b\(\);/, replace: '' }, 'a();\n  c();'],
  ])('%s', (_what, text, mutant, expected) => {
    expect(applyTo(text, mutant)).toBe(expected);
  });
});

describe('where a mutant applies', () => {
  let root: string;
  let files: string[];
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'mutation-place-'));
    const write = (path: string, text: string) => {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    write('domain/cart.ts', 'if (total > stock) refuse();\nconst limit = 5;\n');
    write('domain/order/price.ts', 'if (number > stock) refuse();\nconst limit = 5;\n');
    write('domain/cart.test.ts', 'expect(total > stock).toBe(true);\n');
    write('testing.ts', 'if (total > stock) never();\n');
    write('notes.md', 'if (total > stock)\n');
    // Listed after the writes, because `sourceFiles` reads the folders at the moment of the call.
    files = sourceFiles(root);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('reads the source files in every folder, leaving out tests, test support and other files', () => {
    // The comparison depends on order too: the sorted list puts domain/cart.ts before
    // domain/order/price.ts.
    expect(files.map((f) => f.slice(root.length + 1))).toEqual(['domain/cart.ts', 'domain/order/price.ts']);
  });

  // The name must begin with "testing" right after a separator or at the start of the path, so
  // attesting.ts stays a source file.
  it.each([
    ['domain/cart.test.ts', true],
    ['service/src/testing.ts', true],
    ['service/src/testing-worker.ts', true],
    ['service/src/domain/testing-free.ts', true],
    ['service/src/domain/order.ts', false],
    ['service/src/domain/attesting.ts', false],
  ])('%s counts as test support: %s', (file, expected) => {
    expect(isTestSupport(file)).toBe(expected);
  });

  it('changes the one file that holds the text, whatever its name', () => {
    const place = locate({ find: 'number > stock', replace: 'number > stock + 1' }, files, root);
    expect(place).toEqual({
      file: join(root, 'domain/order/price.ts'),
      original: 'if (number > stock) refuse();\nconst limit = 5;\n',
      mutated: 'if (number > stock + 1) refuse();\nconst limit = 5;\n',
    });
  });

  // The regex finds one `refuse` and one `limit` in each of the two files, 2 + 2 = 4. The last row
  // is found once and passes the count; comparing the text before and after is what rejects it.
  it.each([
    ['found nowhere', { find: 'quantity > stock', replace: 'x' }, 'text not found'],
    [
      'found in two files',
      { find: 'const limit = 5;', replace: 'const limit = 6;' },
      'text found 2 times (domain/cart.ts ×1, domain/order/price.ts ×1)',
    ],
    ['found in several places by a regex', { find: /refuse|limit/, replace: 'x' }, 'text found 4 times'],
    [
      'a replacement equal to the text',
      { find: 'total > stock', replace: 'total > stock' },
      'the replacement changes nothing',
    ],
  ])('does not apply when %s', (_what, mutant, why) => {
    const place = locate(mutant, files, root);
    // Checked before the cast, so a mutant that applies after all fails here with the place it
    // got.
    expect(place).toHaveProperty('why');
    expect((place as { why: string }).why).toContain(why);
  });
});
