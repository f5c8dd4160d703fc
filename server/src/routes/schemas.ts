/** Building blocks of the route schemas; bodies are checked without type coercion. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const gameIdField = {
  anyOf: [
    { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 },
  ],
} as const;

/** The id a device gives a play, so that a resend of it is known: a UUID as devices write them. */
export const playIdField = {
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
} as const;

/** A number that grows with every save of one game on one device. */
export const sequenceField = { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 } as const;

export const pageQuery = {
  pageSize: { type: 'string', pattern: '^(100|[1-9][0-9]?)$' },
  pageNumber: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
} as const;

export function paging(query: { pageSize: string; pageNumber: string }): { limit: number; offset: number } {
  const limit = Number(query.pageSize);
  return { limit, offset: (Number(query.pageNumber) - 1) * limit };
}

/**
 * A name as people write it: any letters, marks and punctuation, but no control characters, no markup
 * brackets and no direction overrides, which could make a name on the board display as something else.
 */
export const plainText = (maxLength: number) =>
  ({
    type: 'string',
    maxLength,
    pattern: '^[^\\p{Cc}<>\\u202A-\\u202E\\u2066-\\u2069]*$',
  }) as const;

/** A profile picture: a web address, or the app's "dummy" placeholder (empty when none was given). */
export const pictureAddress = {
  anyOf: [
    { type: 'string', enum: ['', 'dummy'] },
    { type: 'string', maxLength: 2048, pattern: '^[hH][tT][tT][pP][sS]?://[^\\s<>"\\\\]+$' },
  ],
} as const;
