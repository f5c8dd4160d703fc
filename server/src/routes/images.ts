import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Messages, sendFailure } from '../http/replies';
import { loadPictures, type Picture } from '../images/pictures';

// Any file name is taken here and looked up by the handler, so an unknown one is a 404, not a 400.
// The replies are pictures and carry no reply schema.
const schema = { params: Type.Object({ file: Type.String() }) };

const AVATAR_FILE = /^([0-9A-Za-z_-]{1,64})\.png$/;

function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture): FastifyReply {
  reply
    .header('cache-control', 'public, max-age=86400')
    .header('etag', picture.etag)
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
  return reply.type('image/png').send(picture.bytes);
}

export const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pictures = loadPictures();

  app.get('/images/games/:file', { schema }, async (request, reply) => {
    const tile = pictures.gameTile(request.params.file);
    if (!tile) return sendFailure(reply, 404, Messages.notFound);
    return sendPicture(request, reply, tile);
  });

  app.get('/images/avatars/:file', { schema }, async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file);
    if (!match) return sendFailure(reply, 404, Messages.notFound);
    return sendPicture(request, reply, pictures.avatar(match[1]));
  });
};
