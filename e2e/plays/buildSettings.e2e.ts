// Build settings reach the bundle: two web exports made one after the other with different settings, on
// the same bundler cache, each carry their own values, so a changed setting is never answered from a
// module compiled with the last one.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

/** The app's script files of an export, read whole. */
function appScripts(dir: string): string {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

async function exportWith(out: string, settings: Record<string, string>): Promise<string> {
  const env: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  await promisify(execFile)(EXPO, ['export', '--platform', 'web', '--output-dir', out], {
    cwd: ROOT,
    env: { ...env, ...settings } as NodeJS.ProcessEnv,
    maxBuffer: 16 * 1024 * 1024,
  });
  return appScripts(out);
}

test('a changed service or game address or ad setting is in the next export, and the old one is not', async () => {
  test.setTimeout(180_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-settings-'));
  try {
    const first = {
      EXPO_PUBLIC_BASE_URL: 'https://first-service.example',
      EXPO_PUBLIC_GAME_URL: 'https://first-games.example/game/',
      EXPO_PUBLIC_TEST_AD_FILL: 'fail-after-3',
    };
    const second = {
      EXPO_PUBLIC_BASE_URL: 'https://second-service.example',
      EXPO_PUBLIC_GAME_URL: 'https://second-games.example/game/',
      EXPO_PUBLIC_TEST_AD_FILL: 'fail-after-4',
    };
    const a = await exportWith(path.join(dir, 'a'), first);
    const b = await exportWith(path.join(dir, 'b'), second);
    const none = await exportWith(path.join(dir, 'none'), {});
    for (const value of Object.values(first)) {
      expect(a).toContain(value);
      expect(b).not.toContain(value);
      expect(none).not.toContain(value);
    }
    for (const value of Object.values(second)) expect(b).toContain(value);
    expect(b).not.toEqual(a);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
