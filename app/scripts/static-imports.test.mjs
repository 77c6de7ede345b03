/*
 * Runs both import walks over one small build graph, whose three dynamic imports differ in whether
 * they hold code of their own and whether their static imports are already listed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withStaticImports, withStaticImportsAndFacades } from './static-imports.mjs';

/**
 * Having any input at all is what sets a real chunk apart from a facade; the input's name plays no
 * part.
 */
const code = { 'src/x.ts': {} };
const outputs = {
  'main.js': {
    inputs: code,
    imports: [
      { path: 'shared.js', kind: 'import-statement' },
      { path: 'facade-held.js', kind: 'dynamic-import' },
      { path: 'facade-beyond.js', kind: 'dynamic-import' },
      { path: 'screen.js', kind: 'dynamic-import' },
    ],
  },
  'shared.js': { inputs: code, imports: [] },
  'other.js': { inputs: code, imports: [] },
  // A facade over code the list holds, one over code it does not, and a screen with code of its own.
  'facade-held.js': { inputs: {}, imports: [{ path: 'shared.js', kind: 'import-statement' }] },
  'facade-beyond.js': { inputs: {}, imports: [{ path: 'other.js', kind: 'import-statement' }] },
  'screen.js': { inputs: code, imports: [{ path: 'shared.js', kind: 'import-statement' }] },
};

test('a dynamic import costs a file of its own only when it is a facade over code already listed', () => {
  assert.deepEqual([...withStaticImports(outputs, ['main.js'])].sort(), ['main.js', 'shared.js']);
  // `facade-beyond.js` stays out because it needs `other.js`, and `screen.js` because it has
  // inputs. Sorting keeps the walk's order out of the comparison.
  assert.deepEqual([...withStaticImportsAndFacades(outputs, ['main.js'])].sort(), ['facade-held.js', 'main.js', 'shared.js']);
});
