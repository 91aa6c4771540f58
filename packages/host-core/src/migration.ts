// One numbered step of the schema; the steps themselves stand with the stores whose tables they make.

import type Database from 'better-sqlite3';

/** A step runs once, in its own transaction, and is never changed after it shipped. */
export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}
