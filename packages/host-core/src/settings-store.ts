// The settings object, one row per top-level key. A write is a patch: the keys it holds are
// stored, a key given as null is removed, every other stored key stays as it was.

import type { HostDatabase, TimedStatement } from './database.ts';
import type { AppSettings, JsonValue, SettingsPatch } from './protocol.ts';

interface SettingRow {
  key: string;
  value: string;
}

export class SettingsStore {
  private readonly database: HostDatabase;
  private readonly selectAll: TimedStatement<SettingRow>;
  private readonly upsert: TimedStatement<never>;
  private readonly remove: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.database = database;
    this.selectAll = database.prepare<SettingRow>('SELECT key, value FROM settings ORDER BY rowid');
    this.upsert = database.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.remove = database.prepare('DELETE FROM settings WHERE key = ?');
  }

  read(): AppSettings {
    // fromEntries defines own members, so a key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(this.selectAll.all().map((row) => [row.key, JSON.parse(row.value) as JsonValue]));
  }

  /** Applies the patch in one transaction and gives the stored object after it. */
  apply(patch: SettingsPatch): AppSettings {
    return this.database.write('settings.set', () => {
      for (const [key, value] of Object.entries(patch)) {
        if (value === null) this.remove.run(key);
        else this.upsert.run(key, JSON.stringify(value));
      }
      return this.read();
    });
  }
}
