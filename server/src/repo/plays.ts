import type { PlayVerdict } from './types';

/** A play saved without a verdict, as every play was before plays were judged. */
export const COUNTED: PlayVerdict = { status: 'counted', verified: false, reasons: [] };

export const HOUR_MS = 3_600_000;
/** Starts kept for their saves; a play saved later than this after its start is judged as unverified. */
export const PLAY_START_KEPT_MS = 24 * HOUR_MS;
