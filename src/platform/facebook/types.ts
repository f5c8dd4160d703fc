export interface FacebookLoginResult {
  isCancelled: boolean;
}

export interface FacebookAccessToken {
  accessToken: string;
}

/** The Facebook login kit. */
export interface FacebookLoginKit {
  /**
   * Whether this build can log in with Facebook at all. When false, nothing else of the kit may be
   * called: the native SDK of a build without a Facebook app is not set up.
   */
  isAvailable(): boolean;
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  getCurrentAccessToken(): Promise<FacebookAccessToken | null>;
  /** A Graph request for `path` with the token and a field list; resolves with the reply. */
  graphRequest(path: string, accessToken: string, fields: string): Promise<Record<string, unknown>>;
}

export interface FacebookProfile {
  id?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
}

/** The identity service that signs in with a Facebook credential. */
export interface IdentityService {
  signInWithFacebook(accessToken: string): Promise<{ additionalUserInfo: { profile: FacebookProfile } }>;
}
