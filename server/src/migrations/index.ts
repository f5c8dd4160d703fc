import { initial } from './001_initial';

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/** Applied in order; a migration once released is never edited, a change is a new entry. */
export const MIGRATIONS: readonly Migration[] = [initial];
