// Secrets by reference, sealed at rest. Values never leave this module except through `read`,
// which only `providers.getSecret` and `secrets.getForRuntime` call; nothing here logs a value or puts one in an error.

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { SecretBox } from './secret-box.ts';

interface SecretRow {
  iv: Buffer;
  tag: Buffer;
  ciphertext: Buffer;
}

export class SecretStore {
  private readonly database: HostDatabase;
  private readonly box: SecretBox;
  private readonly selectOne: TimedStatement<SecretRow>;
  private readonly exists: TimedStatement<{ found: number }>;
  private readonly upsert: TimedStatement<never>;
  private readonly removeOne: TimedStatement<never>;

  constructor(database: HostDatabase, box: SecretBox) {
    this.database = database;
    this.box = box;
    this.selectOne = database.prepare<SecretRow>('SELECT iv, tag, ciphertext FROM secrets WHERE ref = ?');
    this.exists = database.prepare<{ found: number }>('SELECT 1 AS found FROM secrets WHERE ref = ?');
    this.upsert = database.prepare(
      `INSERT INTO secrets (ref, iv, tag, ciphertext, updated_at_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ref) DO UPDATE SET iv = excluded.iv, tag = excluded.tag,
         ciphertext = excluded.ciphertext, updated_at_ms = excluded.updated_at_ms`,
    );
    this.removeOne = database.prepare('DELETE FROM secrets WHERE ref = ?');
  }

  has(ref: string): boolean {
    return this.exists.get(ref) !== undefined;
  }

  /** The stored value; undefined when none is stored or it no longer opens (another key file). */
  read(ref: string): string | undefined {
    const row = this.selectOne.get(ref);
    return row ? this.box.open(ref, row) : undefined;
  }

  /** Stores the value; inside a caller's transaction when there is one. */
  write(ref: string, value: string): void {
    const sealed = this.box.seal(ref, value);
    this.upsert.run(ref, sealed.iv, sealed.tag, sealed.ciphertext, Date.now());
  }

  remove(ref: string): boolean {
    return this.removeOne.run(ref).changes > 0;
  }

  set(ref: string, value: string): void {
    this.database.write('secrets.set', () => this.write(ref, value));
  }

  delete(ref: string): boolean {
    return this.database.write('secrets.delete', () => this.remove(ref));
  }
}
