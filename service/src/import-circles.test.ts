import { describe, expect, it } from 'vitest';
import { describeCircles, findCircles, readImportGraph, repositoryRoot } from '../../scripts/import-circles.ts';

// Type-only imports count as well: a circle of types still ties two modules' layers together.
describe('the service modules import one another without circles', () => {
  it.each([['service/src/db'], ['service/src']])('among %s', (folder) => {
    const graph = readImportGraph(repositoryRoot, folder);
    expect(graph.size).toBeGreaterThan(5);
    expect(describeCircles(findCircles(graph))).toBe('');
  });
});
