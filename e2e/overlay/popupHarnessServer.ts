// Serves the popup harness, bundled the way the web build resolves modules (the `.web` files first,
// react-native as react-native-web), with pictures inlined.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import Fastify from 'fastify';

const page = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>popup harness</title>
<style>@font-face { font-family: 'RifficFree-Bold'; src: url('/font.ttf'); }
html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="/popups.js"></script></body></html>`;

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'popupHarness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', 'process.env': '{}', __DEV__: 'true' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.jpg': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface PopupHarness {
  baseUrl: string;
  close(): Promise<void>;
}

export async function startPopupHarness(): Promise<PopupHarness> {
  const script = await bundle();
  // The app's one font, under the family name the theme asks for.
  const font = readFileSync(
    path.resolve(__dirname, '..', '..', 'src', 'theme', 'resources', 'Fonts', 'Fredoka-Bold.ttf'),
  );
  const app = Fastify();
  app.get('/font.ttf', (_req, reply) => reply.type('font/ttf').send(font));
  app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
  app.get('/popups.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('popup harness has no port');
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
