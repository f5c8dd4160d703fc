import type { FastifyPluginAsync } from 'fastify';
import { CATALOGUE } from '../domain/catalogue';
import { levelOf, minimumXpOfLevel } from '../domain/levels';
import { currentUser, requireUser } from '../http/authGuard';
import { success } from '../http/replies';
import type { RouteDeps } from './deps';

/** Diamonds asked for skipping a wait; the app shows it but nothing spends diamonds yet. */
const DIAMOND_COST = 20;

export const profileRoutes =
  ({ repo }: RouteDeps): FastifyPluginAsync =>
  async (app) => {
    app.get('/api/profile', { onRequest: requireUser(repo) }, async (request) => {
      const user = currentUser(request);
      const level = levelOf(user.xp);
      const played = await repo.gamesPlayedCount(user.userId);
      return success({
        userData: {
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
        },
      });
    });
  };
