// The package as a publisher gets it: every file its exports name is shipped, the module and the plain
// script give the one library, and the script a page loads stays inside its size budget.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));

/** Every file address an exports map names, at any depth. */
function targets(value) {
  if (typeof value === 'string') return [value];
  return Object.values(value).flatMap(targets);
}

test('every file the exports, main, module and types name exists and is shipped', () => {
  const named = [...targets(manifest.exports), manifest.main, manifest.module, manifest.types].map((file) =>
    path.normalize(file),
  );
  const shipped = new Set([...manifest.files, 'package.json'].map((file) => path.normalize(file)));
  for (const file of named) {
    assert.ok(fs.existsSync(path.join(dir, file)), `${file} exists`);
    assert.ok(shipped.has(file), `${file} is in "files"`);
  }
});

test('the script a page loads stays within its gzip budget', () => {
  const budget = manifest.brindlo.gzipBudgetBytes;
  assert.equal(typeof budget, 'number');
  const size = zlib.gzipSync(fs.readFileSync(path.join(dir, 'brindlo-game.js')), { level: 9 }).length;
  assert.ok(size <= budget, `brindlo-game.js is ${size} bytes gzip, over its budget of ${budget}`);
});

test('the module hands out the one library the script defines, with the version the package has', async () => {
  const module = await import(path.join(dir, manifest.exports['.'].import.default));
  assert.equal(module.default, globalThis.BrindloGame);
  assert.equal(module.BrindloGame, module.default);
  assert.equal(module.default.version, manifest.version);
  // Outside any app: nothing is posted, and a question settles on its fallback at once.
  assert.equal(module.default.platform(), 'tab');
  assert.equal(module.default.loaded(), false);
  assert.equal(await module.default.userInfo({ fallback: 'none' }), 'none');
});

test('the changelog has an entry for this version', () => {
  const log = fs.readFileSync(path.join(dir, 'CHANGELOG.md'), 'utf8');
  assert.match(log, new RegExp(`^## ${manifest.version.replace(/\./g, '\\.')}$`, 'm'));
});
