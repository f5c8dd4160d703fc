/** One step of the schema, written for each database. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}
