import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sharedGroups } from './shared-groups.mjs';

const item = (file, users, bytes) => ({ files: [file], users: new Set(users), bytes });
/** Per screen, the clusters it fetches and the bytes in them that it does not need. */
function perScreen(items, clusters) {
  const needs = new Map();
  for (const { files, users } of items) for (const name of users) needs.set(name, [...(needs.get(name) ?? []), ...files]);
  const bytesOf = new Map(items.map(({ files, bytes }) => [files[0], bytes]));
  const result = {};
  for (const [name, files] of needs) {
    const fetched = clusters.filter((cluster) => cluster.users.has(name));
    const extra = fetched.flatMap((cluster) => cluster.files).filter((file) => !files.includes(file));
    result[name] = { clusters: fetched.length, extraBytes: extra.reduce((sum, file) => sum + bytesOf.get(file), 0) };
  }
  return result;
}

const FORMS = [
  // Selects: four screens; the overlay code under them: those four and a fifth.
  item('select.js', ['a', 'b', 'c', 'd'], 100),
  item('overlay.js', ['a', 'b', 'c', 'd', 'e'], 40),
  item('picker.js', ['a', 'b'], 30),
  item('list.js', ['a', 'b', 'c', 'd', 'e', 'f'], 20),
];

test('code shared by the same screens is one cluster, and every file is in exactly one', () => {
  const items = [item('x.js', ['a', 'b'], 10), item('y.js', ['b', 'a'], 20), item('z.js', ['a', 'c'], 5)];
  const clusters = sharedGroups(items, 5);
  assert.deepEqual(
    clusters.map((c) => [[...c.users].sort(), c.files.sort(), c.bytes]),
    [
      [['a', 'b'], ['x.js', 'y.js'], 30],
      [['a', 'c'], ['z.js'], 5],
    ],
  );
});

test('no screen fetches more clusters than the bound, and the merges are the cheapest', () => {
  // Merging the overlay with the list costs f 40 bytes it does not need; the selects with the
  // picker costs c and d 30 each; any other first merge costs more (the selects with the list: 200).
  for (const [bound, clusters, extra] of [
    [4, { a: 4, b: 4, c: 3, d: 3, e: 2, f: 1 }, { a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 }],
    [3, { a: 3, b: 3, c: 2, d: 2, e: 1, f: 1 }, { a: 0, b: 0, c: 0, d: 0, e: 0, f: 40 }],
    [2, { a: 2, b: 2, c: 2, d: 2, e: 1, f: 1 }, { a: 0, b: 0, c: 30, d: 30, e: 0, f: 40 }],
    [1, { a: 1, b: 1, c: 1, d: 1, e: 1, f: 1 }, { a: 0, b: 0, c: 30, d: 30, e: 130, f: 170 }],
  ]) {
    const result = sharedGroups(FORMS, bound);
    const screens = perScreen(FORMS, result);
    const pick = (key) => Object.fromEntries(Object.entries(screens).map(([name, s]) => [name, s[key]]));
    assert.deepEqual(pick('clusters'), clusters, `at most ${bound}: clusters per screen`);
    assert.deepEqual(pick('extraBytes'), extra, `at most ${bound}: bytes fetched beyond the need`);
    assert.deepEqual(result.flatMap((c) => c.files).sort(), FORMS.map((i) => i.files[0]).sort(), `at most ${bound}: a file lost or doubled`);
  }
});

test('the most widely shared cluster comes first', () => {
  const sizes = sharedGroups(FORMS, 2).map((c) => c.users.size);
  assert.deepEqual(sizes, [6, 4]);
});
