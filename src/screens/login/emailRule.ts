// The address check, written as a single forward scan so its time grows with the length of the
// text and nothing else: a backtracking pattern for the same shape can take exponential time on
// a long run of word characters that fails at its very end.

const DOT = 0x2e;
const DASH = 0x2d;
const AT = 0x40;
const UNDERSCORE = 0x5f;

/** ASCII letter, ASCII digit or "_". */
function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === UNDERSCORE
  );
}

interface Run {
  /** Index just after the run. */
  end: number;
  /** How many runs of word characters it holds. */
  segments: number;
  /** Length of its last run of word characters. */
  lastLength: number;
  /** The separator before that last run, or undefined when there is only one run. */
  lastSeparator: number | undefined;
}

/**
 * Reads runs of word characters joined by single "." or "-" from `start`. A separator is taken
 * only when a word character follows it, so the run never ends on a separator.
 */
function scanRun(text: string, start: number): Run | undefined {
  let i = start;
  let segments = 0;
  let lastLength = 0;
  let lastSeparator: number | undefined;
  for (;;) {
    const segmentStart = i;
    while (i < text.length && isWordChar(text.charCodeAt(i))) i++;
    if (i === segmentStart)
      return segments === 0 ? undefined : { end: i, segments, lastLength, lastSeparator };
    segments++;
    lastLength = i - segmentStart;
    const next = text.charCodeAt(i);
    if ((next === DOT || next === DASH) && i + 1 < text.length && isWordChar(text.charCodeAt(i + 1))) {
      lastSeparator = next;
      i++;
      continue;
    }
    return { end: i, segments, lastLength, lastSeparator };
  }
}

/**
 * Whether `text`, exactly as typed, is an address: a local part and a domain stem, each word
 * characters with single "." or "-" between them, an at sign between the two, and one or more
 * endings of "." and two or three word characters.
 */
export function isEmailAddress(text: string): boolean {
  const local = scanRun(text, 0);
  if (!local || text.charCodeAt(local.end) !== AT) return false;
  const domain = scanRun(text, local.end + 1);
  if (!domain || domain.end !== text.length) return false;
  // Endings can always be read as one final ending after a longer stem, so it is enough that the
  // last run is a "." ending of two or three characters with at least one run before it.
  return (
    domain.segments >= 2 && domain.lastSeparator === DOT && domain.lastLength >= 2 && domain.lastLength <= 3
  );
}
