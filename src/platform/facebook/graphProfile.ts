import type { FacebookLoginKit, FacebookProfile, IdentityService } from './types';

const IDENTITY_KEYS = ['id', 'email', 'first_name', 'last_name'] as const;

/** The Graph fields the identity sign-in reads. */
export const IDENTITY_FIELDS = IDENTITY_KEYS.join(',');

/** The profile members of a Graph "/me" reply; members that are missing or not texts are left out. */
export function profileFromGraph(reply: Record<string, unknown>): FacebookProfile {
  const profile: FacebookProfile = {};
  for (const key of IDENTITY_KEYS) {
    const value = reply[key];
    if (typeof value === 'string') profile[key] = value;
  }
  return profile;
}

// No identity library is part of the app; the Graph's own "/me" gives the same profile.
export function graphIdentityService(kit: Pick<FacebookLoginKit, 'graphRequest'>): IdentityService {
  return {
    async signInWithFacebook(accessToken) {
      const reply = await kit.graphRequest('/me', accessToken, IDENTITY_FIELDS);
      return { additionalUserInfo: { profile: profileFromGraph(reply) } };
    },
  };
}
