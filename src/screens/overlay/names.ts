type NamePart = string | number | boolean | null | undefined;

const text = (part: NamePart): string => (part === undefined || part === null ? '' : String(part));

/**
 * The name on the overlay's badge: first and last name, or the first alone when together they
 * pass 9 characters. Without both names there is no badge at all.
 */
export function badgeDisplayName(firstName: NamePart, lastName: NamePart): string | undefined {
  const first = text(firstName);
  const last = text(lastName);
  if (first === '' || last === '') return undefined;
  return first.length + last.length > 9 ? first : `${first} ${last}`;
}

/** A leaderboard row's name: the first alone when both together pass 12 characters. */
export function leaderRowName(firstName: NamePart, lastName: NamePart): string {
  const first = text(firstName);
  const last = text(lastName);
  return first.length + last.length > 12 ? first : `${first} ${last}`;
}
