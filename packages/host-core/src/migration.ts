// One numbered step of the schema; the steps themselves stand with the stores whose tables they make.

import type Database from 'better-sqlite3';

/** A secret sealed with the store's key, as the `secrets` table holds it. */
export interface SealedValue {
  iv: Buffer;
  tag: Buffer;
  ciphertext: Buffer;
}

/** What a step may need beside the database. */
export interface MigrationContext {
  /** Seals `value` under its reference with the store's key, for a step that moves a secret. */
  sealSecret(secretRef: string, value: string): SealedValue;
  /** The value sealed under the reference, or undefined when it does not open with the store's key. */
  openSecret(secretRef: string, sealed: SealedValue): string | undefined;
}

/** A step runs once, in its own transaction, and is never changed after it shipped. */
export interface WholeMigration {
  version: number;
  name: string;
  up(db: Database.Database, context: MigrationContext): void;
}

/**
 * A step too large for one transaction: each call of `batch` does one batch in a transaction of
 * its own, given what the call before it gave (`null` the first time), and gives `null` when
 * nothing is left; the schema number is raised in the last batch's transaction. An interrupted
 * step starts over from `null` at the next open, so a batch must skip what an earlier run did.
 */
export interface BatchedMigration {
  version: number;
  name: string;
  batch(db: Database.Database, after: number | null): number | null;
}

export type Migration = WholeMigration | BatchedMigration;
