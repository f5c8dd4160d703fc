/** True when `value` is a text that parses as JSON. Stands in until the shared helper is in place. */
export function checkJSON(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    // Not JSON is an answer here: the caller then looks for the loaded signal.
    return false;
  }
}

/**
 * The number a message denotes: a JSON number as it is, a text holding a number as that number,
 * anything else (an empty or blank text included) not-a-number.
 */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
