// Decides whether the exported web app must be built again, and builds it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Files and folders whose change changes the exported app. */
export const WEB_SOURCES = [
  'src',
  // The game frame's contract, which the app compiles from the service's tree.
  'server/src/shared',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/** Written next to the export: the build settings it was made with, which no file time shows. */
export const STAMP_FILE = '.brindlo-build.json';

/** The EXPO_PUBLIC_ settings, which the bundler writes into the app. */
export function buildSettingsOf(env) {
  const picked = {};
  for (const name of Object.keys(env).sort()) {
    // Empty counts as unset, as the app reads it.
    if (name.startsWith('EXPO_PUBLIC_') && env[name]) picked[name] = env[name];
  }
  return picked;
}

/** Newest modification time under a file or folder (0 when it does not exist). */
export function newestTime(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0; // not there: it cannot be newer than anything
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestTime(path.join(file, entry)));
  }
  return newest;
}

function readStamp(webDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(webDir, STAMP_FILE), 'utf8'));
  } catch {
    return undefined; // no stamp: an export made another way
  }
}

/** Why the export must be made again, or undefined when it is up to date. */
export function rebuildReason(root, webDir, env) {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return 'there is no web build yet';
  const builtAt = fs.statSync(index).mtimeMs;
  const changed = WEB_SOURCES.find((name) => newestTime(path.join(root, name)) > builtAt);
  if (changed) return `${changed} changed since the last web build`;
  const stamp = readStamp(webDir);
  const settings = JSON.stringify(buildSettingsOf(env));
  // An export without a stamp was made by hand with whatever settings were set then; trust it only
  // when none are set now.
  const before = JSON.stringify(stamp?.settings ?? {});
  if (before !== settings) return 'the EXPO_PUBLIC_ build settings changed';
  return undefined;
}

/**
 * Exports the web app into webDir; resolves with the exporter's exit code. `onStart` receives the exporter's
 * process, so that a stop can reach it; `stdio` 'pipe' leaves its output to the caller.
 */
export function buildWeb(root, webDir, env, onStart = () => {}, stdio = 'inherit') {
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  // An export cut short must not pass for a finished one at the next start.
  fs.rmSync(path.join(webDir, 'index.html'), { force: true });
  fs.rmSync(path.join(webDir, STAMP_FILE), { force: true });
  return new Promise((resolve) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', webDir], {
      cwd: root,
      env: { ...env, EXPO_OFFLINE: '1' },
      stdio,
    });
    onStart(child);
    child.once('error', (err) => {
      console.error(`Cannot run the web export: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      if (code === 0) {
        // The common chunk out of the page and the copies the service sends in place of each file, as
        // the build script makes them (their own processes: this module is also loaded by the browser
        // tests' transpiler, which those scripts' module form does not survive).
        const laterChunks = path.join(root, 'scripts', 'laterChunks.mjs');
        if (fs.existsSync(laterChunks))
          spawnSync(process.execPath, [laterChunks, webDir], { stdio: 'inherit' });
        const precompress = path.join(root, 'scripts', 'precompress.mjs');
        if (fs.existsSync(precompress))
          spawnSync(process.execPath, [precompress, webDir], { stdio: 'inherit' });
        fs.writeFileSync(
          path.join(webDir, STAMP_FILE),
          JSON.stringify({ settings: buildSettingsOf(env) }, null, 2) + '\n',
        );
      }
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
