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
