/**
 * Width of the filled part: a share of `barWidth`, or with `isReverse` what is left of it.
 * Not clamped: a value past 100 overfills, a negative one reverses the sign.
 */
export function progressBarWidth(value: number, barWidth: number, isReverse: boolean): number {
  const filled = (barWidth * value) / 100;
  return isReverse ? barWidth - filled : filled;
}
