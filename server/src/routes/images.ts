import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Messages, sendFailure } from '../http/replies';
import { loadPictures, type Picture } from '../images/pictures';

const AVATAR_FILE = /^([0-9A-Za-z_-]{1,64})\.png$/;

function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture): FastifyReply {
  reply
    .header('cache-control', 'public, max-age=86400')
    .header('etag', picture.etag)
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
  return reply.type('image/png').send(picture.bytes);
}

export const imageRoutes: FastifyPluginAsync = async (app) => {
  const pictures = loadPictures();

  app.get<{ Params: { file: string } }>('/images/games/:file', async (request, reply) => {
    const tile = pictures.gameTile(request.params.file);
    if (!tile) return sendFailure(reply, 404, Messages.notFound);
    return sendPicture(request, reply, tile);
  });

  app.get<{ Params: { file: string } }>('/images/avatars/:file', async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    if (!match) return sendFailure(reply, 404, Messages.notFound);
    return sendPicture(request, reply, pictures.avatar(match[1]));
  });
};
