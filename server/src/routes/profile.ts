import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { CATALOGUE } from '../domain/catalogue';
import { levelOf, minimumXpOfLevel } from '../domain/levels';
import { currentUser, requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import type { User } from '../repo/types';
import type { RouteDeps } from './deps';
import { successReply } from './schemas';

/** Diamonds asked for skipping a wait; the app shows it but nothing spends diamonds yet. */
const DIAMOND_COST = 20;

/**
 * The profile record. The app hands it to the game whole, so the schema stays open: a member added
 * here but not declared below is still sent, after the declared ones.
 */
export const profileRecord = Type.Object(
  {
    firstname: Type.String(),
    lastname: Type.String(),
    profilepic: Type.String(),
    diamondcost: Type.Integer(),
    userid: Type.String(),
    rank: Type.Integer(),
    follower_count: Type.Integer(),
    following_count: Type.Integer(),
    xp: Type.Integer(),
    minimumexperienceforcurrentlevel: Type.Integer(),
    minimumexperiencefornextlevel: Type.Integer(),
    diamonds: Type.Integer(),
    unlockedgamepercentage: Type.Integer(),
    waittime: Type.Integer(),
    isdeveloper: Type.Boolean(),
    waittimediamonds: Type.Integer(),
    notificationsactive: Type.Boolean(),
  },
  { additionalProperties: true },
);

const schema = { response: { 200: successReply(Type.Object({ userData: profileRecord })) } };

/** The profile record of an account that has finished `played` of the catalogue's games. */
export function profileRecordOf(user: User, played: number): Static<typeof profileRecord> {
  const level = levelOf(user.xp);
  return {
    firstname: user.firstName,
    lastname: user.lastName,
    profilepic: user.profilePic,
    diamondcost: DIAMOND_COST,
    userid: user.userId,
    rank: level,
    follower_count: 0,
    following_count: 0,
    xp: user.xp,
    minimumexperienceforcurrentlevel: minimumXpOfLevel(level),
    minimumexperiencefornextlevel: minimumXpOfLevel(level + 1),
    diamonds: user.diamonds,
    unlockedgamepercentage: Math.round((played / CATALOGUE.length) * 100),
    waittime: 0,
    isdeveloper: false,
    waittimediamonds: 0,
    notificationsactive: user.deviceToken !== null,
  };
}

export const profileRoutes =
  ({ repo }: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/api/profile', { schema, onRequest: requireUser(repo) }, async (request, reply) => {
      const { userId } = currentUser(request);
      // Read now, not with the credentials: those may be held in memory, the experience and diamonds not.
      const [user, played] = await Promise.all([repo.findById(userId), repo.gamesPlayedCount(userId)]);
      if (!user) return sendFailure(reply, 401, Messages.notSignedIn);
      return success({ userData: profileRecordOf(user, played) });
    });
  };
