// npm start: brings the web export up to date when it is missing or older than its sources, then runs
// the service, which serves the app at /, the game at /game/ on its own port (GAME_PORT, the app's + 1)
// and the game library at /sdk/.
// Ctrl-C (or SIGTERM) lets the service close its database before everything exits.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildWeb, rebuildReason } from './start/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
const webDir = path.resolve(root, env.WEB_DIR || 'dist');
env.WEB_DIR = webDir;

/** The process running now: the web export, then the service. */
let current;
let stopping = false;

function onSignal(signal) {
  stopping = true;
  // From a terminal the whole group gets Ctrl-C, the child included; sent to this process alone, it
  // is passed on. The service takes a second one calmly. Each child's exit ends this process.
  if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
  else process.exit(130);
}
process.on('SIGINT', () => onSignal('SIGINT'));
process.on('SIGTERM', () => onSignal('SIGTERM'));

function displayHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function waitUntilUp(url, deadlineMs) {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline && current.exitCode === null) {
    try {
      await fetch(url);
      return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return false;
}

/** Where the service serves the game: its own port unless GAME_PORT turns that off. */
function gameAddress(host, port) {
  const raw = (env.GAME_PORT ?? '').trim();
  const gamePort = raw === '' ? String(Number(port) + 1) : raw;
  if (/^off$/i.test(gamePort) || gamePort === String(port)) return `http://${host}:${port}/game/`;
  return `http://${host}:${gamePort}/game/`;
}

/** The served game's name: its page's title, or its folder's name. */
function gameName(gameDir) {
  try {
    const page = fs.readFileSync(path.join(gameDir, 'index.html'), 'utf8');
    const title = /<title[^>]*>([^<]*)<\/title>/i.exec(page)?.[1].trim();
    if (title) return title;
  } catch {
    // No page there: the service says so itself; the folder still names it.
  }
  return path.basename(gameDir);
}

const LEVEL_NAMES = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * The service's output, line by line: its JSON log lines go to the log file, with a plain line on the
 * console for a warning or worse; everything else (its own plain messages) is shown as it is.
 */
function sortLines(from, to, log, logFile) {
  readline.createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
    let entry;
    try {
      entry = line.startsWith('{') ? JSON.parse(line) : undefined;
    } catch {
      entry = undefined; // a line that only looks like JSON is shown as it is
    }
    if (entry === undefined || typeof entry.level !== 'number') {
      to.write(line + '\n');
      return;
    }
    log.write(line + '\n');
    if (entry.level >= 40) {
      const what = typeof entry.msg === 'string' ? entry.msg : 'see the log';
      process.stderr.write(
        `  service ${LEVEL_NAMES[entry.level] ?? 'problem'}: ${what} (${path.basename(logFile)})\n`,
      );
    }
  });
}

async function main() {
  const reason = rebuildReason(root, webDir, env);
  if (reason) {
    const shown = webDir.startsWith(root + path.sep) ? path.relative(root, webDir) : webDir;
    console.log(`Building the web app into ${shown} (${reason})...`);
    const code = await buildWeb(root, webDir, env, (exporter) => (current = exporter));
    if (stopping) process.exit(130);
    if (code !== 0) {
      console.error('The web build failed; not starting the service.');
      process.exit(code);
    }
  } else {
    console.log('The web app is up to date.');
  }

  const logFile = path.resolve(root, env.LOG_FILE || path.join(env.DATA_DIR || 'data', 'service.log'));
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.createWriteStream(logFile, { flags: 'a' });
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['inherit', 'pipe', 'pipe'],
  });
  current = service;
  sortLines(service.stdout, process.stdout, log, logFile);
  sortLines(service.stderr, process.stderr, log, logFile);
  // After its output has ended, so that nothing it said is cut off.
  service.once('close', (code, signal) => log.end(() => process.exit(code ?? (signal ? 1 : 0))));

  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  const address = `http://${displayHost(host)}:${port}/`;
  const probe = `http://${host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : displayHost(host)}:${port}/`;
  if (await waitUntilUp(probe, 60_000)) {
    const gameDir = path.resolve(root, env.GAME_DIR || 'game');
    const shownDir = gameDir.startsWith(root + path.sep) ? path.relative(root, gameDir) + '/' : gameDir;
    const shownLog = logFile.startsWith(root + path.sep) ? path.relative(root, logFile) : logFile;
    console.log(`\n  Brindlo is running: open ${address}`);
    console.log(`  game "${gameName(gameDir)}" from ${shownDir}: ${gameAddress(displayHost(host), port)}`);
    console.log(`  library ${address}sdk/brindlo-game.js   service log ${shownLog}   (Ctrl-C stops it)\n`);
  }
}

main().catch((err) => {
  console.error('Cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
