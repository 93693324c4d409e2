/*
 * Checks the import cycle finder against small module trees written to a temporary folder. Each
 * test hands file texts to the tree builder, runs `cyclesIn` on the real files and compares the
 * paths it returns, cut down to be relative to that folder. The folder's path is shared module
 * state, so a test must build its tree before it reads the results, and the folder is removed
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cyclesIn } from './import_cycles';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A throw-away tree of modules, each given as its path and its text. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'kivo-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * `cyclesIn` returns absolute paths; the extra 1 drops the separator after the root, so
 * `<root>/lib/c.ts` becomes `lib/c.ts`.
 */
const names = (cycles: string[][]) =>
  cycles.map((cycle) => cycle.map((file) => file.slice(root.length + 1)));

describe('import cycles', () => {
  it.each([
    ['a value import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a re-export', "export * from './b';"],
    ['an import without names', "import './b';"],
  ])('finds a cycle closed by %s', (_kind, importOfB) => {
    // The three imports also exercise resolution: `./b` is found as `b.tsx`, while `./lib/c.ts`
    // already carries its extension.
    const dir = tree({
      'a.ts': importOfB,
      'b.tsx': "import { c } from './lib/c.ts';",
      'lib/c.ts': "import { a } from '../a';",
    });
    // The path starts at `a.ts` because `findCycles` begins at the group's first file in sorted
    // order, whichever file was read first.
    expect(names(cyclesIn([dir]))).toEqual([['a.ts', 'b.tsx', 'lib/c.ts', 'a.ts']]);
  });

  it('finds a cycle through a folder index and across the folders given', () => {
    root = tree({
      'app/a.ts': "import { b } from '../server/b';",
      'server/b.ts': "import { a } from '../app';",
      'app/index.ts': "export { a } from './a';",
    });
    // `../app` names a folder, so it resolves to `app/index.ts`, which leads back to `app/a.ts`.
    // Neither folder holds the whole cycle, so both must go into one graph.
    expect(names(cyclesIn([join(root, 'app'), join(root, 'server')]))).toEqual([
      ['app/a.ts', 'server/b.ts', 'app/index.ts', 'app/a.ts'],
    ]);
  });

  it('passes a tree whose only way back is a dynamic import, a comment or a package', () => {
    const dir = tree({
      'a.ts': "import { b } from './b';\nimport React from 'react';",
      'b.ts': "// import { a } from './a';\nexport const load = () => import('./a');",
    });
    // `react` is skipped for not starting with a dot, the commented line is stripped before
    // matching, and `import('./a')` has a bracket where the pattern wants a space and a quote.
    expect(cyclesIn([dir])).toEqual([]);
  });
});
