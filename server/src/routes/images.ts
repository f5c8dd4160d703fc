import type { FastifyPluginAsync } from 'fastify';
import { CATALOGUE } from '../domain/catalogue';
import { drawAvatar, drawGameTile } from '../images/pictures';
import { Messages, sendFailure } from '../http/replies';

const tiles = new Map(CATALOGUE.map((g) => [g.image, g.image.replace(/\.png$/, '')]));
const drawn = new Map<string, Buffer>();
const MAX_CACHED_AVATARS = 1000;

function cached(key: string, draw: () => Buffer): Buffer {
  let png = drawn.get(key);
  if (!png) {
    png = draw();
    // Avatars are keyed by caller-chosen ids; forgetting all of them at the cap keeps memory bounded.
    if (drawn.size >= tiles.size + MAX_CACHED_AVATARS) drawn.clear();
    drawn.set(key, png);
  }
  return png;
}

export const imageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/images/games/:file', async (request, reply) => {
    const slug = tiles.get(request.params.file);
    if (!slug) return sendFailure(reply, 404, Messages.notFound);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(cached(`game:${slug}`, () => drawGameTile(slug)));
  });

  app.get<{ Params: { file: string } }>('/images/avatars/:file', async (request, reply) => {
    const match = /^([0-9A-Za-z_-]{1,64})\.png$/.exec(request.params.file);
    if (!match) return sendFailure(reply, 404, Messages.notFound);
    const seed = match[1];
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(cached(`avatar:${seed}`, () => drawAvatar(seed)));
  });
};
