// Serves the web view harness and the protocol game from one origin, as the service does: the game
// folder goes through the real game-pages plugin, so the bridge arrives the way it does in production.
import path from 'node:path';
import { build } from 'esbuild';
import Fastify, { type FastifyInstance } from 'fastify';
import { gamePages } from '../../server/src/static/gamePages';

const root = path.resolve(__dirname, '..', '..');
export const protocolGameDir = path.join(root, 'e2e', 'fixtures', 'protocol-game');

const harnessPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>web view harness</title></head>
<body style="margin:0">
  <div id="root"></div>
  <iframe id="intruder" src="/intruder.html"></iframe>
  <iframe id="sandboxed-intruder" sandbox="allow-scripts" srcdoc="<p>sandboxed intruder</p>"></iframe>
  <script src="/harness.js"></script>
</body></html>`;

const intruderPage = '<!doctype html><html><head><meta charset="utf-8"></head><body>intruder</body></html>';

// The game framed with its origin's full rights, as a foreign site could frame it.
const unsandboxedPage = `<!doctype html>
<html><head><meta charset="utf-8"></head>
<body><iframe id="game" src="/game/index.html"></iframe></body></html>`;

async function bundleHarness(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'harness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface HarnessServer {
  baseUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function buildHarnessApp(bundle = ''): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(gamePages, { gameDir: protocolGameDir, prefix: '/game/' });
  const html = (body: string) => (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type('text/html; charset=utf-8').send(body);
  app.get('/', html(harnessPage));
  app.get('/intruder.html', html(intruderPage));
  app.get('/unsandboxed.html', html(unsandboxedPage));
  app.get('/harness.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(bundle));
  return app;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const app = await buildHarnessApp(await bundleHarness());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('harness server has no port');
  return { baseUrl: `http://127.0.0.1:${address.port}`, app, close: () => app.close() };
}
