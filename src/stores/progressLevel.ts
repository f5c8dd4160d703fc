import type { ProfileValue } from '../services/api/profileRecord';

/** A number as is, "" as 0, a text of digits as its value; anything else is no number. */
export function experienceNumber(value: ProfileValue | undefined): number {
  if (typeof value === 'number') return value;
  if (value === '') return 0;
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return Number(value);
  return NaN;
}

/**
 * Percent of the way from the current level's minimum to the next one's, rounded to the
 * nearest whole number with halves going up (Math.round: 12.5 → 13, −2.5 → −2). Not clamped:
 * more than 100 above the next minimum, negative below the current one, NaN or an infinity
 * when the minima are equal.
 */
export function progressLevel(
  xp: ProfileValue | undefined,
  currentMinimum: ProfileValue | undefined,
  nextMinimum: ProfileValue | undefined,
): number {
  const x = experienceNumber(xp);
  const lo = experienceNumber(currentMinimum);
  const hi = experienceNumber(nextMinimum);
  return Math.round(((x - lo) / (hi - lo)) * 100);
}
