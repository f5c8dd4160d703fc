// npm start's two halves: when the web export counts as stale, and the real start and Ctrl-C stop,
// with an account made before the stop still there after the next start.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { freePortPair } from '../../server/test/support/processes';
import { STAMP_FILE, rebuildReason } from '../../scripts/start/webBuild.mjs';

/**
 * The start script is spawned by a path relative to this directory, so it has to be the child's
 * working directory.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Each call makes a fresh directory with a random suffix; the caller removes it.
 */
function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `brindlo-start-${name}-`));
}

/**
 * Creates a missing file with its parents, then backdates it. An existing path keeps its content
 * and only gets new times, which is why this also works on a directory. A larger secondsAgo means
 * older.
 */
function touch(file: string, secondsAgo: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
  const when = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(file, when, when);
}

/** Sets every time under dir, folders included (a removed file shows only in its folder's time). */
function ageTree(dir: string, secondsAgo: number): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) ageTree(path.join(dir, entry.name), secondsAgo);
    else touch(path.join(dir, entry.name), secondsAgo);
  }
  touch(dir, secondsAgo);
}

// Each case lays out a project root and an export with chosen ages, then states the exact reason
// expected; undefined means no rebuild is needed.
test.describe('when the web export is rebuilt', () => {
  const cases: {
    name: string;
    setup: (root: string, web: string) => void;
    env: Record<string, string>;
    reason: string | undefined;
  }[] = [
    { name: 'no export yet', setup: () => {}, env: {}, reason: 'there is no web build yet' },
    {
      name: 'export newer than every source',
      // Creating the files has just given root and src the current time, which would make them
      // newer than the export. Ageing the whole tree to 60 seconds leaves the export, 10 seconds
      // old, as the newest. The export lies outside root, so ageTree does not reach it.
      setup: (root, web) => {
        touch(path.join(root, 'src', 'app', 'App.tsx'), 60);
        touch(path.join(root, 'package.json'), 60);
        ageTree(root, 60);
        touch(path.join(web, 'index.html'), 10);
      },
      env: {},
      reason: undefined,
    },
    {
      name: 'a source file deep in src edited after the export',
      setup: (root, web) => {
        touch(path.join(web, 'index.html'), 30);
        touch(path.join(root, 'src', 'screens', 'game', 'deep.ts'), 5);
      },
      env: {},
      reason: 'src changed since the last web build',
    },
    {
      name: 'a source file removed after the export',
      // The order matters: deleting gone.ts after the ageing moves the time of src to now, past
      // the export's 30 seconds, while kept.ts stays at 60. Ageing after the removal would wipe
      // out the only trace of it.
      setup: (root, web) => {
        touch(path.join(root, 'src', 'gone.ts'), 60);
        touch(path.join(root, 'src', 'kept.ts'), 60);
        ageTree(root, 60);
        touch(path.join(web, 'index.html'), 30);
        fs.rmSync(path.join(root, 'src', 'gone.ts'));
      },
      env: {},
      reason: 'src changed since the last web build',
    },
    {
      name: 'the lock file changed after the export',
      setup: (root, web) => {
        touch(path.join(web, 'index.html'), 30);
        touch(path.join(root, 'package-lock.json'), 1);
      },
      env: {},
      reason: 'package-lock.json changed since the last web build',
    },
    {
      name: 'a build setting set now that the export was made without',
      // The root is left empty and no stamp is written, so no source time can account for the
      // reason; only the setting can.
      setup: (_root, web) => touch(path.join(web, 'index.html'), 1),
      env: { EXPO_PUBLIC_GAME_URL: 'https://games.example/zeltwing/' },
      reason: 'the EXPO_PUBLIC_ build settings changed',
    },
    {
      name: 'the same build setting as the stamp says',
      // The stamp holds the same setting as env. PATH is in env but not in the stamp, and must not
      // count as a changed build setting.
      setup: (_root, web) => {
        touch(path.join(web, 'index.html'), 1);
        fs.writeFileSync(
          path.join(web, STAMP_FILE),
          JSON.stringify({ settings: { EXPO_PUBLIC_GAME_URL: 'https://games.example/zeltwing/' } }),
        );
      },
      env: { EXPO_PUBLIC_GAME_URL: 'https://games.example/zeltwing/', PATH: '/usr/bin' },
      reason: undefined,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const root = tempDir('root');
      // The dist folder itself is not created here, so the first case really has no export; in the
      // others touch makes it.
      const web = path.join(tempDir('web'), 'dist');
      try {
        c.setup(root, web);
        expect(rebuildReason(root, web, c.env)).toBe(c.reason);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
        fs.rmSync(path.dirname(web), { recursive: true, force: true });
      }
    });
  }
});

/**
 * Resolves with the pattern's first capture group, so the pattern needs one. Each stdout chunk
 * triggers a search of the whole log so far, which finds text split over two chunks. Call it right
 * after start(): output that came earlier is searched only when the next chunk arrives.
 */
function waitForOutput(child: ChildProcess, pattern: RegExp, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output()}`)), 45_000);
    const check = () => {
      const match = pattern.exec(output());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`exited early:\n${output()}`));
    });
  });
}

/**
 * Later entries win: the caller's env overrides the defaults here, which override the test
 * process's own environment. Thus LOG_LEVEL is "warn" unless the caller passes another.
 */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let log = '';
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before any waitForOutput listener, so the log already contains a chunk when that
  // check runs.
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  return { child, output: () => log };
}

/**
 * The code is null when a signal ends the process, so an expected 0 means the child handled the
 * signal and exited by itself.
 */
function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

test('starts on an up-to-date export, prints the address, and stops on Ctrl-C with the data kept', async () => {
  // Leaves room for two starts, each of which may wait up to 45 seconds for its address.
  test.setTimeout(120_000);
  const web = tempDir('served');
  const data = tempDir('data');
  fs.writeFileSync(path.join(web, 'index.html'), '<html>the app</html>');
  // PORT 0 would not give a printable address: take one that is free now, with the game's beside it.
  const port = String(await freePortPair());
  // At "info" the service logs every request: lines for the log file, not for the console.
  const env: Record<string, string> = { WEB_DIR: web, DATA_DIR: data, PORT: port, LOG_LEVEL: 'info' };
  // start() passes on the whole process environment, so a build setting from the developer's shell
  // would reach the child and make this stampless export count as stale. Leaving the name out of
  // env would not help; it has to be overridden.
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) env[name] = '';
  try {
    const first = start(env);
    const address = await waitForOutput(first.child, /open (http:\S+)/, first.output);
    expect(address).toBe(`http://127.0.0.1:${port}/`);
    expect(first.output()).toContain('The web app is up to date.');
    // The game's listener takes the next port: with the app on 4000, the game is on 4001.
    const game = `http://127.0.0.1:${Number(port) + 1}/game/`;
    // The app's page, with the game's loading overlay and the frame that starts the game on its own
    // listener written into it.
    const page = await (await fetch(address)).text();
    // The stub page holds nothing but "the app", so everything matched after those words was
    // inserted while serving, in this order: style, overlay, frame.
    expect(page).toMatch(
      /^<html>the app<style>[^<]*<\/style><div id="brindlo-early-overlay"[^]*?<\/div><iframe id="brindlo-game-frame"/,
    );
    expect(page).toContain(` data-src="${game}" `);
    // It names the game it serves, in plain words: the service's JSON log lines go to its log.
    await expect.poll(() => /game "Zeltwing" from game\/: (http:\S+)/.exec(first.output())?.[1]).toBe(game);
    expect(first.output()).not.toMatch(/^\s*\{/m);
    const logged = fs.readFileSync(path.join(data, 'service.log'), 'utf8').trim().split('\n');
    expect(logged.length).toBeGreaterThan(0);
    // Every line must parse as JSON by itself; a plain text line would throw here.
    for (const line of logged) expect(typeof JSON.parse(line).level).toBe('number');
    expect(await (await fetch(game)).text()).toContain('zeltwing.js');
    // The game also answers under the app's own address, which already ends in a slash.
    expect(await (await fetch(address + 'game/')).text()).toContain('zeltwing.js');
    const library = await fetch(address + 'sdk/brindlo-game.js');
    expect(library.headers.get('content-type')).toMatch(/javascript/);
    expect(await library.text()).toContain('window.BrindloGame');

    const created = await fetch(address + 'api/authenticate', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        emailId: 'guest-start@guest.brindlo.local',
        firstName: 'Guest',
        lastName: 'User',
        gender: 'male',
        profilePic: '',
      }),
    }).then((r) => r.json());
    expect(created.status).toBe('success');

    // The exit listener is attached before the signal is sent, since an exit event that has
    // already fired is not repeated.
    const stopped = exitCode(first.child);
    first.child.kill('SIGINT');
    expect(await stopped).toBe(0);

    // The same env means the same port and data directory, so address stays valid. The first
    // process has exited by now and released the port.
    const second = start(env);
    await waitForOutput(second.child, /open (http:\S+)/, second.output);
    // These credentials come from the first run's reply, so the second process can accept them
    // only if the account was kept in the data directory.
    const auth = Buffer.from(`${created.data.uuid}:${created.data.userid}`).toString('base64');
    const profile = await fetch(address + 'api/profile', { headers: { authorization: `Basic ${auth}` } });
    expect((await profile.json()).status).toBe('success');
    const stoppedAgain = exitCode(second.child);
    // SIGTERM must end in the same orderly exit as SIGINT did.
    second.child.kill('SIGTERM');
    expect(await stoppedAgain).toBe(0);
  } finally {
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  }
});
