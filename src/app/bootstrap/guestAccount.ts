import {
  GAME_PLAY_COUNT,
  GUEST_TYPE,
  GuestMailDomain,
  LoginType,
  POP_UP_ENTRY,
  RATE_NEVER,
  StringConstant,
  USERID,
  UUID,
} from '../../config/constants';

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

export interface AccountIds {
  userId: string;
  uuid: string;
}

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/**
 * The two identifiers of a successful account reply, as text; undefined when the reply's `data`
 * does not carry both, which the caller treats as a failed step rather than storing "undefined".
 */
export function accountIdsOf(data: unknown): AccountIds | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { userid, uuid } = data as { userid?: unknown; uuid?: unknown };
  if (!isId(userid) || !isId(uuid)) return undefined;
  return { userId: String(userid), uuid: String(uuid) };
}

/** The seven pairs a new guest account stores in one multi-key write, in their order. */
export function guestAccountPairs(ids: AccountIds): Array<[string, string]> {
  return [
    [USERID, ids.userId],
    [UUID, ids.uuid],
    [POP_UP_ENTRY, '0'],
    [GAME_PLAY_COUNT, '0'],
    [StringConstant.ADS_MIN_THRESHOLD, '2'],
    [RATE_NEVER, '0'],
    [GUEST_TYPE, LoginType.Guest],
  ];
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
