/** Route names of the navigation tree; exact and case-sensitive. */
export const Routes = Object.freeze({
  AuthLoading: 'AuthLoading',
  OneGame: 'OneGame',
  WebViewScreen: 'WebViewScreen',
});

/** The routes of the switch, in order. */
export type RootRoute = typeof Routes.AuthLoading | typeof Routes.OneGame;
