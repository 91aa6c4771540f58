// Which names mark secret material: field names, header names and environment variable names,
// and the field names of records that hold environment variables or HTTP headers. A name is
// compared lower-cased with its separators ("-", "_", ".", blanks) removed, so `apiKey`,
// `API-KEY`, `api_key` and `x-api-key` are one name; counters such as `tokens`, `maxTokens` or
// `tokenCount` end with another word and are no secret.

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

/** Header names, lower-cased, whose values are secrets, inside a headers record or anywhere else. */
export const SECRET_HEADER_NAMES: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'x-api-key',
  'api-key',
  'cookie',
  'set-cookie',
  'x-auth-token',
]);

/** An environment variable name that holds a secret. */
export const SECRET_ENV_NAME = /secret|token|password|passwd|api[_-]?key/i;

/** Endings of a squashed name (lower case, no separators) that make it a secret's name. */
const SECRET_NAME_ENDINGS: readonly string[] = [
  'password',
  'passwd',
  'passphrase',
  'secret',
  'secrets',
  'token',
  'apikey',
  'apikeys',
  'privatekey',
  'secretkey',
  'accesskey',
  'authorization',
  'cookie',
  'cookies',
  'credential',
  'credentials',
];

/** Squashed names of query parameters that carry a secret besides the secret names. */
const SECRET_QUERY_NAMES: ReadonlySet<string> = new Set(['key', 'sig', 'signature', 'auth']);

/** Squashed names of records of environment variables. */
const ENV_RECORD_NAMES: ReadonlySet<string> = new Set(['env', 'environment', 'envvars', 'environmentvariables']);

function squash(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Whether a field, header or flag of this name holds a secret. */
export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  if (SECRET_FIELD_NAMES.has(lower) || SECRET_HEADER_NAMES.has(lower)) return true;
  const squashed = squash(name);
  return squashed !== '' && SECRET_NAME_ENDINGS.some((ending) => squashed.endsWith(ending));
}

/** Whether a URL query (or fragment) parameter of this name holds a secret. */
export function isSecretQueryName(name: string): boolean {
  return isSecretName(name) || SECRET_QUERY_NAMES.has(squash(name));
}

/** Whether a field of this name holds environment variables or HTTP headers, whose values are all secret. */
export function isSealedRecordName(name: string): boolean {
  const squashed = squash(name);
  return ENV_RECORD_NAMES.has(squashed) || squashed.endsWith('headers');
}
