/** One leaderboard row, held exactly as the service sends it. */
export interface LeaderBoardRow {
  userid: string | number;
  firstname: string;
  lastname: string;
  /** Picture address; may be empty. */
  profilepic: string;
  score: string | number;
  rank: string | number;
}

/** One game offered under "More Game", held exactly as the service sends it. */
export interface GameRecord {
  gameid: string | number;
  gamename: string;
  /** Picture address. */
  gameimage: string;
  gamelevel: string | number;
  /** The game's App Store id. */
  appstoreurl: string;
  /** The game's Play package id. */
  playstoreurl: string;
}
