import path from 'node:path';
import { parseCircular, parseDependencyTree } from 'dpdm';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

describe('the import graph', () => {
  it('has no cycle among the modules the host and the UI load, type-only imports included', async () => {
    const tree = await parseDependencyTree(['src/**/*.ts', 'src/**/*.tsx'], {
      context: root,
      // Type-only imports count too: a cycle of types still ties the two files to each other.
      transform: false,
      skipDynamicImports: false,
      exclude: /node_modules/,
      tsconfig: undefined,
    });
    expect(Object.keys(tree).length).toBeGreaterThan(300);
    const cycles = parseCircular(tree).map((c) => c.join(' → '));
    expect(cycles).toEqual([]);
  }, 120_000);
});
