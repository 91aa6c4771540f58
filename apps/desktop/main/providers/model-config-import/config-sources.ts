// Where each tool keeps its model configuration under the home folder, read without trusting it:
// only regular files, read whole (they are small), CC Switch's database opened read-only.

import { createRequire } from 'node:module';
import path from 'node:path';
import { openRegularFile } from '../../core/regular-files.ts';
import type { CcSwitchProviderRow } from './cc-switch-readers.ts';
import { parseJsonDocument } from './json-document.ts';

/** The largest configuration file read; other tools' settings files are a few KiB. */
export const CONFIG_FILE_MAX_BYTES = 4 * 1024 * 1024;

const CC_SWITCH_QUERY = 'SELECT id, app_type AS appType, name, settings_config AS settingsConfig FROM providers';

/** The file's text; undefined when it is missing, no regular file, too large or unreadable. */
export async function readConfigText(file: string): Promise<string | undefined> {
  const opened = await openRegularFile(file);
  if (!opened) return undefined;
  try {
    if (opened.size > CONFIG_FILE_MAX_BYTES) return undefined;
    return await opened.handle.readFile('utf8');
  } catch {
    return undefined;
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

/** The first of `files` that gives text, read as a lenient JSON document. */
export async function readJsonConfig(...files: string[]): Promise<unknown> {
  for (const file of files) {
    const text = await readConfigText(file);
    if (text === undefined) continue;
    const document = parseJsonDocument(text);
    if (document !== undefined) return document;
  }
  return undefined;
}

export function homePath(home: string, ...segments: string[]): string {
  return path.join(home, ...segments);
}

interface Statement {
  all(): unknown[];
}
interface Database {
  prepare(sql: string): Statement;
  close(): void;
}
type DatabaseConstructor = new (file: string, options: { readonly: boolean; fileMustExist: boolean }) => Database;

const requireModule = createRequire(import.meta.url);

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** CC Switch's provider rows; none when the database is missing, is no database or has no table. */
export async function readCcSwitchSqlite(file: string): Promise<CcSwitchProviderRow[]> {
  // The file must be a regular file before SQLite opens it (no FIFO, no device).
  const opened = await openRegularFile(file);
  if (!opened) return [];
  await opened.handle.close().catch(() => {});
  let database: Database | undefined;
  try {
    const Sqlite = requireModule('better-sqlite3') as DatabaseConstructor;
    database = new Sqlite(file, { readonly: true, fileMustExist: true });
    return database
      .prepare(CC_SWITCH_QUERY)
      .all()
      .map((raw) => {
        const row = raw as Record<string, unknown>;
        const id = textOf(row.id);
        const settings = parseJsonDocument(
          row.settingsConfig === null || row.settingsConfig === undefined ? '{}' : String(row.settingsConfig),
        );
        return {
          id,
          appType: textOf(row.appType),
          name: row.name === null || row.name === undefined ? id : String(row.name),
          settingsConfig: settings,
        };
      });
  } catch {
    return [];
  } finally {
    try {
      database?.close();
    } catch {
      // Closing a database that failed to open has nothing to release.
    }
  }
}
