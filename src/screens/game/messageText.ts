/**
 * The number a message denotes: a JSON number as it is, a text holding a number as that number,
 * anything else (an empty or blank text included) not-a-number.
 */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
