import { createHash, randomBytes } from 'node:crypto';

/** Sessions of one account that stay valid at once; a login beyond that retires the oldest. */
export const SESSIONS_KEPT = 10;

/** A fresh session secret: 256 random bits as hex, which the app keeps as its "uuid". */
export function newSessionSecret(): string {
  return randomBytes(32).toString('hex');
}

/** The secret is random and long, so one SHA-256 pass is enough; no salt or stretching is needed. */
export function hashSessionSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export interface BasicCredentials {
  uuid: string;
  userId: string;
}

/** Reads "Basic base64(uuid:userId)"; anything else yields undefined. */
export function parseBasicHeader(header: string | undefined): BasicCredentials | undefined {
  if (!header) return undefined;
  const match = /^Basic ([A-Za-z0-9+/=]{1,400})$/.exec(header.trim());
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return undefined;
  const uuid = decoded.slice(0, colon);
  const userId = decoded.slice(colon + 1);
  if (!/^[0-9a-f]{64}$/.test(uuid) || !/^[1-9]\d{0,15}$/.test(userId)) return undefined;
  return { uuid, userId };
}

export function basicHeader(uuid: string, userId: string): string {
  return `Basic ${Buffer.from(`${uuid}:${userId}`, 'utf8').toString('base64')}`;
}
