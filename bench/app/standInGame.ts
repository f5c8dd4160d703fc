// The games the first-play figure loads besides the reference game, written to folders the service serves as
// its game. Their start-up work is real processor work, a fixed amount of it, so a slower processor
// lengthens it as it lengthens an engine's set-up; nothing in them depends on the app.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Rounds of the stand-in's start-up work: about 450 ms on this machine's processor unthrottled. */
export const STAND_IN_WORK_ROUNDS = 20_000_000;
export const STAND_IN_ASSET_BYTES = 200 * 1024;

// A fixed number of rounds of arithmetic the engine cannot leave out (the result is kept).
const WORK = (rounds: number) => `
        var spin = 1;
        for (var i = 0; i < ${rounds}; i++) spin = (spin * 48271 + i) % 2147483647;
        window.__spin = spin;`;

const PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>Stand-in game</title></head>
  <body style="margin: 0; background: #123">
    <script>
      (function () {
        var post = function (text) {
          if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
        };
        post('{"type":"progress","data":10}');
        var asset = fetch('level.bin', { cache: 'no-store' }).then(function (r) {
          return r.arrayBuffer();
        });${WORK(STAND_IN_WORK_ROUNDS)}
        post('{"type":"progress","data":60}');
        asset.then(function () {
          post('gameLoaded');
        });
      })();
    </script>
  </body>
</html>
`;

/** Writes the stand-in game into `dir` (made if missing); the asset is random, so it does not compress. */
export function writeStandInGame(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'level.bin'), randomBytes(STAND_IN_ASSET_BYTES));
  return dir;
}

/** Functions in the engine stand-in's script: parsed, compiled and run once each at start. */
export const ENGINE_FUNCTIONS = 15_000;

/**
 * An engine's script for the published game: a large file of distinct functions, each set up once at
 * start as an engine's modules are, so that fetching, parsing, compiling and running it all take their
 * real share of the network and the processor.
 */
function engineScript(): string {
  const parts = ['(function () {', '  var registry = [];'];
  for (let n = 0; n < ENGINE_FUNCTIONS; n++)
    parts.push(
      `  registry.push(function module${n}(seed) { var table = []; for (var k = 0; k < 64; k++) ` +
        `table.push(((seed + k * ${n + 1}) ^ (k << ${n % 13})) % ${1009 + n}); ` +
        `return table.reduce(function (a, b) { return (a * 31 + b) | 0; }, ${n}); });`,
    );
  parts.push(
    '  var total = 0;',
    '  for (var i = 0; i < registry.length; i++) total = (total + registry[i](i)) | 0;',
    '  window.__engineReady = total;',
    '})();',
  );
  return parts.join('\n') + '\n';
}

/**
 * The published fixture game (e2e/fixtures/published-game: it fetches its data and sound, decodes the
 * sound, draws a WebGL texture, keeps a counter in localStorage) with an engine's script before its own,
 * copied as a publisher would ship it into a game folder: the service adds its bridge to the page.
 */
export function writeEngineGame(fixtureDir: string, dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of fs.readdirSync(fixtureDir))
    fs.copyFileSync(path.join(fixtureDir, name), path.join(dir, name));
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    page.replace('</head>', '  <script src="engine.js"></script>\n  </head>'),
  );
  fs.writeFileSync(path.join(dir, 'engine.js'), engineScript());
  return dir;
}
