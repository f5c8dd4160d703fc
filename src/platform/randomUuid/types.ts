/** Ids that no other device makes: random version 4 UUIDs in their usual lower-case text form. */
export interface UuidSource {
  randomUUID(): string;
}
