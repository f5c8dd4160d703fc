import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSIONS_KEPT, hashSessionSecret, newSessionSecret } from '../auth/credentials';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import { authenticatedUser, currentUser, requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import type { CreateResult, NewAccount, ProfileFields, Repository, User } from '../repo/types';
import type { RouteDeps } from './deps';
import { profileRecord, profileRecordOf } from './profile';
import { LoginThrottle, type SharedFailures } from '../auth/loginThrottle';
import { acknowledged, facebookIdField, pictureAddress, plainText, successReply, text } from './schemas';

/** The new session: the account's id and the secret that signs its calls from now on. */
const signedInReply = successReply(Type.Object({ userid: Type.String(), uuid: Type.String() }));

/**
 * A new guest's session comes with its profile record, the one `/api/profile` would answer next, so the
 * app starts without a second round trip; an app that does not read it asks for the profile as before.
 */
const authenticatedReply = successReply(
  Type.Object({ userid: Type.String(), uuid: Type.String(), userData: Type.Optional(profileRecord) }),
);

/** A guest start, an e-mail sign-up or a Facebook login, told apart by the members present. */
const authenticateSchema = {
  body: Type.Object({
    emailId: Type.Optional(text(254)),
    firstName: Type.Optional(plainText(100)),
    lastName: Type.Optional(plainText(100)),
    gender: Type.Optional(plainText(20)),
    profilePic: Type.Optional(pictureAddress),
    password: Type.Optional(text(256, 1)),
    userid: Type.Optional(Type.Union([text(20), Type.Integer()])),
    token: Type.Optional(text(4096, 1)),
    fbId: Type.Optional(facebookIdField),
  }),
  response: { 200: authenticatedReply },
};

type AuthenticateBody = Static<typeof authenticateSchema.body>;

const loginSchema = {
  body: Type.Object({ emailId: text(254, 1), password: text(256, 1) }),
  response: { 200: signedInReply },
};

const deviceTokenSchema = {
  body: Type.Object({
    deviceToken: Type.Optional(Type.Union([text(4096), Type.Null()])),
    platform: text(16, 1),
  }),
  response: { 200: acknowledged },
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are matched without regard to letter case. */
function normaliseEmail(raw: string | undefined): string | undefined {
  if (raw === undefined || !EMAIL.test(raw)) return undefined;
  return raw.toLowerCase();
}

function profileOf(body: AuthenticateBody): ProfileFields {
  return {
    firstName: body.firstName ?? '',
    lastName: body.lastName ?? '',
    profilePic: body.profilePic ?? '',
    gender: body.gender ?? '',
  };
}

/** The database's shared failure counts, when it keeps them (PostgreSQL); otherwise each process counts its own. */
function sharedFailures(repo: Repository): SharedFailures | undefined {
  return keepsFailures(repo) ? repo : undefined;
}

/** The repository is the store itself, so its methods are called on it. */
function keepsFailures(repo: Repository): repo is Repository & SharedFailures {
  return !!repo.loginFailureWait && !!repo.recordLoginFailure && !!repo.clearLoginFailures;
}

export const accountRoutes =
  (deps: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { repo, facebook, now, stats } = deps;
    const rateLimit = {
      max: deps.settings.authRateLimit.max,
      timeWindow: deps.settings.authRateLimit.windowMs,
    };
    const passwordGuesses = new LoginThrottle(deps.settings.loginThrottle, now, sharedFailures(repo));

    async function signedIn(reply: FastifyReply, user: User) {
      const uuid = newSessionSecret();
      await repo.addSession(user.userId, hashSessionSecret(uuid), now(), SESSIONS_KEPT);
      return reply.send(success({ userid: user.userId, uuid }));
    }

    /** A new account signed in at once: its first session goes into the same commit as the account. */
    async function createSignedIn(account: NewAccount): Promise<{ created: CreateResult; uuid: string }> {
      const uuid = newSessionSecret();
      return { created: await repo.createAccount(account, now(), hashSessionSecret(uuid)), uuid };
    }

    /**
     * The guest whose valid credentials came with a sign-up or a Facebook login. The app names no
     * account in a Facebook body ("0"), and a guest whose profile never loaded sends an empty id in
     * its e-mail sign-up, so the header alone says who is upgraded; a body that does name an
     * account must name this same guest.
     */
    async function callingGuest(
      request: FastifyRequest,
      named: string | number | undefined,
    ): Promise<User | undefined> {
      const caller = await authenticatedUser(repo, request.headers.authorization);
      if (!caller || caller.kind !== 'guest') return undefined;
      const unnamed = named === undefined || String(named) === '' || String(named) === '0';
      return unnamed || String(named) === caller.userId ? caller : undefined;
    }

    async function emailSignUp(request: FastifyRequest, reply: FastifyReply, body: AuthenticateBody) {
      const email = normaliseEmail(body.emailId);
      if (!email || !body.password) return sendFailure(reply, 400, 'Please enter a valid email and password');
      if (await repo.findByEmail(email)) return sendFailure(reply, 409, Messages.emailTaken);
      const passwordHash = await hashPassword(body.password);
      const profile = profileOf(body);
      const guest = await callingGuest(request, body.userid);
      if (guest) {
        const upgraded = await repo.upgradeGuest(guest.userId, {
          kind: 'email',
          profile,
          email,
          passwordHash,
        });
        if (upgraded.ok) {
          stats?.guestUpgraded();
          return signedIn(reply, upgraded.user);
        }
        if (upgraded.reason === 'email_taken') return sendFailure(reply, 409, Messages.emailTaken);
        // Someone upgraded this guest a moment ago; a fresh account is the safe answer.
      }
      const { created, uuid } = await createSignedIn({ kind: 'email', profile, email, passwordHash });
      if (!created.ok) return sendFailure(reply, 409, Messages.emailTaken);
      return reply.send(success({ userid: created.user.userId, uuid }));
    }

    async function facebookLogin(request: FastifyRequest, reply: FastifyReply, body: AuthenticateBody) {
      const { token, fbId } = body;
      if (!token || !fbId) return sendFailure(reply, 400, Messages.facebookFailed);
      const check = await facebook.verify(token, fbId);
      if (!check.ok) {
        request.log.info({ reason: check.reason }, 'facebook token refused');
        return sendFailure(reply, 401, Messages.facebookFailed);
      }
      const profile = profileOf(body);
      const existing = await repo.findByFacebookId(fbId);
      if (existing) {
        await repo.updateProfile(existing.userId, { ...profile, gender: profile.gender || existing.gender });
        return signedIn(reply, { ...existing, ...profile });
      }
      const guest = await callingGuest(request, body.userid);
      if (guest) {
        const upgraded = await repo.upgradeGuest(guest.userId, { kind: 'facebook', profile, fbId });
        if (upgraded.ok) {
          stats?.guestUpgraded();
          return signedIn(reply, upgraded.user);
        }
      }
      const { created, uuid } = await createSignedIn({ kind: 'facebook', profile, fbId });
      if (created.ok) return reply.send(success({ userid: created.user.userId, uuid }));
      // Two first logins of one Facebook user raced; the other one created the account.
      const winner = await repo.findByFacebookId(fbId);
      return winner ? signedIn(reply, winner) : sendFailure(reply, 409, Messages.facebookTaken);
    }

    app.post(
      '/api/authenticate',
      { schema: authenticateSchema, config: { rateLimit }, bodyLimit: 16 * 1024 },
      async (request, reply) => {
        const body = request.body;
        if (body.token !== undefined || body.fbId !== undefined) return facebookLogin(request, reply, body);
        if (body.password !== undefined) return emailSignUp(request, reply, body);
        const { created, uuid } = await createSignedIn({ kind: 'guest', profile: profileOf(body) });
        if (!created.ok) throw new Error('guest creation cannot collide');
        stats?.guestCreated();
        // A new account has finished no game yet.
        const userData = profileRecordOf(created.user, 0);
        return reply.send(success({ userid: created.user.userId, uuid, userData }));
      },
    );

    app.post(
      '/api/login',
      { schema: loginSchema, config: { rateLimit }, bodyLimit: 4 * 1024 },
      async (request, reply) => {
        const email = normaliseEmail(request.body.emailId);
        const account = email ?? request.body.emailId.toLowerCase();
        const wait = await passwordGuesses.waitFor(account, request.ip);
        if (wait > 0) {
          reply.header('retry-after', String(Math.ceil(wait / 1000)));
          return sendFailure(reply, 429, Messages.tooMany);
        }
        const user = email === undefined ? undefined : await repo.findByEmail(email);
        if (!user?.passwordHash) {
          await verifyPassword(request.body.password, await dummyPasswordHash());
          await passwordGuesses.failed(account, request.ip);
          return sendFailure(reply, 401, Messages.wrongLogin);
        }
        if (!(await verifyPassword(request.body.password, user.passwordHash))) {
          await passwordGuesses.failed(account, request.ip);
          return sendFailure(reply, 401, Messages.wrongLogin);
        }
        await passwordGuesses.succeeded(account);
        return signedIn(reply, user);
      },
    );

    app.post(
      '/api/updateDeviceToken',
      { schema: deviceTokenSchema, onRequest: requireUser(repo), bodyLimit: 8 * 1024 },
      async (request) => {
        const token = request.body.deviceToken;
        await repo.setDeviceToken(currentUser(request).userId, token ? token : null, request.body.platform);
        return success({});
      },
    );
  };
