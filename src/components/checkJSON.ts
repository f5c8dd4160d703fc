// checkJSON is a plain helper, not a component, kept among the shared components' helpers: the
// bridge asks it whether a text the game page posted is a JSON message or a bare score.
/** True when `value` is a text that parses as JSON; a bare number that is not text is not. */
export function checkJSON(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    // Not JSON is an answer here, not a failure: the caller treats the text as something else.
    return false;
  }
}
