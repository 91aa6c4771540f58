// The settings object, one row per top-level key. A write is a patch: the keys it holds are
// stored, a key given as null is removed, every other stored key stays as it was. The network
// proxy's password is the one secret a setting holds: it is sealed in the secret store, and the
// stored URL keeps everything else.

import { formatProxyHref, parseProxyUrl } from '@talvora/shared/settings/network-proxy';
import type { HostDatabase, TimedStatement } from './database.ts';
import type { AppSettings, JsonValue, SettingsPatch } from './protocol.ts';
import type { SecretStore } from './providers/secret-store.ts';

interface SettingRow {
  key: string;
  value: string;
}

const PROXY_KEY = 'networkProxy';
/** The secret store's reference of the proxy password. */
export const PROXY_PASSWORD_SECRET_REF = 'settings:networkProxy.password';

type JsonObject = { [key: string]: JsonValue };

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The proxy setting with its URL's password taken out, and that password; undefined without one. */
function splitProxyPassword(value: JsonValue): { stored: JsonObject; password: string } | undefined {
  if (!isJsonObject(value) || typeof value.url !== 'string') return undefined;
  const parsed = parseProxyUrl(value.url);
  if (!parsed.ok || parsed.value.password === '') return undefined;
  return {
    stored: { ...value, url: formatProxyHref({ ...parsed.value, password: '' }) },
    password: parsed.value.password,
  };
}

function withProxyPassword(value: JsonValue, password: string): JsonValue {
  if (!isJsonObject(value) || typeof value.url !== 'string') return value;
  const parsed = parseProxyUrl(value.url);
  if (!parsed.ok) return value;
  return { ...value, url: formatProxyHref({ ...parsed.value, password }) };
}

export class SettingsStore {
  private readonly database: HostDatabase;
  private readonly secrets: SecretStore | undefined;
  private readonly selectAll: TimedStatement<SettingRow>;
  private readonly upsert: TimedStatement<never>;
  private readonly remove: TimedStatement<never>;

  constructor(database: HostDatabase, secrets?: SecretStore) {
    this.database = database;
    this.secrets = secrets;
    this.selectAll = database.prepare<SettingRow>('SELECT key, value FROM settings ORDER BY rowid');
    this.upsert = database.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.remove = database.prepare('DELETE FROM settings WHERE key = ?');
    this.sealStoredProxyPassword();
  }

  read(): AppSettings {
    // fromEntries defines own members, so a key such as "__proto__" stays an ordinary key.
    const settings: AppSettings = Object.fromEntries(
      this.selectAll.all().map((row) => [row.key, JSON.parse(row.value) as JsonValue]),
    );
    const proxy = settings[PROXY_KEY];
    if (this.secrets && proxy !== undefined && Object.hasOwn(settings, PROXY_KEY)) {
      const password = this.secrets.read(PROXY_PASSWORD_SECRET_REF);
      if (password !== undefined) settings[PROXY_KEY] = withProxyPassword(proxy, password);
    }
    return settings;
  }

  /** Applies the patch in one transaction and gives the stored object after it. */
  apply(patch: SettingsPatch): AppSettings {
    return this.database.write('settings.set', () => {
      for (const [key, value] of Object.entries(patch)) {
        if (key === PROXY_KEY && this.secrets) {
          this.storeProxy(value);
        } else if (value === null) {
          this.remove.run(key);
        } else {
          this.upsert.run(key, JSON.stringify(value));
        }
      }
      return this.read();
    });
  }

  /** Inside a write: the proxy row without its password, the password sealed (or removed). */
  private storeProxy(value: JsonValue | null): void {
    const secrets = this.secrets as SecretStore;
    if (value === null) {
      this.remove.run(PROXY_KEY);
      secrets.remove(PROXY_PASSWORD_SECRET_REF);
      return;
    }
    const split = splitProxyPassword(value);
    if (split) secrets.write(PROXY_PASSWORD_SECRET_REF, split.password);
    else secrets.remove(PROXY_PASSWORD_SECRET_REF);
    this.upsert.run(PROXY_KEY, JSON.stringify(split ? split.stored : value));
  }

  /** A password an older build stored inside the URL is sealed once, at open. */
  private sealStoredProxyPassword(): void {
    if (!this.secrets) return;
    const row = this.selectAll.all().find((each) => each.key === PROXY_KEY);
    if (!row) return;
    const value = JSON.parse(row.value) as JsonValue;
    if (!splitProxyPassword(value)) return;
    this.database.write('settings.sealProxyPassword', () => this.storeProxy(value));
  }
}
