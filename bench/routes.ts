import path from 'node:path';
import type autocannon from 'autocannon';
import { basicHeader } from '../server/src/auth/credentials';

export const CLIENT_SETUP = path.join(__dirname, 'clientSetup.cjs');
export const PLAYER_ROTATION = path.join(__dirname, 'playerRotation.cjs');

export const GUEST_BODY = JSON.stringify({
  emailId: 'guest1@bench.test',
  firstName: 'Guest',
  lastName: 'User',
  gender: 'male',
  profilePic: 'dummy',
});

/** A fresh guest's Basic header. */
export async function guestAccount(base: string): Promise<string> {
  const res = await fetch(`${base}/api/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: GUEST_BODY,
  });
  if (!res.ok) throw new Error(`guest creation answered ${res.status}`);
  const { data } = (await res.json()) as { data: { userid: string; uuid: string } };
  return basicHeader(data.uuid, String(data.userid));
}

/** `count` guests, each with a first score on the hosted game so the small board is not empty. */
export async function players(base: string, count: number): Promise<string[]> {
  const auths: string[] = new Array<string>(count);
  let made = 0;
  // A few at a time: thousands of players are made per service in the durable-writes rounds.
  const maker = async () => {
    for (let i = made++; i < count; i = made++) {
      const auth = await guestAccount(base);
      await fetch(`${base}/api/saveScore`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: auth },
        body: JSON.stringify({ gameId: '504', score: 100 + i }),
      });
      auths[i] = auth;
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, count) }, maker));
  return auths;
}

export type RouteName = 'guest creation' | 'saveScore' | 'leaderboard page 1';

/**
 * The measured routes as autocannon options. With `spread`, each connection plays as one of the players in
 * BENCH_AUTHS (see clientSetup.cjs); otherwise every request carries `auth`. No functions are passed when
 * `byPath` is set, as autocannon's worker threads need them as files.
 */
export function routeCases(
  base: string,
  auth: string,
  options: { spread?: boolean; byPath?: boolean; rotate?: boolean } = {},
): Record<RouteName, autocannon.Options> {
  const json = { 'content-type': 'application/json', authorization: auth };
  // The types know only the function form; in worker threads autocannon takes the file's path instead.
  const setupClient = (
    options.byPath ? CLIENT_SETUP : require(CLIENT_SETUP)
  ) as autocannon.Options['setupClient'];
  // With `rotate` every request plays as the next player instead.
  const setupRequest = (
    options.byPath ? PLAYER_ROTATION : require(PLAYER_ROTATION)
  ) as autocannon.Request['setupRequest'];
  const setup = options.rotate ? { requests: [{ setupRequest }] } : options.spread ? { setupClient } : {};
  return {
    'guest creation': {
      url: `${base}/api/authenticate`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: GUEST_BODY,
    },
    // A play that is not a new best, the common case: one play row, the best's last play and the wallet.
    saveScore: {
      url: `${base}/api/saveScore`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ gameId: '504', score: 50 }),
      ...setup,
    },
    'leaderboard page 1': {
      url: `${base}/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1`,
      headers: json,
      ...setup,
    },
  };
}
