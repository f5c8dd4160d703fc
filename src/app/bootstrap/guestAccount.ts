import { GuestMailDomain } from '../../config/constants';

/** The body of the silent guest request; the time makes each attempt's address unique. */
export function guestBody(nowMs: number, mailDomain: string = GuestMailDomain) {
  return {
    emailId: `guest${nowMs}@${mailDomain}`,
    firstName: 'Guest',
    lastName: 'User',
    gender: 'male',
    profilePic: 'dummy',
  };
}

/**
 * The client's own failure reply carries nothing but its status, while every refusal the service
 * sends explains itself in `errorData`. A bare failure therefore means no usable answer came back
 * at all: the service is unreachable (or something other than the service answered).
 */
export function isNoAnswer(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return true;
  const keys = Object.keys(reply);
  return keys.length === 1 && keys[0] === 'status' && (reply as { status: unknown }).status === 'failure';
}
