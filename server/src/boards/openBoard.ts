import type { Board, BoardOptions, BoardSource } from './boardSource';
import { LeaderboardCache } from './leaderboards';
import { RedisBoard } from './redisBoard';

/** Redis sorted sets when a Redis address is given, otherwise a bounded board in this process's memory. */
export function openBoard(source: BoardSource, options: BoardOptions): Board {
  if (options.redisUrl)
    return new RedisBoard(source, {
      url: options.redisUrl,
      keyPrefix: options.redisKeyPrefix,
      loadStep: options.boardLoadStep,
      log: options.boardLog,
      maxPending: options.redisMaxPendingWrites,
      sweepMs: options.redisSweepMs,
    });
  return new LeaderboardCache(source, {
    loadStep: options.boardLoadStep,
    maxEntries: options.boardMemoryMaxEntries,
    log: options.boardLog,
  });
}
