import type { Orientation } from '../../platform/orientation/types';

/** At mount and at each game end: a screen left in landscape goes back to portrait. */
export async function portraitIfLandscape(orientation: Orientation): Promise<void> {
  if ((await orientation.current()) === 'LANDSCAPE') await orientation.lockPortrait();
}
