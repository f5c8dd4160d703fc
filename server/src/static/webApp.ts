import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendRevalidated, staticCacheHeaders } from './caching';
import { earlyFrameTags, gameAddressBeside, htmlWithEarlyFrame } from './earlyGameFrame';
import { earlyOverlayTags, gamePictureBeside, overlayAssets, type OverlayAssets } from './earlyOverlay';
import { staysInsideRoot } from './insideRoot';

export interface WebAppOptions {
  /** Folder of the exported web app; its index.html answers every page address the folder lacks. */
  webDir: string;
  /** Whether the service has a game listener, whose game the page starts loading itself. */
  earlyGameFrame: boolean;
}

export function webIndexPath(webDir: string): string | undefined {
  const file = path.resolve(webDir, 'index.html');
  return fs.existsSync(file) ? file : undefined;
}

/** The export's files the early overlay draws with, looked up once per export folder. */
const assetsOf = new Map<string, OverlayAssets>();

function overlayAssetsOf(indexFile: string): OverlayAssets {
  const dir = path.dirname(indexFile);
  let assets = assetsOf.get(dir);
  if (!assets) {
    assets = overlayAssets(dir);
    assetsOf.set(dir, assets);
  }
  return assets;
}

/**
 * The app's page as this request gets it: the game's loading overlay drawn with its first bytes, and
 * the game frame in it when the service has a game listener, addressed as the app would address it
 * from the page's origin.
 */
export async function appPage(indexFile: string, request: FastifyRequest, earlyGameFrame: boolean) {
  const page = await fs.promises.readFile(indexFile);
  const origin = `${request.protocol}://${request.host}`;
  const overlay = earlyOverlayTags(overlayAssetsOf(indexFile), gamePictureBeside(origin));
  const address = earlyGameFrame ? gameAddressBeside(origin) : undefined;
  return htmlWithEarlyFrame(page, address === undefined ? overlay : overlay + earlyFrameTags(address));
}

/** Sends the app's page, revalidated every time (it names the hashed scripts of the current build). */
export async function sendAppPage(
  indexFile: string,
  request: FastifyRequest,
  reply: FastifyReply,
  earlyGameFrame: boolean,
  send?: (body: Buffer) => unknown,
) {
  const page = await appPage(indexFile, request, earlyGameFrame);
  return sendRevalidated(request, reply.type('text/html; charset=utf-8'), page, send);
}

export const webApp: FastifyPluginAsync<WebAppOptions> = async (app, opts) => {
  const root = path.resolve(opts.webDir);
  const indexFile = path.join(root, 'index.html');
  for (const url of ['/', '/index.html'])
    app.get(url, (request, reply) => sendAppPage(indexFile, request, reply, opts.earlyGameFrame));
  await app.register(fastifyStatic, {
    root,
    allowedPath: staysInsideRoot(root),
    prefix: '/',
    decorateReply: false,
    index: false,
    // The export's brotli and gzip copies (scripts/precompress.mjs), sent as they are: compressing the
    // app's script on every request cost more than its whole transfer on loopback. A file without copies
    // is still compressed on the way out.
    preCompressed: true,
    setHeaders: staticCacheHeaders,
  });
};
