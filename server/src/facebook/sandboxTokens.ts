/*
 * Mints and checks signed tokens that carry a sandbox user and an expiry, with nothing stored
 * between the two. Both directions sign through one HMAC-SHA256 helper, so they need the same
 * secret. Reading checks shape, then signature, then expiry; the payload is parsed only once its
 * signature matches.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SandboxUser {
  fbId: string;
  firstName: string;
  lastName: string;
  email?: string;
}

interface Payload extends SandboxUser {
  /** Expiry, seconds since the epoch. */
  exp: number;
}

function sign(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/** "sbx.<payload>.<signature>", both parts base64url; the payload is readable, only the signature is secret. */
export function mintSandboxToken(
  user: SandboxUser,
  secret: string,
  nowMs: number,
  ttlSeconds: number,
): string {
  // Part seconds are dropped: nowMs 1999 with ttlSeconds 60 gives exp 61.
  const payload: Payload = { ...user, exp: Math.floor(nowMs / 1000) + ttlSeconds };
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `sbx.${body}.${sign(body, secret)}`;
}

export type SandboxCheck =
  { ok: true; user: SandboxUser } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

export function readSandboxToken(token: string, secret: string, nowMs: number): SandboxCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== 'sbx') return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(sign(parts[1], secret));
  const given = Buffer.from(parts[2]);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { ok: false, reason: 'forged' };
  let payload: Payload;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Payload;
  } catch {
    // Signed by us yet unreadable cannot happen unless the key leaked; refuse it like a forgery.
    return { ok: false, reason: 'forged' };
  }
  // The expiry instant itself is refused: exp 61 fails from nowMs 61000 on.
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  const { fbId, firstName, lastName, email } = payload;
  // Leaves exp out, and omits the email key when there is none.
  return { ok: true, user: { fbId, firstName, lastName, ...(email === undefined ? {} : { email }) } };
}
