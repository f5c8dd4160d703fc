import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { mintSandboxToken, readSandboxToken } from '../facebook/sandboxTokens';
import { success } from '../http/replies';
import { baseUrl, type RouteDeps } from './deps';
import { facebookIdField, plainText, successReply, text } from './schemas';

const tokenSchema = {
  body: Type.Object({
    fbId: facebookIdField,
    firstName: plainText(100),
    lastName: plainText(100),
    email: Type.Optional(text(254)),
  }),
  response: { 200: successReply(Type.Object({ accessToken: Type.String() })) },
};

/**
 * The answer is in Facebook's own shape, not ours, and has no reply schema: the serializer would send
 * the optional `email` after `picture` rather than where it stands.
 */
const meSchema = {
  querystring: Type.Object({ access_token: text(4096, 1), fields: Type.Optional(text(500)) }),
};

/** A stand-in for the Facebook login, so development and tests never reach Facebook. Registered only in sandbox mode. */
export const sandboxFacebookRoutes =
  (deps: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { settings, now } = deps;
    const rateLimit = { max: settings.authRateLimit.max, timeWindow: settings.authRateLimit.windowMs };

    app.post(
      '/api/sandbox/facebook/token',
      { schema: tokenSchema, config: { rateLimit }, bodyLimit: 4 * 1024 },
      async (request) => {
        const { fbId, firstName, lastName, email } = request.body;
        const accessToken = mintSandboxToken(
          { fbId, firstName, lastName, ...(email === undefined ? {} : { email }) },
          settings.facebook.sandboxSecret,
          now(),
          settings.facebook.sandboxTokenTtlSeconds,
        );
        return success({ accessToken });
      },
    );

    app.get('/api/sandbox/facebook/me', { schema: meSchema }, async (request, reply) => {
      const check = readSandboxToken(request.query.access_token, settings.facebook.sandboxSecret, now());
      if (!check.ok) {
        return reply
          .code(401)
          .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException' } });
      }
      const u = check.user;
      return {
        id: u.fbId,
        first_name: u.firstName,
        last_name: u.lastName,
        ...(u.email === undefined ? {} : { email: u.email }),
        picture: { data: { url: `${baseUrl(request, settings)}/images/avatars/${u.fbId}.png` } },
      };
    });
  };
