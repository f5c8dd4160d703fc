/** The games this service knows. Their pictures are committed files under server/assets/games/. */
export interface CatalogueGame {
  gameid: string;
  gamename: string;
  /** File name under /images/games/. */
  image: string;
  gamelevel: number;
  /** Numeric App Store id. */
  appstoreurl: string;
  /** Play Store package id. */
  playstoreurl: string;
  categories: number[];
  /** Highest score the game can give; a higher one is refused. Unset: any score in the safe range. */
  maxScore?: number;
  /** What a human can score, and how often; a score outside them is flagged. */
  bounds: PlausibilityBounds;
}

/** Limits of honest play, per game. Each is a flag, never a refusal: the score is kept either way. */
export interface PlausibilityBounds {
  /** Most points a second of play can give a human, with a margin; unset: the game's pace is not judged. */
  maxPointsPerSecond?: number;
  /** Points a play may have on top of that pace (its first seconds, a start that reached us late). */
  pointsAllowance: number;
  /** Most plays one player ends in an hour. */
  maxPlaysPerHour: number;
  /** Highest score a human may plausibly reach; unset: none. */
  maxPlausibleScore?: number;
  /** A score above this many times the board's 99.9th percentile is flagged… */
  percentileFactor: number;
  /** …once the board has at least this many players, so that its percentile means something. */
  percentileMinPlayers: number;
  /** A score above this many times the player's own best in the game, timed by its device alone, is flagged… */
  jumpFactor: number;
  /** …when it is at least this high (small bests grow fast while a player learns). */
  jumpMinScore: number;
}

/** For games whose pace we do not know: only the distribution, the player's own best and bursts. */
export const DEFAULT_BOUNDS: PlausibilityBounds = {
  pointsAllowance: 0,
  maxPlaysPerHour: 1200,
  percentileFactor: 5,
  percentileMinPlayers: 1000,
  jumpFactor: 20,
  jumpMinScore: 1000,
};

/**
 * Zeltwing gives a point per pole passed. The course moves at 150 units a second and the poles stand 215
 * apart, so a point takes at least 1.43 s (0.70 a second), and the first pole is passed 2.8 s into the play
 * at the earliest; a continue only adds time. Its shortest play (a fall to the ground) lasts about half a
 * second and the app's results come between plays, so a few seconds per play is the fastest anyone goes.
 */
export const ZELTWING_BOUNDS: PlausibilityBounds = {
  maxPointsPerSecond: 0.8,
  pointsAllowance: 3,
  maxPlaysPerHour: 600,
  // About four hours without a single miss.
  maxPlausibleScore: 10_000,
  percentileFactor: 3,
  percentileMinPlayers: 1000,
  // Tuned on a simulated day of honest players (bench/honestDay.ts): a strong player's first plays may
  // end early by bad luck, so a tenfold jump over a best of a few points is common among them.
  jumpFactor: 20,
  jumpMinScore: 200,
};

export const HOSTED_GAME_ID = '504';

export const CATALOGUE: readonly CatalogueGame[] = [
  // Far above what a play of the game reaches, low enough that no made-up score can take the board for good.
  {
    ...game('504', 'Zeltwing', 'zeltwing', 1, '1490010504', 'com.brindlo.zeltwing', [20]),
    maxScore: 1_000_000_000,
    bounds: ZELTWING_BOUNDS,
  },
  game('511', 'Pebble Drift', 'pebble-drift', 2, '1490010511', 'com.brindlo.pebbledrift', [20]),
  game('517', 'Lantern Hop', 'lantern-hop', 1, '1490010517', 'com.brindlo.lanternhop', [20]),
  game('523', 'Moss Runner', 'moss-runner', 3, '1490010523', 'com.brindlo.mossrunner', [20]),
  game('529', 'Tidal Stack', 'tidal-stack', 2, '1490010529', 'com.brindlo.tidalstack', [20]),
  game('534', 'Comet Sorter', 'comet-sorter', 4, '1490010534', 'com.brindlo.cometsorter', [20]),
  game('540', 'Quill Quest', 'quill-quest', 2, '1490010540', 'com.brindlo.quillquest', [20]),
  game('546', 'Gear Garden', 'gear-garden', 3, '1490010546', 'com.brindlo.geargarden', [20]),
];

function game(
  gameid: string,
  gamename: string,
  slug: string,
  gamelevel: number,
  appstoreurl: string,
  playstoreurl: string,
  categories: number[],
): CatalogueGame {
  return {
    gameid,
    gamename,
    image: `${slug}.png`,
    gamelevel,
    appstoreurl,
    playstoreurl,
    categories,
    bounds: DEFAULT_BOUNDS,
  };
}

const byId = new Map(CATALOGUE.map((g) => [g.gameid, g]));

export function findGame(gameId: string): CatalogueGame | undefined {
  return byId.get(gameId);
}

export function gamesInCategory(categoryId: number): CatalogueGame[] {
  return CATALOGUE.filter((g) => g.categories.includes(categoryId));
}

/** The record shape the app reads, with the picture as an absolute address. */
export function gameRecord(g: CatalogueGame, baseUrl: string) {
  return {
    gameid: g.gameid,
    gamename: g.gamename,
    gameimage: `${baseUrl}/images/games/${g.image}`,
    gamelevel: g.gamelevel,
    appstoreurl: g.appstoreurl,
    playstoreurl: g.playstoreurl,
  };
}
