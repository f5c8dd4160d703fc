// Serves the hosted game folder, with the frame bridge script put first in every HTML document so that
// a game written for the phone's web view also runs in the browser app's sandboxed frame.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { knownAppOrigins } from './appOrigins';
import { frameBridgeScript } from './frameBridgeScript';
import { gameDocumentPath } from './gameDocumentPath';
import { sendRevalidated, staticCacheHeaders } from './caching';
import { bridgeScriptTag, htmlWithBridge } from './htmlWithBridge';
import { staysInsideRoot } from './insideRoot';
import { BUILT_IN_PICTURE, GAME_PICTURE_NAME } from './gameFiles';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false; // not there, or not readable: the built-in picture stands in
  }
}

let builtIn: Promise<Buffer> | undefined;
/** Read at its first use and kept: it belongs to this release. */
function builtInPicture(): Promise<Buffer> {
  builtIn ??= readFile(BUILT_IN_PICTURE);
  return builtIn;
}

export interface GamePagesOptions {
  /** Folder holding the game's files; its index.html is the game page. */
  gameDir: string;
  /** URL prefix, with slashes at both ends, e.g. "/game/". */
  prefix: string;
  /**
   * The origins the app may run on, as seen from one request: only they may frame the game pages and
   * hand scripts to them. Unset: the request's own origin alone (the app and the game on one listener).
   */
  appOrigins?: (request: FastifyRequest) => string[];
}

/** The frame-ancestors policy of a game page: the game itself and the app's origins. */
export function frameAncestorsPolicy(appOrigins: readonly string[]): string {
  return ["frame-ancestors 'self'", ...appOrigins].join(' ');
}

function gamePageHeaders(reply: FastifyReply, appOrigins: readonly string[]): void {
  reply
    .header('content-security-policy', frameAncestorsPolicy(appOrigins))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'strict-origin-when-cross-origin');
}

/** File name of the bridge script below the prefix. */
export const BRIDGE_SCRIPT_NAME = '__bridge.js';

function withSlashes(prefix: string): string {
  const start = prefix.startsWith('/') ? prefix : '/' + prefix;
  return start.endsWith('/') ? start : start + '/';
}

/**
 * Route prefix inside this plugin. Fastify takes a register option named "prefix" as the plugin's own
 * route prefix, so when it has already been applied the routes here start at "/"; otherwise they would
 * come out doubled ("/game/game/").
 */
function localPrefix(mountedAt: string, wanted: string): string {
  if (wanted !== '/' && mountedAt.endsWith(wanted.slice(0, -1))) return '/';
  return wanted;
}

export const gamePages: FastifyPluginAsync<GamePagesOptions> = async (app, opts) => {
  const root = path.resolve(opts.gameDir);
  const mountedAt = app.prefix.replace(/\/+$/, '');
  const local = localPrefix(mountedAt, withSlashes(opts.prefix));
  const publicPrefix = mountedAt + local;
  const scriptTag = bridgeScriptTag(publicPrefix + BRIDGE_SCRIPT_NAME);
  const appOrigins = opts.appOrigins ?? knownAppOrigins({});
  // What the first hook found for each request, so that the bridge script names the same origins.
  const originsOf = new WeakMap<FastifyRequest, string[]>();

  // Every answer of the game folder carries these, whatever the listener's own headers are: the pages
  // may be framed by the app alone, and a game's file is never taken for another type.
  app.addHook('onRequest', async (request, reply) => {
    const origins = appOrigins(request);
    originsOf.set(request, origins);
    gamePageHeaders(reply, origins);
  });

  app.get(local + BRIDGE_SCRIPT_NAME, async (request, reply) =>
    sendRevalidated(
      request,
      // Its text names the app origins seen from the request's host, so it differs by host.
      reply.type('text/javascript; charset=utf-8').header('vary', 'Host'),
      Buffer.from(frameBridgeScript(originsOf.get(request) ?? appOrigins(request)), 'utf8'),
    ),
  );

  // Added before the static routes so that it runs for them. HTML documents are answered here in full
  // (a changed body must not carry the file's validators or ranges, so it gets its own); everything else is
  // left to them.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (request.routeOptions.url === publicPrefix + BRIDGE_SCRIPT_NAME) return;
    if (request.url.split('?', 1)[0] === publicPrefix + GAME_PICTURE_NAME) {
      if (await isFile(path.join(root, GAME_PICTURE_NAME))) return;
      return sendRevalidated(request, reply.type('image/png'), await builtInPicture());
    }
    const file = await gameDocumentPath(root, publicPrefix, request.url);
    if (file === undefined) return;
    const page = htmlWithBridge(await readFile(file), scriptTag);
    return sendRevalidated(request, reply.type('text/html; charset=utf-8'), page);
  });

  await app.register(fastifyStatic, {
    root,
    prefix: local,
    decorateReply: false,
    allowedPath: staysInsideRoot(root),
    setHeaders: staticCacheHeaders,
  });
};
