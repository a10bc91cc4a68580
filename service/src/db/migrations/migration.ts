// The shape of one numbered migration, kept out of index.ts (which lists them all) so
// that a migration and the list never import each other.
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}
