// Serves the popup harness, bundled as the web build resolves modules, with pictures inlined.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { bundleHarness, listenLocally } from '../support/browserBundle';

/**
 * Bundles the harness script, reads the font and serves both beside a small HTML page from one
 * local Fastify server. The page asks for the font and the script by the paths registered in
 * startPopupHarness, so the two sides must change together. The caller gets the address to open
 * and a close function.
 */
const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>popup harness</title>
<style>@font-face { font-family: 'RifficFree-Bold'; src: url('/font.ttf'); }
html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="/popups.js"></script></body></html>`;

const bundlePopupHarness = () =>
  bundleHarness(path.join(__dirname, 'popupHarness.tsx'), {
    define: { 'process.env.NODE_ENV': '"development"', 'process.env': '{}', __DEV__: 'true' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.jpg': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'silent',
  });

export interface PopupHarness {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The bundle and font are finished before the server listens, so a failed build rejects here and
 * leaves no server open. Both stay in memory, so later source edits need a new start.
 */
export async function startPopupHarness(): Promise<PopupHarness> {
  const script = await bundlePopupHarness();
  // The app's one font, under the family name the theme asks for.
  const font = readFileSync(
    path.resolve(__dirname, '..', '..', 'src', 'theme', 'resources', 'Fonts', 'Fredoka-Bold.ttf'),
  );
  const app = Fastify();
  app.get('/font.ttf', (_req, reply) => reply.type('font/ttf').send(font));
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
  app.get('/popups.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script));
  const baseUrl = await listenLocally(app, 'popup harness');
  return { baseUrl, close: () => app.close() };
}
