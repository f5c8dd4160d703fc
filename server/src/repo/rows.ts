import type { AccountKind, Credentials, GuestUpgrade, NewAccount, User } from './types';

export interface UserRow {
  id: number | string;
  kind: string;
  email: string | null;
  password_hash: string | null;
  fb_id: string | null;
  first_name: string;
  last_name: string;
  profile_pic: string;
  gender: string;
  xp: number | string;
  diamonds: number | string;
  device_token: string | null;
  device_platform: string | null;
}

export function userFromRow(row: UserRow): User {
  return {
    userId: String(row.id),
    kind: row.kind as AccountKind,
    email: row.email,
    passwordHash: row.password_hash,
    fbId: row.fb_id,
    firstName: row.first_name,
    lastName: row.last_name,
    profilePic: row.profile_pic,
    gender: row.gender,
    xp: Number(row.xp),
    diamonds: Number(row.diamonds),
    deviceToken: row.device_token,
    devicePlatform: row.device_platform,
  };
}

/** Rows of "users LEFT JOIN sessions" for one account: its version once, with every session hash. */
export function credentialsFromRows(
  rows: { version: number | string; session_hash: Buffer | null }[],
): Credentials | undefined {
  if (rows.length === 0) return undefined;
  const sessionHashes = rows.flatMap((r) => (r.session_hash ? [r.session_hash] : []));
  return { version: Number(rows[0].version), sessionHashes };
}

export const CREDENTIALS_COLUMNS = 'u.credentials_version AS version, s.token_hash AS session_hash';

/** Ids travel as decimal text; anything else can never name a row. */
export function isRowId(userId: string): boolean {
  return /^[1-9]\d{0,15}$/.test(userId);
}

/** The sign-in columns of an account or upgrade: those of its own kind set, the others empty. */
export function credentialColumns(account: NewAccount | GuestUpgrade): {
  email: string | null;
  passwordHash: string | null;
  fbId: string | null;
} {
  return {
    email: account.kind === 'email' ? account.email : null,
    passwordHash: account.kind === 'email' ? account.passwordHash : null,
    fbId: account.kind === 'facebook' ? account.fbId : null,
  };
}
