// Builds the login harness into a folder the real service serves as its web app, so the page and
// the service share one origin exactly as the exported app and the service do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleHarnessToFile } from '../support/browserBundle';

const root = path.resolve(__dirname, '..', '..');
const fontFile = path.join(root, 'src', 'theme', 'resources', 'Fonts', 'Fredoka-Bold.ttf');

const page = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>login panel</title>
<style>
  @font-face { font-family: 'RifficFree-Bold'; src: url('/display.ttf') format('truetype'); }
  html, body, #root { margin: 0; height: 100%; }
  #root { display: flex; }
</style></head>
<body><div id="root"></div><script src="/login-harness.js"></script></body></html>`;

/** A fresh folder holding the page, its script and the display font. */
export async function buildLoginHarness(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-login-harness-'));
  await bundleHarnessToFile(path.join(__dirname, 'harness.tsx'), path.join(dir, 'login-harness.js'), {
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    banner: { js: 'var process = { env: {} };' },
    loader: {
      '.js': 'jsx',
      '.png': 'dataurl',
      '.jpg': 'dataurl',
      '.ttf': 'file',
      '.mp3': 'file',
      '.wav': 'file',
    },
    logLevel: 'error',
  });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.copyFileSync(fontFile, path.join(dir, 'display.ttf'));
  return dir;
}
