/*
 * Checks how circles between top-level folders are found, on small sources made up in memory. Each
 * case goes through folderEdges and then folderCycles, and the result is flattened to text for
 * comparison.
 */
import { folderCycles, folderEdges, type SourceFile } from '../check-folders';

/**
 * Writes one import line per source: file('a/x.ts', '../b/y') has the text "import { a0 } from
 * '../b/y';".
 */
const file = (path: string, ...imports: string[]): SourceFile => ({
  path,
  text: imports.map((source, i) => `import { a${i} } from '${source}';`).join('\n'),
});

/**
 * Joins the starting folder of each edge, so the return to the first is left out: scripts to e2e
 * and back reads 'scripts → e2e'.
 */
const circles = (files: SourceFile[]) =>
  folderCycles(folderEdges(files)).map((cycle) => cycle.map((edge) => edge.from).join(' → '));

describe('folder circles', () => {
  it.each([
    ['layers', [file('e2e/harness.ts', '../scripts/build-web'), file('scripts/start.ts', '../server/launch')], []],
    [
      'two folders through helpers',
      [file('scripts/render-icons.ts', '../e2e/browser'), file('e2e/harness.ts', '../scripts/build-web')],
      ['scripts → e2e'],
    ],
    [
      'three folders, also by require and a dynamic import',
      [
        file('a/x.ts', '../b/y'),
        { path: 'b/y.ts', text: "const c = require('../c/z');" },
        { path: 'c/deep/z.ts', text: "await import('../../a/x');" },
      ],
      ['a → b → c'],
    ],
    [
      'a test reaching back is no circle',
      [
        file('server/app.test.ts', '../scripts/build-web'),
        file('services/__tests__/api.test.ts', '../../tests/support/x'),
        file('scripts/serve.ts', '../server/launch'),
        file('tests/support/x.ts', '../../services/api'),
      ],
      [],
    ],
    [
      'imports inside one folder and of root files',
      [file('server/a.ts', './b', '../../package.json'), file('server/b.ts', './a', '../metro.config')],
      [],
    ],
  ])('%s', (_name, files, expected) => {
    // The text must match exactly, including which folder a circle starts from.
    expect(circles(files)).toEqual(expected);
  });
});
