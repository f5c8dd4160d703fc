/** Paths of the game service, appended to the base address. */
export const services = Object.freeze({
  authenticate: '/api/authenticate',
  login: '/api/login',
  updateDeviceToken: '/api/updateDeviceToken',
  profile: '/api/profile',
  userGameData: '/api/userGameData',
  gamesByCategory: '/api/gamesByCategory',
  saveScore: '/api/saveScore',
  // Told at each play's start, so the service can time the play its score comes from.
  playStarted: '/api/playStarted',
  // The service knows the world leaderboard by the game's own board.
  worldLeaderBoard: '/api/gameLeaderBoard',
  // Optional sink of analytics events, used only when the build turns it on.
  analytics: '/api/analytics',
});
