// The keys an account leaves on the device, written in one multi-key write when a start makes a
// guest and when a login succeeds: the two writers differ only in the rows named below.
import {
  GAME_PLAY_COUNT,
  GUEST_TYPE,
  LoginType,
  POP_UP_ENTRY,
  RATE_NEVER,
  SAVINGTIME,
  StringConstant,
  USERID,
  UUID,
} from '../../config/constants';

export interface AccountIds {
  userId: string;
  uuid: string;
}

export type AccountKind = (typeof LoginType)[keyof typeof LoginType];

function accountPairs(
  ids: AccountIds,
  kind: AccountKind,
  rows: { minThreshold?: string; savingTime?: number },
): Array<[string, string]> {
  return [
    [USERID, ids.userId],
    [UUID, ids.uuid],
    [POP_UP_ENTRY, '0'],
    [GAME_PLAY_COUNT, '0'],
    ...(rows.minThreshold === undefined
      ? []
      : [[StringConstant.ADS_MIN_THRESHOLD, rows.minThreshold] as [string, string]]),
    [RATE_NEVER, '0'],
    [GUEST_TYPE, kind],
    ...(rows.savingTime === undefined ? [] : [[SAVINGTIME, String(rows.savingTime)] as [string, string]]),
  ];
}

/** A new guest: its pacing threshold starts at 2. */
export function guestAccountPairs(ids: AccountIds): Array<[string, string]> {
  return accountPairs(ids, LoginType.Guest, { minThreshold: '2' });
}

/** A login: the pacing threshold stays; the time the request was built is kept. */
export function loginAccountPairs(
  ids: AccountIds,
  kind: AccountKind,
  savingTime: number,
): Array<[string, string]> {
  return accountPairs(ids, kind, { savingTime });
}
