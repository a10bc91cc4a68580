// npm run mutate [-- --rule <name>] [--full] [--list]: a mutation run over the service's money and
// account rules. Each mutant of scripts/mutants.ts changes one piece of source text under service/src
// (found by its text, never by a file name, since modules move); the service tests then run against
// the changed tree. A mutant the tests notice is "killed"; one they do not notice "survived"; one whose
// text is found nowhere or more than once is "not applicable". The file is always put back, also on
// Ctrl-C, and checked against git afterwards. Prints a markdown table and exits 0: a report, not a gate.
//   --rule <name>  only the mutants of that rule (repeatable)
//   --full         run every mutant against all service tests at once, not its own test files first
//   --list         only say where each mutant applies, without running tests
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { locate, sourceFiles, type Place } from './mutation-place.ts';
import { MUTANTS, type Mutant } from './mutants.ts';

const root = resolve(import.meta.dirname, '..');
const sourceRoot = join(root, 'service', 'src');
// Where the original text of a file under mutation is kept while its tests run, so a run killed
// without a chance to clean up (SIGKILL, power loss) is undone by the next one.
const journal = join(root, 'node_modules', '.cache', 'mutate', 'restore.json');
const TEST_TIMEOUT_MS = 5 * 60 * 1000;

type Result =
  | { kind: 'killed'; by: string }
  | { kind: 'survived' }
  | { kind: 'not applicable'; why: string }
  | { kind: 'applies'; file: string }
  | { kind: 'error'; why: string };

interface Active {
  file: string;
  original: string;
}

let active: Active | null = null;
let child: ChildProcess | null = null;

function gitClean(file: string): boolean {
  const tracked = spawnSync('git', ['ls-files', '--error-unmatch', file], { cwd: root, stdio: 'ignore' });
  if (tracked.status !== 0) return false;
  return spawnSync('git', ['diff', '--quiet', 'HEAD', '--', file], { cwd: root, stdio: 'ignore' }).status === 0;
}

/** Puts the file under mutation back; safe to call more than once and from signal handlers. */
function restore(): void {
  if (active) {
    writeFileSync(active.file, active.original);
    active = null;
  }
  rmSync(journal, { force: true });
}

function restoreFromJournal(): void {
  if (!existsSync(journal)) return;
  const kept = JSON.parse(readFileSync(journal, 'utf8')) as Active;
  writeFileSync(kept.file, kept.original);
  rmSync(journal, { force: true });
  console.error(`Put back ${relative(root, kept.file)}, left changed by an interrupted run.`);
}

function onSignal(signal: NodeJS.Signals): void {
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // the test run has ended already
    }
  }
  restore();
  console.error(`\nInterrupted (${signal}); every file is back as it was.`);
  process.exit(0);
}

/** Runs the service tests (all of them, or the files whose paths contain one of `filters`); true when they pass. */
function testsPass(filters: string[]): Promise<boolean> {
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const args = [vitest, 'run', '--project', 'service', '--bail=1', '--reporter=dot', ...filters];
  return new Promise((resolvePass) => {
    // A process group of its own, so an interrupt can end the workers too.
    const run = spawn(process.execPath, args, { cwd: root, stdio: 'ignore', detached: true });
    child = run;
    const timer = setTimeout(() => {
      if (run.pid) process.kill(-run.pid, 'SIGKILL');
    }, TEST_TIMEOUT_MS);
    run.on('exit', (code) => {
      clearTimeout(timer);
      child = null;
      resolvePass(code === 0);
    });
  });
}

async function runMutant(mutant: Mutant, place: Place, full: boolean): Promise<Result> {
  const clean = gitClean(place.file);
  mkdirSync(join(journal, '..'), { recursive: true });
  writeFileSync(journal, JSON.stringify({ file: place.file, original: place.original }));
  active = { file: place.file, original: place.original };
  let result: Result;
  try {
    writeFileSync(place.file, place.mutated);
    const own = mutant.tests ?? [];
    if (!full && own.length > 0 && !(await testsPass(own))) result = { kind: 'killed', by: own.join(', ') };
    // Survivors of their own tests meet every service test before they count as survivors.
    else result = (await testsPass([])) ? { kind: 'survived' } : { kind: 'killed', by: 'service' };
  } finally {
    restore();
  }
  if (readFileSync(place.file, 'utf8') !== place.original || (clean && !gitClean(place.file))) {
    throw new Error(`${relative(root, place.file)} differs from its original after the mutant was removed`);
  }
  return result;
}

function parseArgs(argv: string[]): { rules: string[]; full: boolean; list: boolean } {
  const rules: string[] = [];
  let full = false;
  let list = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--rule') rules.push(argv[++i] ?? '');
    else if (a.startsWith('--rule=')) rules.push(a.slice('--rule='.length));
    else if (a === '--full') full = true;
    else if (a === '--list') list = true;
    else throw new Error(`unknown argument ${a}`);
  }
  return { rules, full, list };
}

function describeResult(r: Result, mutant: Mutant): string {
  switch (r.kind) {
    case 'killed':
      // A kill shows the reason given for equivalence was wrong.
      return `killed (${r.by})${mutant.equivalent ? '; marked equivalent, which it is not' : ''}`;
    case 'survived':
      return mutant.equivalent ? `survived (equivalent: ${mutant.equivalent})` : '**survived**';
    case 'not applicable':
      return `not applicable: ${r.why}`;
    case 'applies':
      return `applies to ${r.file} (not run)`;
    case 'error':
      return `error: ${r.why}`;
  }
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

async function main(): Promise<void> {
  const { rules, full, list } = parseArgs(process.argv.slice(2));
  const known = new Set(MUTANTS.map((m) => m.rule));
  const unknown = rules.filter((r) => !known.has(r));
  if (unknown.length > 0) {
    console.log(`Unknown rule ${unknown.join(', ')}; the rules are: ${[...known].join(', ')}.`);
    return;
  }
  restoreFromJournal();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  process.on('exit', restore);

  const chosen = rules.length > 0 ? MUTANTS.filter((m) => rules.includes(m.rule)) : MUTANTS;
  const files = sourceFiles(sourceRoot);
  if (!list) {
    console.error('Running the service tests on the unchanged tree...');
    if (!(await testsPass([]))) {
      console.log('The service tests fail without any mutant; fix them first, no mutant was run.');
      return;
    }
  }
  const rows: { mutant: Mutant; result: Result }[] = [];
  for (const [i, mutant] of chosen.entries()) {
    const place = locate(mutant, files, root);
    let result: Result;
    if ('why' in place) result = { kind: 'not applicable', why: place.why };
    else if (list) result = { kind: 'applies', file: relative(root, place.file) };
    else {
      console.error(`[${i + 1}/${chosen.length}] ${mutant.rule}: ${mutant.what}`);
      try {
        result = await runMutant(mutant, place, full);
      } catch (error) {
        result = { kind: 'error', why: (error as Error).message };
        console.log(`Stopped: ${result.why}`);
        rows.push({ mutant, result });
        break;
      }
    }
    rows.push({ mutant, result });
  }

  console.log('\n| rule | mutant | result |\n|---|---|---|');
  for (const { mutant, result } of rows)
    console.log(`| ${cell(mutant.rule)} | ${cell(mutant.what)} | ${cell(describeResult(result, mutant))} |`);
  const count = (kind: Result['kind']) => rows.filter((r) => r.result.kind === kind).length;
  const equivalent = rows.filter((r) => r.result.kind === 'survived' && r.mutant.equivalent).length;
  console.log(
    `\n${rows.length} mutants: ${count('killed')} killed, ` +
      `${count('survived')} survived${equivalent ? ` (${equivalent} of them equivalent)` : ''}, ` +
      `${count('not applicable')} not applicable${count('applies') ? `, ${count('applies')} not run` : ''}` +
      `${count('error') ? `, ${count('error')} error` : ''}.`,
  );
}

main()
  .catch((error: unknown) => {
    restore();
    console.log(`The mutation run stopped: ${(error as Error).stack ?? String(error)}`);
  })
  .finally(() => {
    process.exitCode = 0;
  });
