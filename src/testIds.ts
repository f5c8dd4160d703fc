// Stable handles for every control a person or a test presses. Tests and screens take them from
// here so a renamed control breaks at compile time, not in a browser run.
export const TestIds = Object.freeze({
  // start-up
  bootstrapScreen: 'bootstrap-screen',
  offlineNotice: 'offline-notice',
  offlineRetry: 'offline-retry',
  // game host
  gameHost: 'game-host',
  exitYes: 'exit-yes',
  exitNo: 'exit-no',
  exitCloseBar: 'exit-close-bar',
  rewardedPopup: 'rewarded-popup',
  rewardedContinue: 'rewarded-continue',
  rewardedNoThanks: 'rewarded-no-thanks',
  rewardedClose: 'rewarded-close',
  // results overlay
  gameOverlay: 'game-overlay',
  profileBadge: 'profile-badge',
  playAgain: 'play-again',
  leaderboardLock: 'leaderboard-lock',
  leaderboardMore: 'leaderboard-more',
  leaderboardAvatar: (userid: string | number) => `leaderboard-avatar-${userid}`,
  currentScoreAvatar: 'current-score-avatar',
  moreGameTile: (gameid: string | number) => `more-game-tile-${gameid}`,
  // login panel
  loginFacebook: 'login-facebook',
  loginEmail: 'login-email',
  loginClose: 'login-close',
  loginFirstName: 'login-first-name',
  loginLastName: 'login-last-name',
  loginAddress: 'login-address',
  loginPassword: 'login-password',
  loginSubmit: 'login-submit',
  loginSwitch: 'login-switch',
  loginSignUpEmail: 'login-sign-up-email',
  loginWithFacebook: 'login-with-facebook',
  loginPanel: 'login-panel',
  loginSpinner: 'login-spinner',
  // popups
  popupLeft: (kind: string) => `popup-${kind}-left`,
  popupRight: (kind: string) => `popup-${kind}-right`,
  popupClose: 'popup-close',
  popupBox: 'popup-box',
});
