/*
 * Fails when the host's modules import one another in a circle. Source text is scanned for
 * relative import paths, the resulting graph is walked depth first, and circles met on the way
 * come back as lists of paths relative to this folder. A second test gives the walk a small
 * hand-made graph, to show that it can find a circle at all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

/** The host's own modules (tests aside) and the modules each one imports, type imports included. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.split(/[\\/]/).some((part) => part.startsWith('.')))
    .map((f) => join(root, f));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // Only statements that start a line and name a path beginning with a dot count, so packages
    // and `node:` modules drop out.
    const targets = [...text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gms)].map((m) => resolve(dirname(f), m[1]!));
    graph.set(f, targets.filter((t) => known.has(t)));
  }
  return graph;
}

function cycles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const found: string[][] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const t of graph.get(f) ?? []) {
      // An open target is still on the current path: with path a, b and an import of a, the slice
      // from a on plus a gives a, b, a.
      if (state.get(t) === 'open') found.push([...path.slice(path.indexOf(t)), t].map((x) => relative(root, x)));
      else if (!state.has(t)) visit(t);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return found;
}

describe('the demo host modules', () => {
  it('import one another one way only', () => {
    const graph = importGraph();
    // An empty graph has no cycles either, so a scan that finds nothing must not pass.
    expect(graph.size).toBeGreaterThan(20);
    expect(cycles(graph)).toEqual([]);
  });

  it('would name a cycle', () => {
    const g = new Map([[join(root, 'a.ts'), [join(root, 'b.ts')]], [join(root, 'b.ts'), [join(root, 'a.ts')]]]);
    expect(cycles(g)).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });
});
