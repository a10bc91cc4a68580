// Where a mutant of the mutation run (scripts/mutate.ts) applies: its text must occur exactly once in
// the service's source files, test files and test support excluded, whatever module holds it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Mutant } from './mutants.ts';

export function isTestSupport(file: string): boolean {
  return /\.test\.ts$/.test(file) || /(^|[\\/])testing[^\\/]*\.ts$/.test(file);
}

/** The service's source files under `dir`, tests and test support left out, in a fixed order. */
export function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts') && !isTestSupport(path)) files.push(path);
  }
  return files.sort();
}

/** How often `find` occurs in `text`; a regex counts every match, whatever its flags. */
export function countIn(text: string, find: string | RegExp): number {
  if (typeof find === 'string') return find === '' ? 0 : text.split(find).length - 1;
  const flags = find.flags.includes('g') ? find.flags : `${find.flags}g`;
  return [...text.matchAll(new RegExp(find.source, flags))].length;
}

/** `text` with the one occurrence of the mutant's text replaced. */
export function applyTo(text: string, mutant: Pick<Mutant, 'find' | 'replace'>): string {
  const { find, replace } = mutant;
  if (typeof find === 'string') {
    const at = text.indexOf(find);
    return text.slice(0, at) + replace + text.slice(at + find.length);
  }
  // A regex replacement may use $1... for the groups it keeps.
  return text.replace(new RegExp(find.source, find.flags.replace('g', '')), replace);
}

export interface Place {
  file: string;
  original: string;
  mutated: string;
}

/** The one file the mutant changes, with its text before and after, or why it does not apply. */
export function locate(
  mutant: Pick<Mutant, 'find' | 'replace'>,
  files: string[],
  root: string,
): Place | { why: string } {
  const hits: { file: string; text: string; n: number }[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const n = countIn(text, mutant.find);
    if (n > 0) hits.push({ file, text, n });
  }
  const total = hits.reduce((sum, h) => sum + h.n, 0);
  if (total === 0) return { why: 'text not found' };
  if (total > 1) {
    const where = hits.map((h) => `${relative(root, h.file)} ×${h.n}`).join(', ');
    return { why: `text found ${total} times (${where})` };
  }
  const { file, text } = hits[0];
  const mutated = applyTo(text, mutant);
  if (mutated === text) return { why: 'the replacement changes nothing' };
  return { file, original: text, mutated };
}
