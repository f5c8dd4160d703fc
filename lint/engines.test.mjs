// The Node the project names in package.json is one every locked package accepts, so `npm ci` on it
// installs without an engine warning; the one exception says why it stays.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const semver = createRequire(import.meta.url)('semver');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

const KNOWN = {
  // Every version that works with React 19.2 asks for Node 22, and runs its tests on 20 all the same;
  // a test library only, never installed with the app or the service.
  'node_modules/@testing-library/react-native': 'dev',
};

test('every locked package accepts the lowest Node that package.json names', () => {
  const lowest = semver.minVersion(manifest.engines.node).version;
  const refused = Object.entries(lock.packages)
    .filter(([, pkg]) => pkg.engines?.node && !semver.satisfies(lowest, pkg.engines.node))
    .filter(([name, pkg]) => !(KNOWN[name] === 'dev' && pkg.dev))
    .map(([name, pkg]) => `${name}@${pkg.version} wants Node ${pkg.engines.node}`);
  assert.deepEqual(refused, []);
});
