import type { FacebookProfile } from './types';

/** The Graph fields the identity sign-in reads. */
export const IDENTITY_FIELDS = 'id,email,first_name,last_name';

/** The profile members of a Graph "/me" reply; members that are missing or not texts are left out. */
export function profileFromGraph(reply: Record<string, unknown>): FacebookProfile {
  const profile: FacebookProfile = {};
  for (const key of ['id', 'email', 'first_name', 'last_name'] as const) {
    const value = reply[key];
    if (typeof value === 'string') profile[key] = value;
  }
  return profile;
}
