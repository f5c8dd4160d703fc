import { initial } from './001_initial';
import { boardChanges } from './002_board_changes';
import { resendKeys } from './003_resend_keys';
import { sharedLimits } from './004_shared_limits';
import { moderation } from './005_moderation';
import { consoleTables } from './006_console';
import { oneTripWrites } from './007_one_trip_writes';
import { judgedSaves } from './008_judged_saves';
import type { Migration } from './migration';

/** Applied in order; a migration once released is never edited, a change is a new entry. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  boardChanges,
  resendKeys,
  sharedLimits,
  moderation,
  consoleTables,
  oneTripWrites,
  judgedSaves,
];
