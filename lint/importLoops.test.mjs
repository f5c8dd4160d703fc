/*
 * Proves the loop finder on hand-made maps and the import reader on src/app as well as running
 * both over src/ and server/src/, since a reader that found no imports would also report no loops.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { importGraph, importLoops } from './importGraph.mjs';

test('finds loops of any length and self-imports, and nothing in a tree without them', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
    ['f', ['d']],
  ]);
  // From a, the walk closes d alone first, then pops c, b and a, sorted into one group; d and f
  // have no way back to themselves and are left out.
  assert.deepEqual(importLoops(graph), [['a', 'b', 'c'], ['e']]);
  assert.deepEqual(
    importLoops(
      new Map([
        ['a', ['b']],
        ['b', []],
      ]),
    ),
    [],
  );
});

test('reads imports, re-exports and both files of a platform pair', () => {
  const graph = importGraph(fileURLToPath(new URL('../src/app', import.meta.url)));
  const root = graph.get('AppRoot.tsx');
  assert.ok(root.includes('services.ts'), JSON.stringify(root));
  const services = graph.get('services.ts');
  // Paths are relative to the folder read, so targets outside src/app begin with ../.
  assert.ok(
    services.includes('../platform/ads/index.tsx') && services.includes('../platform/ads/index.web.tsx'),
  );
});

test('no module in src/ imports itself round', () => {
  assert.deepEqual(importLoops(importGraph(fileURLToPath(new URL('../src', import.meta.url)))), []);
});

test('no module in server/src/ imports itself round', () => {
  assert.deepEqual(importLoops(importGraph(fileURLToPath(new URL('../server/src', import.meta.url)))), []);
});
