import { readSandboxToken } from './sandboxTokens';

export type TokenCheck = { ok: true } | { ok: false; reason: string };

/** Confirms that an access token was issued to our app for the given Facebook user. */
export interface FacebookVerifier {
  verify(accessToken: string, fbId: string): Promise<TokenCheck>;
}

export function sandboxVerifier(secret: string, now: () => number): FacebookVerifier {
  return {
    async verify(accessToken, fbId) {
      const check = readSandboxToken(accessToken, secret, now());
      if (!check.ok) return { ok: false, reason: check.reason };
      return check.user.fbId === fbId ? { ok: true } : { ok: false, reason: 'other user' };
    },
  };
}

interface DebugTokenReply {
  data?: { is_valid?: boolean; app_id?: string | number; user_id?: string | number };
}

/** Asks the Graph API's token inspection; the app access token is "appId|secret" and never leaves this request. */
export function graphVerifier(options: {
  graphUrl: string;
  appId: string;
  appSecret: string;
  timeoutMs?: number;
}): FacebookVerifier {
  return {
    async verify(accessToken, fbId) {
      const url = new URL(`${options.graphUrl}/debug_token`);
      url.searchParams.set('input_token', accessToken);
      url.searchParams.set('access_token', `${options.appId}|${options.appSecret}`);
      let body: DebugTokenReply;
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 5000) });
        if (!res.ok) return { ok: false, reason: `graph status ${res.status}` };
        body = (await res.json()) as DebugTokenReply;
      } catch {
        // Unreachable or unreadable Graph: the token stays unproven, which refuses the login.
        return { ok: false, reason: 'graph unavailable' };
      }
      const data = body.data;
      if (!data || data.is_valid !== true) return { ok: false, reason: 'invalid token' };
      if (String(data.app_id) !== options.appId) return { ok: false, reason: 'other app' };
      if (String(data.user_id) !== fbId) return { ok: false, reason: 'other user' };
      return { ok: true };
    },
  };
}
