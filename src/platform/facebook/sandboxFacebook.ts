// The browser's stand-in for the Facebook kit: a visible dialog instead of the Facebook app, and the
// game service's sandbox endpoints instead of the Graph. Free of the DOM so it can be tested as is.
import { graphIdentityService } from './graphProfile';
import type { FacebookAccessToken, FacebookLoginKit, IdentityService } from './types';

export interface SandboxFacebookUser {
  fbId: string;
  firstName: string;
  lastName: string;
  email: string;
}

interface FetchReply {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

export type FetchJson = (
  url: string,
  init?: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<FetchReply>;

export interface SandboxFacebookDeps {
  baseUrl: string;
  user: SandboxFacebookUser;
  /** Shows the dialog; resolves true for "Continue", false for "Cancel". */
  ask(userName: string): Promise<boolean>;
  fetch: FetchJson;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createSandboxFacebook(deps: SandboxFacebookDeps): {
  facebookLoginKit: FacebookLoginKit;
  identityService: IdentityService;
} {
  let current: FacebookAccessToken | null = null;

  async function mintToken(): Promise<string | undefined> {
    const { fbId, firstName, lastName, email } = deps.user;
    try {
      const reply = await deps.fetch(`${deps.baseUrl}/api/sandbox/facebook/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fbId, firstName, lastName, email }),
      });
      const body: unknown = await reply.json();
      if (!isRecord(body) || body.status !== 'success' || !isRecord(body.data)) return undefined;
      const token = body.data.accessToken;
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch {
      // The caller learns of it the way it would from the real kit: there is no current token.
      return undefined;
    }
  }

  const facebookLoginKit: FacebookLoginKit = {
    // The sandbox needs no Facebook app, so every browser build has it.
    isAvailable: () => true,
    async logInWithReadPermissions(_permissions) {
      const { firstName, lastName } = deps.user;
      if (!(await deps.ask(`${firstName} ${lastName}`))) return { isCancelled: true };
      // A new login never leaves the previous user's token behind, even when minting fails.
      current = null;
      const token = await mintToken();
      if (token !== undefined) current = { accessToken: token };
      return { isCancelled: false };
    },
    getCurrentAccessToken: () => Promise.resolve(current),
    async graphRequest(path, accessToken, fields) {
      if (path !== '/me') throw new Error(`The sandbox answers only "/me", not "${path}"`);
      const query = `access_token=${encodeURIComponent(accessToken)}&fields=${encodeURIComponent(fields)}`;
      const reply = await deps.fetch(`${deps.baseUrl}/api/sandbox/facebook/me?${query}`);
      if (!reply.ok) throw new Error(`Sandbox Graph request failed with ${reply.status}`);
      const body: unknown = await reply.json();
      if (!isRecord(body)) throw new Error('Sandbox Graph reply is not an object');
      return body;
    },
  };

  return { facebookLoginKit, identityService: graphIdentityService(facebookLoginKit) };
}
