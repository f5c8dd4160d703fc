// Serves the web view harness and the protocol game from one origin, as the service does: the game
// folder goes through the real game-pages plugin, so the bridge arrives the way it does in production.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { gamePages } from '../../server/src/static/gamePages';
import { bundleHarness, listenLocally } from '../support/browserBundle';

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

const bundleWebViewHarness = () =>
  bundleHarness(path.join(__dirname, 'harness.tsx'), {
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });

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
  const app = await buildHarnessApp(await bundleWebViewHarness());
  const baseUrl = await listenLocally(app, 'harness server');
  return { baseUrl, app, close: () => app.close() };
}
