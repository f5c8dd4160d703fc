/**
 * Width of the badge's level fill for a level progress in percent. No progress still shows a
 * short stub (0.083 of the width), a little longer than 1 % would, so a fresh level never looks empty.
 * A progress that is no finite number (no profile loaded yet, equal level bounds) counts as none.
 */
export function badgeFillWidth(progress: number | undefined, screenWidth: number): number {
  if (progress === undefined || progress === 0 || !Number.isFinite(progress)) return 0.083 * screenWidth;
  return Math.max(0, 0.07 * screenWidth + (0.213 * screenWidth * progress) / 100);
}
