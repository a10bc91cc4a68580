// Import circles: reads the static imports of a folder's TypeScript and Vue modules
// and names every circle among them (a imports b ... imports a). A circle means that
// the modules load in an order that depends on who is imported first, and that the
// layers they belong to no longer stack. Dynamic import() is not read: it breaks the
// circle at load time on purpose.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ImportEdge {
  /** The module path as written. */
  specifier: string;
  /** Only types are imported (`import type`, `export type`, or every name marked `type`). */
  typeOnly: boolean;
}

const STATEMENT = /^[ \t]*(import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"]([^'"]+)['"]/gm;
const SIDE_EFFECT = /^[ \t]*import\s*['"]([^'"]+)['"]/gm;

function allNamesAreTypes(clause: string): boolean {
  const braces = /^\{([\s\S]*)\}$/.exec(clause.trim());
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

/** The static imports and re-exports of one module's text. */
export function parseImports(text: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const m of text.matchAll(STATEMENT)) {
    edges.push({ specifier: m[4], typeOnly: Boolean(m[2]) || allNamesAreTypes(m[3]) });
  }
  for (const m of text.matchAll(SIDE_EFFECT)) edges.push({ specifier: m[1], typeOnly: false });
  return edges;
}

export interface GraphOptions {
  /** Prefixes of specifiers that name a folder of the repository, e.g. { '@/': 'src/' }. */
  aliases?: Record<string, string>;
  /** Whether type-only imports count as edges (default true: they tie the layers too). */
  types?: boolean;
}

const MODULE = /\.(ts|vue)$/;

function modulesUnder(root: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules') walk(path);
      } else if (MODULE.test(name) && !name.endsWith('.d.ts')) {
        out.push(relative(root, path).split(sep).join('/'));
      }
    }
  };
  walk(join(root, folder));
  return out.sort();
}

/** The module a specifier names, as a path relative to the root, or null for a package. */
export function resolveSpecifier(
  root: string,
  from: string,
  specifier: string,
  aliases: Record<string, string> = {},
): string | null {
  let target: string | null = null;
  if (specifier.startsWith('./') || specifier.startsWith('../')) {
    target = posix.normalize(posix.join(posix.dirname(from), specifier));
  } else {
    for (const [prefix, folder] of Object.entries(aliases)) {
      if (specifier.startsWith(prefix)) target = folder + specifier.slice(prefix.length);
    }
  }
  if (target === null) return null;
  const candidates = MODULE.test(target) ? [target] : [`${target}.ts`, `${target}.vue`, `${target}/index.ts`];
  return candidates.find((candidate) => existsSync(join(root, candidate))) ?? target;
}

/** Every module under `folder` with the modules under `folder` that it imports. */
export function readImportGraph(root: string, folder: string, options: GraphOptions = {}): Map<string, string[]> {
  const modules = modulesUnder(root, folder);
  const known = new Set(modules);
  const graph = new Map<string, string[]>();
  for (const module of modules) {
    const text = readFileSync(join(root, module), 'utf8');
    const targets = parseImports(text)
      .filter((edge) => options.types !== false || !edge.typeOnly)
      .map((edge) => resolveSpecifier(root, module, edge.specifier, options.aliases))
      .filter((target): target is string => target !== null && known.has(target));
    graph.set(module, [...new Set(targets)]);
  }
  return graph;
}

/**
 * One circle for every group of modules that reach each other (Tarjan's strongly
 * connected components), written from its first module back to it:
 * ['a.ts', 'b.ts', 'a.ts']. A module that imports itself is a circle of one.
 */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group);
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.map((group) => circleWithin(graph, new Set(group))).sort((a, b) => a[0].localeCompare(b[0]));
}

/** A shortest way from the group's first module (by name) back to itself, inside the group. */
function circleWithin(graph: ReadonlyMap<string, readonly string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path: string[] = [];
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.unshift(at);
        return [start, ...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** "a.ts -> b.ts -> a.ts", one line per circle. */
export function describeCircles(circles: string[][]): string {
  return circles.map((circle) => circle.join(' -> ')).join('\n');
}

/** The repository's root folder (this file is in scripts/). */
export const repositoryRoot = dirname(dirname(fileURLToPath(import.meta.url)));
