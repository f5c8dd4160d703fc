import { Type, type TSchema } from '@sinclair/typebox';

/**
 * Building blocks of the route schemas. Each route declares its body, query and reply once with these;
 * the handler's types come from the same declaration. Bodies are checked without type coercion.
 */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** A game's id in a query: the catalogue's ids are short words of letters, digits, "_" and "-". */
export const gameIdText = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** A game's id in a body: games send it as text or as a number. */
export const gameIdField = Type.Union([
  gameIdText,
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
]);

/** The id a device gives a play, so that a resend of it is known: a UUID as devices write them. */
export const playIdField = Type.String({
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
});

/** A number that grows with every save of one game on one device. */
export const sequenceField = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** A Facebook user id as the login kit hands it over. */
export const facebookIdField = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' });

/** Query members stay text (queries are not coerced either); `paging` reads the numbers out of them. */
export const pageQuery = {
  pageSize: Type.String({ pattern: '^(100|[1-9][0-9]?)$' }),
  pageNumber: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
};

export function paging(query: { pageSize: string; pageNumber: string }): { limit: number; offset: number } {
  const limit = Number(query.pageSize);
  return { limit, offset: (Number(query.pageNumber) - 1) * limit };
}

/**
 * A name as people write it: any letters, marks and punctuation, but no control characters, no markup
 * brackets and no direction overrides, which could make a name on the board display as something else.
 */
export const plainText = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\p{Cc}<>\\u202A-\\u202E\\u2066-\\u2069]*$' });

/** A profile picture: a web address, or the app's "dummy" placeholder (empty when none was given). */
export const pictureAddress = Type.Union([
  Type.Literal(''),
  Type.Literal('dummy'),
  Type.String({ maxLength: 2048, pattern: '^[hH][tT][tT][pP][sS]?://[^\\s<>"\\\\]+$' }),
]);

/**
 * The reply of a call that succeeded. A reply schema also decides what is sent: members it does not
 * declare are left out, and they are sent in the order it lists them.
 */
export const successReply = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Literal('success'), data });

/** The acknowledgement of a call that answers nothing more. */
export const acknowledged = successReply(Type.Object({}));
