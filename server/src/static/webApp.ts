import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { staticCacheHeaders } from './caching';
import { staysInsideRoot } from './insideRoot';

export interface WebAppOptions {
  /** Folder of the exported web app; its index.html answers every page address the folder lacks. */
  webDir: string;
}

export function webIndexPath(webDir: string): string | undefined {
  const file = path.resolve(webDir, 'index.html');
  return fs.existsSync(file) ? file : undefined;
}

export const webApp: FastifyPluginAsync<WebAppOptions> = async (app, opts) => {
  await app.register(fastifyStatic, {
    root: path.resolve(opts.webDir),
    allowedPath: staysInsideRoot(path.resolve(opts.webDir)),
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders: staticCacheHeaders,
  });
};
