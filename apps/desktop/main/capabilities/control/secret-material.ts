// Removing secret material from the arguments an outside caller sends: no request handler reached
// through the control controller ever receives a key, a password, an authorisation header or a
// secret environment value, however deep in the argument it sits. Secret entries are dropped, not
// masked, so a handler cannot mistake a marker for a value to store.

/** Field names, lower-cased, whose values are secrets wherever they appear. */
export const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set([
  'secretvalue',
  'secret_value',
  'apikey',
  'api_key',
  'clientsecret',
  'client_secret',
  'accesstoken',
  'refreshtoken',
  'password',
  'passwd',
]);

/** Header names, lower-cased, whose values are secrets inside a headers record. */
export const SECRET_HEADER_NAMES: ReadonlySet<string> = new Set(['authorization', 'x-api-key', 'api-key']);

/** An environment variable name that holds a secret. */
export const SECRET_ENV_NAME = /secret|token|password|passwd|api[_-]?key/i;

/** Field names, lower-cased, of a record of HTTP headers and of a record of environment variables. */
const HEADER_RECORD_NAMES: ReadonlySet<string> = new Set(['headers']);
const ENV_RECORD_NAMES: ReadonlySet<string> = new Set(['env', 'environment']);

type EntryFilter = (name: string) => boolean;

const keepAll: EntryFilter = () => true;
const keepHeader: EntryFilter = (name) => !SECRET_HEADER_NAMES.has(name.toLowerCase());
const keepEnv: EntryFilter = (name) => !SECRET_ENV_NAME.test(name);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function strip(value: unknown, keepEntry: EntryFilter): unknown {
  if (Array.isArray(value)) return value.map((item) => strip(item, keepAll));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(value)) {
    const lower = name.toLowerCase();
    if (SECRET_FIELD_NAMES.has(lower) || !keepEntry(name)) continue;
    const inner = HEADER_RECORD_NAMES.has(lower) ? keepHeader : ENV_RECORD_NAMES.has(lower) ? keepEnv : keepAll;
    // Defined, not assigned, so a "__proto__" field stays a field and never becomes the prototype.
    Object.defineProperty(copy, name, {
      value: isRecord(entry) ? strip(entry, inner) : strip(entry, keepAll),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/**
 * A copy of `value` without secret material at any depth, lists included: fields named in
 * SECRET_FIELD_NAMES, secret entries of any `headers` record and secret entries of any `env` or
 * `environment` record. Other values are kept as they are.
 */
export function stripSecretMaterial(value: unknown): unknown {
  return strip(value, keepAll);
}
