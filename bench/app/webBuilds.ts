// The two web exports the size figure compares, both made in the same run: this app, and a bare app of
// the same Expo SDK from the blank TypeScript template (installed once into a cache folder).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..', '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const CREATE = 'create-expo-app@5.0.0';

/** The bare app's packages: the versions this app runs on, plus what a web export needs. */
const BARE_PACKAGES = [
  'expo@56.0.23',
  'expo-status-bar@56.0.4',
  'react@19.2.3',
  'react-dom@19.2.3',
  'react-native@0.85.3',
  'react-native-web@0.21.4',
  '@expo/metro-runtime@56.0.21',
];

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 15 * 60_000,
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

export function exportWeb(projectDir: string, outDir: string): number {
  return exportFor('web', projectDir, outDir);
}

/** An Android export: the bundle compiled to Hermes bytecode, as a release build ships it. */
export function exportAndroid(projectDir: string, outDir: string): number {
  return exportFor('android', projectDir, outDir);
}

function exportFor(platform: 'web' | 'android', projectDir: string, outDir: string): number {
  const started = performance.now();
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], projectDir);
  // A tree whose build moves the common chunk out of the page or compresses its export once (this
  // one) gets the same steps its build:web takes.
  const laterChunks = path.join(projectDir, 'scripts', 'laterChunks.mjs');
  if (platform === 'web' && fs.existsSync(laterChunks)) run('node', [laterChunks, outDir], projectDir);
  const precompress = path.join(projectDir, 'scripts', 'precompress.mjs');
  if (platform === 'web' && fs.existsSync(precompress)) run('node', [precompress, outDir], projectDir);
  return performance.now() - started;
}

/** Writes the compressed copies beside an export as this app's build does, so two exports are served alike. */
export function precompressExport(outDir: string): void {
  run('node', [path.join(ROOT, 'scripts', 'precompress.mjs'), outDir], ROOT);
}

/** The bare app's folder, created and installed on first use (kept in BENCH_BARE_DIR between runs). */
export function bareApp(): string {
  const cache = process.env.BENCH_BARE_DIR ?? path.join(os.tmpdir(), 'brindlo-bench-bare-expo-56');
  const app = path.join(cache, 'bare');
  if (!fs.existsSync(path.join(app, 'node_modules', 'expo', 'package.json'))) {
    fs.mkdirSync(cache, { recursive: true });
    fs.rmSync(app, { recursive: true, force: true });
    console.log(`  making a bare Expo app in ${app} (once)...`);
    run('npx', ['--yes', CREATE, 'bare', '--template', TEMPLATE, '--no-install'], cache);
    run('npm', ['install', '--no-audit', '--no-fund', ...BARE_PACKAGES], app);
  }
  return app;
}

export const appRoot = ROOT;

export interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

function filesEndingIn(dir: string, ending: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesEndingIn(file, ending));
    else if (entry.name.endsWith(ending)) found.push(file);
  }
  return found;
}

function sizeOf(files: string[]): JsSize {
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    size.files += 1;
    size.raw += bytes.length;
    size.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}

/** Every script of an export, raw and gzip-compressed (level 9, as a server would send it). */
export function jsSize(outDir: string): JsSize {
  return sizeOf(filesEndingIn(outDir, '.js'));
}

/** The scripts the page loads before anything runs: those its index.html names; later chunks are not counted. */
export function firstLoadSize(outDir: string): JsSize {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return sizeOf(names.map((name) => path.join(outDir, name.replace(/^\//, ''))));
}

/** The Hermes bytecode of an Android export. */
export function bytecodeSize(outDir: string): JsSize {
  return sizeOf(filesEndingIn(outDir, '.hbc'));
}
