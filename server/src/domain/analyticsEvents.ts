/**
 * The event names the app logs, and the only ones counted: a name from anywhere else is refused, so the
 * table of counts stays as small as this list.
 */
export const ANALYTICS_EVENTS = [
  'GAME_START',
  'GAME_PLAY',
  'GAME_END',
  'PLAY_AGAIN',
  'PROFILE_CLICKED',
  'LEADERBOARD_LOCKED',
  'LEADERBOARD_UNLOCK',
  'MORE_GAMES_ANDROID',
  'MORE_GAMES_IOS',
  'FACEBOOK',
  'LOGIN',
  'SIGN_UP',
] as const;
