// A stand-in for a published game, written to a folder the service serves as its game: a fixed few
// hundred milliseconds of its own start-up work (busy script, as parsing and setting up a real engine
// is) and one asset fetched over the network, then "gameLoaded". Nothing in it depends on the app.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const STAND_IN_WORK_MS = 300;
export const STAND_IN_ASSET_BYTES = 200 * 1024;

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
        // An opaque-origin frame cannot read its own files, so the fetch is a no-cors one: it still
        // waits for every byte, as the game's loader would.
        var asset = fetch('level.bin', { mode: 'no-cors', cache: 'no-store' }).then(function (r) {
          return r.blob();
        });
        var until = performance.now() + ${STAND_IN_WORK_MS};
        var spin = 0;
        while (performance.now() < until) spin += Math.sqrt(spin + 1);
        window.__spin = spin;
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
