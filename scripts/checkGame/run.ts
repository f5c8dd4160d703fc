// npm run check-game -- <folder> [--out <dir>] [--wait <seconds>]
// Hosts a game folder in the app, in Chromium at phone size, as a player would meet it, and prints what
// works: the page alone and hosted, the library and its calls, the score and Play again, storage, sounds,
// errors, missing files and the page's size. Screenshots go beside the folder (<folder>.check/). The exit
// status is 0 when every required row passes, 1 when one fails, 2 when the check could not run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { buildWeb, rebuildReason } from '../start/webBuild.mjs';
import { probeScript, type ProbeReport } from './probe';
import { formatTable, requiredPass, rowsOf, type Facts, type Size } from './rows';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Both browser contexts use this viewport, so the page alone and the hosted app are seen at the
 * same size.
 */
const PHONE = { width: 390, height: 844 };
/** A score no game page or overlay shows by chance. */
const CHECK_SCORE = 4217;
/**
 * Written to the game origin's localStorage before the reload and looked for after it; it is left
 * out of the count of the game's own keys.
 */
const STORAGE_KEY = 'brindlo-check';

interface Options {
  folder: string;
  /**
   * Where the screenshots go; made absolute, and created by main when it is not there.
   */
  out: string;
  /**
   * The limit for each wait by itself, not for the whole run: loaded() alone, the game frame,
   * loaded() hosted, and the frame again after the reload.
   */
  waitMs: number;
}

function usage(message: string): never {
  console.error(`${message}\nusage: npm run check-game -- <game folder> [--out <dir>] [--wait <seconds>]`);
  process.exit(2);
}

/**
 * Exits through usage on bad input, so a returned value has a folder with an index.html and a
 * positive wait. When several folders are named, the last one counts.
 */
function parseArgs(argv: string[]): Options {
  let folder: string | undefined;
  let out: string | undefined;
  let wait = 20;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--out') out = argv[++i];
    else if (arg === '--wait') wait = Number(argv[++i]);
    else if (arg.startsWith('--')) usage(`unknown option ${arg}`);
    else folder = arg;
  }
  if (!folder) usage('name the game folder to check');
  const resolved = path.resolve(folder);
  if (!fs.existsSync(path.join(resolved, 'index.html'))) usage(`${resolved} has no index.html`);
  // Written as a negation so that NaN is refused too: "--wait abc" or a missing value becomes NaN,
  // and NaN > 0 is false.
  if (!(wait > 0)) usage('--wait takes a number of seconds');
  return {
    folder: resolved,
    out: path.resolve(out ?? `${resolved.replace(/\/+$/, '')}.check`),
    waitMs: wait * 1000,
  };
}

/** One line that says what the check is doing, rewritten in place on a terminal. */
function progress(text: string): void {
  // Goes to stderr, which leaves stdout with the table alone. The carriage return and erase code
  // clear the previous, perhaps longer, text.
  if (process.stderr.isTTY) process.stderr.write(`\r\x1b[K${text}`);
  else process.stderr.write(`${text}\n`);
}

function endProgress(): void {
  if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
}

/**
 * Tries to listen on the port and resolves true only after the trial server has closed, so the
 * port is released by then.
 */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free port whose next one is free too: the app's listener and the game's. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      // Port 0 asks the system to pick a free port.
      server.listen(0, '127.0.0.1', () => {
        const { port: found } = server.address() as net.AddressInfo;
        server.close(() => resolve(found));
      });
    });
    // 65535 is refused because it has no port above it. When the neighbour is taken, the loop asks
    // for another port.
    if (port < 65535 && (await isFree(port + 1))) return port;
  }
}

/** The web app built with no build settings, so that it looks for the game one port above itself. */
async function webApp(): Promise<string> {
  // Settings from the caller's shell would otherwise be built into the app, which could then look
  // for the game somewhere other than at port + 1.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const dist = path.join(ROOT, 'dist');
  // An up-to-date dist is used as it is. Otherwise the build goes to a cache folder of the check's
  // own, so dist is not overwritten, and later runs reuse that build until rebuildReason gives a
  // reason.
  if (rebuildReason(ROOT, dist, env) === undefined) return dist;
  const own = path.join(ROOT, 'node_modules', '.cache', 'brindlo-check-game', 'web');
  const reason = rebuildReason(ROOT, own, env);
  if (reason === undefined) return own;
  progress(`building the web app (${reason})…`);
  // The build's output is collected rather than printed, and shown only if the build fails.
  let output = '';
  const code = await buildWeb(
    ROOT,
    own,
    env,
    (child: ChildProcess) => {
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
    },
    'pipe',
  );
  if (code !== 0) throw new Error(`the web build failed:\n${output}`);
  return own;
}

interface Service {
  baseUrl: string;
  gameOrigin: string;
  stop(): Promise<void>;
}

/**
 * Runs the server on a free pair of ports with a temporary data folder, and returns once both
 * origins answer. The caller must call stop(), which ends the process and deletes that folder.
 */
async function startService(folder: string, webDir: string): Promise<Service> {
  const port = await freePortPair();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-check-'));
  let log = '';
  // The names listed after process.env override the caller's values, so a PORT or DATA_DIR set in
  // the shell does not reach the service.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      MODE: 'development',
      PORT: String(port),
      GAME_PORT: String(port + 1),
      HOST: '127.0.0.1',
      GAME_DIR: folder,
      WEB_DIR: webDir,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and gives the errors below
  // something to show.
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const gameOrigin = `http://127.0.0.1:${port + 1}`;
  // One deadline of 30 seconds shared by both addresses, not 30 for each.
  const deadline = Date.now() + 30_000;
  for (const url of [`${baseUrl}/`, `${gameOrigin}/sdk/brindlo-game.js`]) {
    for (;;) {
      // Checked before each request, so a service that exits at startup is reported at once with
      // its log instead of after the deadline.
      if (child.exitCode !== null) throw new Error(`the service stopped:\n${log}`);
      if (Date.now() > deadline) throw new Error(`the service did not come up:\n${log}`);
      // A refused connection counts as not up yet, just as an error status does.
      const up = await fetch(url).then(
        (res) => res.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  return {
    baseUrl,
    gameOrigin,
    async stop() {
      if (child.exitCode === null) {
        // The listener is added before the kill, so the exit cannot be missed; the data folder is
        // removed only once the process no longer uses it.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  // CHROMIUM_PATH wins without a check that it exists. Otherwise the first PATH folder holding any
  // of the names wins, with the names tried in order inside each folder.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('no Chromium on the PATH: install it or set CHROMIUM_PATH');
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls until the probe gives something other than undefined; false or 0 would count as found. A
 * probe that throws, as when a frame is navigating, is tried again. It runs at least once, and
 * running out of time gives undefined, not an error.
 */
async function until<T>(ms: number, probe: () => Promise<T | undefined>): Promise<T | undefined> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined || Date.now() > deadline) return found;
    await pause(100);
  }
}

/**
 * A copy of the probe's record as it stands now: later events do not appear in it, so callers ask
 * again to see changes. Undefined where the probe did not run.
 */
function report(frame: Frame): Promise<ProbeReport | undefined> {
  return frame.evaluate(() => (window as unknown as { __brindloCheck?: ProbeReport }).__brindloCheck);
}

/** Milliseconds from the start of `page` (the tab, or the app around the frame) to the frame's "gameLoaded". */
async function loadedAt(page: Page, frame: Frame, ms: number): Promise<number | undefined> {
  // Both times are on the epoch clock, so a frame can be measured against the app around it: an
  // app started at 10,000 and a post at 12,450 give 2450 ms. The probe stamps the post itself, so
  // the polling interval adds nothing.
  const start = await page.evaluate(() => performance.timeOrigin);
  const at = await until(
    ms,
    async () => (await report(frame))?.posted.find(([, text]) => text === 'gameLoaded')?.[0],
  );
  return at === undefined ? undefined : Math.max(0, at - start);
}

/** Records what a context's pages ask of the game's origin that is not there, and the game's console errors. */
function watchContext(
  context: BrowserContext,
  gameOrigin: string,
  missing: Map<string, string>,
  errors: string[],
) {
  // One line per file, with what was seen of it first (a 404, say, rather than the abort at a reload).
  const note = (url: string, why: string) => {
    // Keyed by path without the query. The map is shared by the alone and hosted runs, so a file
    // missing in both gives one line.
    const file = new URL(url).pathname;
    if (!missing.has(file)) missing.set(file, why);
  };
  // The slash after the origin keeps port 4001 from matching 40010. The prefix test comes first,
  // so new URL only parses addresses of the game's origin.
  const gameFile = (url: string) =>
    url.startsWith(`${gameOrigin}/`) && new URL(url).pathname !== '/favicon.ico';
  context.on('response', (res) => {
    // An HTTP error such as 404 is still a response, so it arrives here; requestfailed is for
    // requests that got no complete answer.
    if (res.status() >= 400 && gameFile(res.url())) note(res.url(), String(res.status()));
  });
  context.on('requestfailed', (req) => {
    if (gameFile(req.url())) note(req.url(), req.failure()?.errorText ?? 'failed');
  });
  context.on('console', (msg) => {
    const where = msg.location().url;
    // The browser's own ask for a tab's icon is no fault of the game.
    if (msg.type() !== 'error' || !gameFile(where)) return;
    errors.push(`${msg.text()} (${new URL(where).pathname})`);
  });
}

async function checkAlone(
  browser: Browser,
  service: Service,
  options: Options,
  facts: Facts,
  missing: Map<string, string>,
) {
  progress('alone: opening the page in a phone-sized tab…');
  const context = await browser.newContext({ viewport: PHONE });
  watchContext(context, service.gameOrigin, missing, facts.consoleErrors);
  // The listeners and the probe must be in place before goto, or the page's first requests and
  // posts would be missed. True gives the page a bridge that only listens, as no app is around it.
  await context.addInitScript({ content: probeScript(true) });
  const page = await context.newPage();
  // A failed navigation leaves the status undefined, which the table shows as "no answer", and
  // does not end the check.
  const answer = await page.goto(`${service.gameOrigin}/game/`).catch(() => null);
  facts.alone.status = answer?.status();
  progress('alone: waiting for loaded()…');
  facts.alone.loadedMs = await loadedAt(page, page.mainFrame(), options.waitMs);
  await page.screenshot({ path: path.join(options.out, '1-alone.png') });
  await context.close();
}

/**
 * Looks through the page's frames afresh on each try, since the app may add or replace the game
 * frame while loading.
 */
async function gameFrameOf(page: Page, gameOrigin: string, ms: number): Promise<Frame | undefined> {
  return until(ms, async () => {
    const frame = page.frames().find((f) => f.url().startsWith(`${gameOrigin}/game/`));
    // A frame whose page runs: the probe is there.
    return frame && (await report(frame)) ? frame : undefined;
  });
}

/**
 * Clears the popups that could cover the results and Play again. It stops after 2 seconds without
 * one, or 8 in all: a popup closed at 3 s means looking on until about 5 s, so one that follows it
 * is caught as well.
 */
async function closePopups(page: Page): Promise<void> {
  const deadline = Date.now() + 8000;
  let quietSince = Date.now();
  while (Date.now() < deadline && Date.now() - quietSince < 2000) {
    const ok = page
      .locator('[data-testid="popup-bestScore-right"], [data-testid="popup-updateLevel-right"]')
      .first();
    if (await ok.isVisible().catch(() => false)) {
      await pause(600); // past its fade-in
      await ok.click({ timeout: 2000 }).catch(() => undefined);
      quietSince = Date.now();
    }
    await pause(100);
  }
}

/**
 * The first "design_size" message with data wins. "gameLoaded" is not JSON and is skipped by the
 * catch; a score such as "12" parses to a number, which has no type.
 */
function declaredSize(posted: ProbeReport['posted']): Size | undefined {
  for (const [, text] of posted) {
    try {
      const message = JSON.parse(text) as { type?: unknown; data?: Size };
      if (message.type === 'design_size' && message.data) return message.data;
    } catch {
      // not a typed message
    }
  }
  return undefined;
}

async function checkHosted(
  browser: Browser,
  service: Service,
  options: Options,
  facts: Facts,
  missing: Map<string, string>,
) {
  const { hosted } = facts;
  progress('hosted: opening the app…');
  const context = await browser.newContext({ viewport: PHONE });
  watchContext(context, service.gameOrigin, missing, facts.consoleErrors);
  // False, because the hosted page is to use the bridge the app gives it; the probe records what
  // goes through that one.
  await context.addInitScript({ content: probeScript(false) });
  const page = await context.newPage();
  await page.goto(`${service.baseUrl}/`);
  const frame = await gameFrameOf(page, service.gameOrigin, options.waitMs);
  hosted.framed = frame !== undefined;
  // Nothing further can be tried without the frame. The facts keep their starting values, and
  // storageKept stays undefined, so its row reads as not tried.
  if (!frame) {
    await page.screenshot({ path: path.join(options.out, '2-hosted.png') });
    await context.close();
    return;
  }
  progress('hosted: waiting for loaded()…');
  hosted.loadedMs = await loadedAt(page, frame, options.waitMs);
  hosted.library = await frame.evaluate(
    () => typeof (window as { BrindloGame?: unknown }).BrindloGame === 'object',
  );
  // A locator is resolved at each use, so this one serves for the overlay at loading and for the
  // results later. Waiting for it to go first keeps the loading overlay from being taken for the
  // results.
  const overlay = page.getByTestId('game-overlay');
  if (hosted.loadedMs !== undefined) {
    await overlay.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    await pause(1500); // the game's first moments, past the fade-in
  }
  await page.screenshot({ path: path.join(options.out, '2-hosted.png') });

  // Taken before the check ends the play, so a score found in it was posted by the game and not by
  // the check.
  const first = await report(frame);
  hosted.sounds = first?.sounds ?? hosted.sounds;
  hosted.declared = declaredSize(first?.posted ?? []);
  // The scroll size covers content that overflows the window; sizeRow compares it with the frame's
  // inner size when no design size was declared.
  const measured = await frame.evaluate(() => ({
    document: { width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight },
    frame: { width: window.innerWidth, height: window.innerHeight },
  }));
  hosted.document = measured.document;
  hosted.frame = measured.frame;

  if (hosted.loadedMs !== undefined) {
    progress('hosted: ending a play…');
    // Matches a post that is just a number, such as "120" or "-3.5", but not "gameLoaded" or JSON
    // text.
    const ownScore = first?.posted.some(([, text]) => /^-?\d+(\.\d+)?$/.test(text.trim()));
    hosted.scoreBy = ownScore ? 'game' : 'check';
    if (!ownScore)
      await frame.evaluate((score) => {
        const w = window as unknown as {
          BrindloGame?: { score(n: number): boolean };
          ReactNativeWebView?: { postMessage(text: string): void };
        };
        // The library's own call is preferred. Without it the score goes to the bridge as plain
        // text, the same form ownScore looks for.
        if (w.BrindloGame) w.BrindloGame.score(score);
        else w.ReactNativeWebView?.postMessage(String(score));
      }, CHECK_SCORE);
    // After the game's own score any digit on the overlay will do; after the check's, the text
    // must contain 4217.
    hosted.scoreShown = await overlay
      .filter({ hasText: ownScore ? /\d/ : String(CHECK_SCORE) })
      .waitFor({ timeout: 8000 })
      .then(
        () => true,
        () => false,
      );
    if (hosted.scoreShown) {
      await closePopups(page);
      await page.screenshot({ path: path.join(options.out, '3-results.png') });
      progress('hosted: pressing Play again…');
      // The count before the click, since the page may have had new-play calls already: 1 before
      // and 2 after counts as heard, 1 and 1 does not.
      const before = (await report(frame))?.newPlays ?? 0;
      await page
        .getByTestId('play-again')
        .click({ timeout: 5000 })
        .catch(() => undefined);
      await overlay.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      // Gives the call time to reach the page after the overlay has gone.
      await pause(800);
      const after = await report(frame);
      // With the library the call always arrives; it reaches the game when the game listens for it.
      hosted.newPlayHeard =
        (after?.newPlays ?? 0) > before && (!hosted.library || (after?.newPlayListeners ?? 0) > 0);
      await page.screenshot({ path: path.join(options.out, '4-play-again.png') });
    }
  }

  progress('hosted: reloading the app for storage…');
  // The keys are listed before the check writes its own. This runs inside the game frame, so it is
  // the storage of the game's origin, not the app's.
  const gameKeys = await frame
    .evaluate((key) => {
      const keys = Object.keys(localStorage).filter((k) => k !== key);
      localStorage.setItem(key, 'kept');
      return keys;
    }, STORAGE_KEY)
    .catch(() => undefined);
  if (gameKeys !== undefined) {
    hosted.gameKeys = gameKeys.length;
    await page.reload();
    // The reload replaces the frame and its record, so both must be found again before anything is
    // read.
    const again = await gameFrameOf(page, service.gameOrigin, options.waitMs);
    const after = await again?.evaluate(() => Object.keys(localStorage)).catch(() => undefined);
    // Compares key names only, not values; extra keys after the reload do no harm. A frame that
    // does not come back counts as storage lost.
    hosted.storageKept = after !== undefined && [STORAGE_KEY, ...gameKeys].every((k) => after.includes(k));
    if (again) {
      const errors = (await report(again))?.errors ?? [];
      facts.consoleErrors.push(...errors);
    }
  }
  // Errors from before the reload come from the first copy, as the reload has discarded the page's
  // own record.
  facts.consoleErrors.push(...(first?.errors ?? []));
  await context.close();
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  fs.mkdirSync(options.out, { recursive: true });
  // Both checks fill in this one object. It starts at "not seen", so a step that is never reached
  // cannot count as a pass.
  const facts: Facts = {
    alone: {},
    hosted: {
      framed: false,
      library: false,
      scoreShown: false,
      scoreBy: 'check',
      gameKeys: 0,
      sounds: { decoded: 0, failed: 0 },
    },
    consoleErrors: [],
    missingFiles: [],
  };
  progress('preparing the web app…');
  const webDir = await webApp();
  progress('starting the service…');
  const service = await startService(options.folder, webDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  // Shared by both runs, and turned into text only after they end, when the last failed requests
  // are in.
  const missing = new Map<string, string>();
  try {
    await checkAlone(browser, service, options, facts, missing);
    await checkHosted(browser, service, options, facts, missing);
  } finally {
    // The browser closes before the service, so its open pages do not see the server vanish. Both
    // also happen when a check throws.
    await browser.close();
    await service.stop();
  }
  facts.missingFiles = [...missing].map(([file, why]) => `${file} (${why})`);
  // The same message can come from the page alone, hosted and reloaded; the set keeps it once, in
  // the order first seen.
  facts.consoleErrors = [...new Set(facts.consoleErrors)];
  endProgress();
  const rows = rowsOf(facts);
  const ok = requiredPass(rows);
  console.log(`${options.folder}\n\n${formatTable(rows)}\n`);
  console.log(`screenshots in ${options.out}`);
  console.log(ok ? 'every required row passes' : 'a required row fails');
  return ok ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the command running. An error thrown in main
// gives 2, which keeps "could not run" apart from a failed row's 1.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    endProgress();
    console.error(`check-game could not run: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  },
);
