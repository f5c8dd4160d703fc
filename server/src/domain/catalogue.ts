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
}

export const HOSTED_GAME_ID = '504';

export const CATALOGUE: readonly CatalogueGame[] = [
  // Far above what a play of the game reaches, low enough that no made-up score can take the board for good.
  {
    ...game('504', 'Zeltwing', 'zeltwing', 1, '1490010504', 'com.brindlo.zeltwing', [20]),
    maxScore: 1_000_000_000,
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
  return { gameid, gamename, image: `${slug}.png`, gamelevel, appstoreurl, playstoreurl, categories };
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
