import type { FastifyPluginAsync } from 'fastify';
import { mintSandboxToken, readSandboxToken } from '../facebook/sandboxTokens';
import { success } from '../http/replies';
import { baseUrl, type RouteDeps } from './deps';
import { plainText, text } from './schemas';

const tokenSchema = {
  body: {
    type: 'object',
    required: ['fbId', 'firstName', 'lastName'],
    properties: {
      fbId: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' },
      firstName: plainText(100),
      lastName: plainText(100),
      email: text(254),
    },
  },
} as const;

const meSchema = {
  querystring: {
    type: 'object',
    required: ['access_token'],
    properties: { access_token: text(4096, 1), fields: text(500) },
  },
} as const;

/** A stand-in for the Facebook login, so development and tests never reach Facebook. Registered only in sandbox mode. */
export const sandboxFacebookRoutes =
  (deps: RouteDeps): FastifyPluginAsync =>
  async (app) => {
    const { settings, now } = deps;
    const rateLimit = { max: settings.authRateLimit.max, timeWindow: settings.authRateLimit.windowMs };

    app.post<{ Body: { fbId: string; firstName: string; lastName: string; email?: string } }>(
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

    app.get<{ Querystring: { access_token: string; fields?: string } }>(
      '/api/sandbox/facebook/me',
      { schema: meSchema },
      async (request, reply) => {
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
      },
    );
  };
