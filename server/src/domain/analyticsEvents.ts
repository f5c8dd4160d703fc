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
  // Ads, for the console: a game asked for an interstitial, one was shown, it was closed; the rewarded
  // continue was offered, the player took it, the ad's reward was earned.
  'INTERSTITIAL_OPPORTUNITY',
  'INTERSTITIAL_SHOWN',
  'INTERSTITIAL_CLOSED',
  'REWARDED_OFFERED',
  'REWARDED_ACCEPTED',
  'REWARDED_EARNED',
] as const;
