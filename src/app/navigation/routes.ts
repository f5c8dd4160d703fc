/** Route names of the navigation tree; exact and case-sensitive. */
export const Routes = Object.freeze({
  AuthLoading: 'AuthLoading',
  OneGame: 'OneGame',
  WebViewScreen: 'WebViewScreen',
});

export type RootRoutes = {
  AuthLoading: undefined;
  OneGame: undefined;
};

export type OneGameRoutes = {
  WebViewScreen: undefined;
};
