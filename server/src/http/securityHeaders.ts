import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { EARLY_FRAME_SCRIPT_SOURCE } from '../static/earlyGameFrame';

type HelmetOptions = FastifyHelmetOptions;
type Headers = Record<string, string>;

/** JSON answers: nothing in them may run, load or be framed. */
const API: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  frameguard: { action: 'deny' },
};

/** Pictures of games and avatars are drawn by the app and by game pages on other origins. */
const PICTURES: HelmetOptions = {
  ...API,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The web app: its own scripts and the one inline script the service writes into its page (allowed by
 * its hash: it holds the early game frame's messages), styles inline as
 * react-native-web writes them, pictures from anywhere (profile pictures, game tiles), the service and
 * the game page possibly on other origins, and framed by nobody else.
 */
const APP: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", EARLY_FRAME_SCRIPT_SOURCE],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      connectSrc: ["'self'", 'https:', 'http:'],
      frameSrc: ["'self'", 'https:', 'http:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  frameguard: { action: 'sameorigin' },
  // A Facebook login opens a window of its own and must be able to answer the app.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
};

/** Game pages and the library they load carry the headers their own routes set (their frame policy). */
function isGamePath(path: string): boolean {
  return path === '/game' || path.startsWith('/game/') || path.startsWith('/sdk/');
}

/**
 * The headers helmet gives for a set of options, worked out once at start on an instance of their own:
 * the same for every request of a kind, so each request only copies them.
 */
async function helmetHeaders(options: HelmetOptions): Promise<Headers> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const res = await probe.inject({ url: '/' });
  await probe.close();
  const headers: Headers = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (typeof value === 'string' && !['content-type', 'content-length', 'date', 'connection'].includes(name))
      headers[name] = value;
  }
  return headers;
}

/** Security headers on the API, the pictures and the web app; the game's pages are left to their own. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const [api, pictures, webApp] = await Promise.all([API, PICTURES, APP].map(helmetHeaders));
  const headersFor = (path: string): Headers | undefined => {
    if (isGamePath(path)) return undefined;
    if (path.startsWith('/api/') || path === '/healthz' || path === '/readyz') return api;
    if (path.startsWith('/images/')) return pictures;
    return webApp;
  };
  app.addHook('onRequest', async (request, reply) => {
    const headers = headersFor(request.url.split('?')[0]);
    if (headers) reply.headers(headers);
  });
}
