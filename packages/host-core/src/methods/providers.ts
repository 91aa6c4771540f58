// The provider and secret methods: rows with their fields checked, secrets by reference. Values of
// secrets never appear in an error message; only the field's name does.

import { ErrorCodes } from '@talvora/shared/errors';
import { PROVIDER_NAME_MAX_CHARS } from '@talvora/shared/provider-records';
import { HostError, invalidParams } from '../errors.ts';
import type {
  CachedModelRecord,
  JsonObject,
  JsonValue,
  ProviderIdParams,
  ProvidersTestConnectionResult,
  SecretRefParams,
} from '../protocol.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { ProviderFields, ProviderStore } from '../providers/provider-store.ts';
import { isApiKeyAlias, isSecretFieldName } from '../providers/secret-fields.ts';
import type { SecretStore } from '../providers/secret-store.ts';
import { isPlainObject, type MethodTable, paramsObject } from './table.ts';

/**
 * The return type of providerMethods: a name listed here without an entry there, or an entry
 * without a name here, fails to compile. A new method therefore needs both.
 */
type ProviderMethods = Pick<
  MethodTable,
  | 'providers.list'
  | 'providers.create'
  | 'providers.update'
  | 'providers.delete'
  | 'providers.setSecret'
  | 'providers.getSecret'
  | 'providers.get'
  | 'providers.testConnection'
  | 'providers.listModels'
  | 'providers.cacheModels'
  | 'secrets.set'
  | 'secrets.delete'
  | 'secrets.has'
  | 'secrets.getForRuntime'
>;

export { PROVIDER_NAME_MAX_CHARS };
/**
 * The _CHARS limits are compared with string length, so they count UTF-16 units, and a value of
 * exactly the limit passes.
 */
export const PROVIDER_TEXT_MAX_CHARS = 4096;
export const PROVIDER_MODELS_MAX_COUNT = 1000;
export const PROVIDER_HEADERS_MAX_COUNT = 100;
export const SECRET_VALUE_MAX_CHARS = 1024 * 1024;
/** The most records, and JSON bytes, one row's cached model list may hold. */
export const MODEL_CACHE_MAX_RECORDS = 500;
export const MODEL_CACHE_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Anchored at both ends, so a space or a quote anywhere refuses the whole reference. Colons are
 * allowed, as in secret:provider:ID:oauth.
 */
export const SECRET_REF_PATTERN = /^[A-Za-z0-9:._/-]{1,256}$/;

/** Fields host-core sets itself; a client's values for them are ignored. */
const READ_ONLY_FIELDS: ReadonlySet<string> = new Set(['id', 'hasSecret', 'hasOauth', 'ownerPluginId', 'secretValue']);
/**
 * Fields that must be text. A field that checkField has no branch for is kept without a type
 * check, which is how futureTopLevel in the tests gets into a row.
 */
const TEXT_FIELDS = [
  'vendorKey',
  'type',
  'protocol',
  'authKind',
  'baseUrl',
  'apiStyle',
  'defaultModelId',
  'oauthAccountLabel',
] as const;
const BOOLEAN_FIELDS = ['enabled', 'supportsReasoning'] as const;
/** Fields an update may not remove with null. */
const REQUIRED_FIELDS: ReadonlySet<string> = new Set(['name', 'enabled']);

/**
 * A missing row carries the general SERVER_ERROR number, so a client must recognise it by the
 * NOT_FOUND errorCode.
 */
function notFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `provider not found: ${id}`);
}

function requireId(method: string, params: Record<string, unknown>): string {
  const id = params.id;
  if (typeof id !== 'string' || id.trim() === '') throw invalidParams(`${method} requires id`);
  return id;
}

function checkField(key: string, value: unknown, forUpdate: boolean): void {
  // Null is handled before the type checks because it means "remove this field". That makes sense
  // only for an update, so on create null is refused for every key that reaches this point,
  // unknown ones included.
  if (value === null) {
    if (!forUpdate || REQUIRED_FIELDS.has(key)) throw invalidParams(`${key} cannot be null`);
    return;
  }
  if (key === 'name') {
    if (typeof value !== 'string' || value.trim() === '') throw invalidParams('name must be a non-empty string');
    if (value.length > PROVIDER_NAME_MAX_CHARS) throw invalidParams('name is too long');
  } else if ((TEXT_FIELDS as readonly string[]).includes(key)) {
    if (typeof value !== 'string') throw invalidParams(`${key} must be a string`);
    if (value.length > PROVIDER_TEXT_MAX_CHARS) throw invalidParams(`${key} is too long`);
  } else if ((BOOLEAN_FIELDS as readonly string[]).includes(key)) {
    if (typeof value !== 'boolean') throw invalidParams(`${key} must be a boolean`);
  } else if (key === 'models') {
    if (!Array.isArray(value)) throw invalidParams('models must be a list');
    if (value.length > PROVIDER_MODELS_MAX_COUNT) throw invalidParams('models has too many entries');
    // Only the id of a model is checked; its other fields, such as contextWindow, pass through as
    // they are.
    for (const binding of value) {
      if (!isPlainObject(binding) || typeof binding.id !== 'string' || binding.id.trim() === '') {
        throw invalidParams('every model needs a non-empty id');
      }
    }
  } else if (key === 'headers') {
    if (!isPlainObject(value)) throw invalidParams('headers must be an object');
    const entries = Object.entries(value);
    if (entries.length > PROVIDER_HEADERS_MAX_COUNT) throw invalidParams('headers has too many entries');
    // Header values may be credentials: the message names the rule, never the value.
    if (entries.some(([, header]) => typeof header !== 'string')) throw invalidParams('header values must be strings');
  }
}

/**
 * The row's fields from the params: host-core's own fields dropped, known fields checked. A
 * secret never becomes a field: the key under another tool's name is left to `keyFromParams`,
 * any other secret-named field is refused (by its name; its value is never quoted).
 */
function rowFields(params: Record<string, unknown>, forUpdate: boolean): ProviderFields {
  // The dropped fields are not checked here at all: an id sent to providers.create is ignored
  // whatever its type. Callers that need id or secretValue read them from the params themselves.
  const entries = Object.entries(params).filter(([key]) => !READ_ONLY_FIELDS.has(key) && !isApiKeyAlias(key));
  for (const [key, value] of entries) {
    // Tested before checkField, so a secret-named field is refused even when its value is null.
    if (isSecretFieldName(key)) {
      throw invalidParams(
        `${key} looks like a secret and is not stored in a provider row; send the key as secretValue`,
      );
    }
    checkField(key, value, forUpdate);
  }
  // The params came from JSON, so every value is a JSON value.
  return Object.fromEntries(entries) as JsonObject;
}

/**
 * The key the params carry: `secretValue`, or the same key under another tool's name (`apiKey`,
 * `api_key`); names that disagree are refused rather than one of them chosen.
 */
function keyFromParams(params: Record<string, unknown>, allowNull: boolean): string | null | undefined {
  // Four outcomes to keep apart: undefined means no key was sent, null asks for removal, an empty
  // text gives no key, and other text is the key.
  let key = secretText(params.secretValue, 'secretValue', allowNull);
  // With secretValue '' and apiKey 'k1' the result is 'k1'. With secretValue 'k1' and api_key 'k1'
  // it is still 'k1', and with api_key 'k2' the call is refused.
  for (const [field, value] of Object.entries(params)) {
    if (!isApiKeyAlias(field)) continue;
    const alias = secretText(value, field, allowNull);
    // An empty text gives no key, so it neither disagrees nor replaces one given.
    if (alias === undefined || alias === '') {
      key ??= alias;
      continue;
    }
    // A null beside a non-empty text counts as a disagreement too, since one asks for removal and
    // the other for a new key.
    if (key !== undefined && key !== '' && key !== alias) {
      throw invalidParams(`${field} and secretValue give different keys`);
    }
    key = alias;
  }
  return key;
}

/**
 * Without allowNull a null falls through to the string check and is refused there. The empty text
 * is returned as it is; what it means is left to the caller.
 */
function secretText(value: unknown, field: string, allowNull: boolean): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null && allowNull) return null;
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string${allowNull ? ' or null' : ''}`);
  if (value.length > SECRET_VALUE_MAX_CHARS) throw invalidParams(`${field} is too long`);
  return value;
}

function parseIdParams(method: string): (params: unknown) => ProviderIdParams {
  return (params) => ({ id: requireId(method, paramsObject(method, params)) });
}

function parseSecretRef(method: string): (params: unknown) => SecretRefParams {
  // The result holds secretRef and nothing else from the params, so the parser of secrets.set has
  // to read its value from the params again.
  return (params) => {
    const ref = paramsObject(method, params).secretRef;
    if (typeof ref !== 'string' || !SECRET_REF_PATTERN.test(ref)) {
      throw invalidParams(`${method} requires a secretRef of 1 to 256 letters, digits or ":._/-"`);
    }
    return { secretRef: ref };
  };
}

function requireProviderId(method: string, params: unknown): string {
  const id = paramsObject(method, params).providerId;
  if (typeof id !== 'string' || id.trim() === '') throw invalidParams(`${method} requires providerId`);
  return id;
}

function parseCachedModels(value: unknown): CachedModelRecord[] {
  if (!Array.isArray(value)) throw invalidParams('models must be a list');
  // The cheap count comes first, so a list with too many records is refused before they are walked
  // and serialised.
  if (value.length > MODEL_CACHE_MAX_RECORDS) {
    throw invalidParams(`models has more than ${MODEL_CACHE_MAX_RECORDS} records`);
  }
  for (const model of value) {
    if (!isPlainObject(model) || typeof model.modelId !== 'string' || model.modelId.trim() === '') {
      throw invalidParams('every model needs a non-empty modelId');
    }
    // A displayName may be missing or empty, and fields beyond these two are kept unchecked.
    if (model.displayName !== undefined && typeof model.displayName !== 'string') {
      throw invalidParams('displayName must be a string');
    }
  }
  // Measures UTF-8 bytes, where one character can take up to four, of the same JSON text that the
  // providers.cacheModels handler later gives to the store.
  if (Buffer.byteLength(JSON.stringify(value), 'utf8') > MODEL_CACHE_MAX_BYTES) {
    throw invalidParams(`models exceed ${MODEL_CACHE_MAX_BYTES} bytes`);
  }
  // The params came from JSON and every entry was checked above.
  return value as CachedModelRecord[];
}

/** host-core's own check of a row: it exists and holds what its kind of sign-in needs. */
function checkRow(providers: ProviderStore, id: string): ProvidersTestConnectionResult {
  // Only the stored row is looked at; nothing here sends a request to its baseUrl, so ok does not
  // mean the key is accepted there.
  const row = providers.get(id);
  if (!row) return { ok: false, errorCode: ErrorCodes.NOT_FOUND, message: `provider not found: ${id}` };
  if (row.authKind === 'none') return { ok: true };
  // An oauth row is judged by hasOauth alone, even if it also holds a key. An authKind other than
  // none and oauth falls to the hasSecret test below.
  if (row.authKind === 'oauth') {
    return row.hasOauth
      ? { ok: true }
      : { ok: false, errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED, message: 'vendor account not signed in' };
  }
  return row.hasSecret
    ? { ok: true }
    : { ok: false, errorCode: ErrorCodes.PROVIDER_SECRET_MISSING, message: 'no API key stored for this provider' };
}

/**
 * In each entry parse turns unknown params into checked ones or throws, and handle relies on that
 * when it works on the stores. Checks on the shape of params belong in parse, lookups of rows in
 * handle.
 */
export function providerMethods(providers: ProviderStore, secrets: SecretStore): ProviderMethods {
  return {
    'providers.list': {
      parse(params) {
        const includeDisabled =
          params === undefined ? undefined : paramsObject('providers.list', params).includeDisabled;
        if (includeDisabled !== undefined && typeof includeDisabled !== 'boolean') {
          throw invalidParams('includeDisabled must be a boolean');
        }
        return includeDisabled === undefined ? {} : { includeDisabled };
      },
      handle: (params) => ({ providers: providers.list(params.includeDisabled === true) }),
    },
    'providers.create': {
      parse(params) {
        const record = paramsObject('providers.create', params);
        // rowFields checks only fields that are present, so a missing name must be caught here.
        // Otherwise String(undefined) below would give the row the name "undefined".
        if (record.name === undefined) throw invalidParams('name must be a non-empty string');
        const fields = rowFields(record, false);
        const secretValue = keyFromParams(record, false);
        // An empty key is left out, so the row is created without one.
        return { ...fields, name: String(fields.name), ...(secretValue ? { secretValue } : {}) };
      },
      handle(params) {
        const { secretValue, ...fields } = params;
        return { provider: providers.create(fields, typeof secretValue === 'string' ? secretValue : undefined) };
      },
    },
    'providers.update': {
      parse(params) {
        const record = paramsObject('providers.update', params);
        const id = requireId('providers.update', record);
        const fields = rowFields(record, true);
        const secretValue = keyFromParams(record, true);
        // Unlike create, null and the empty text are passed on here: null removes the key, while
        // the empty text leaves it.
        return { ...fields, id, ...(secretValue !== undefined ? { secretValue } : {}) };
      },
      handle(params) {
        const { id, secretValue, ...fields } = params;
        const secret = secretValue === undefined || secretValue === null ? secretValue : String(secretValue);
        const provider = providers.update(id, fields as Record<string, JsonValue>, secret);
        if (!provider) throw notFound(id);
        return { provider };
      },
    },
    'providers.delete': {
      parse: parseIdParams('providers.delete'),
      handle: (params) => ({ deleted: providers.delete(params.id) }),
    },
    'providers.setSecret': {
      parse(params) {
        const record = paramsObject('providers.setSecret', params);
        const id = requireId('providers.setSecret', record);
        // Without this check a forgotten secretValue would become null through the ?? below and
        // remove the stored key.
        if (!Object.hasOwn(record, 'secretValue')) throw invalidParams('providers.setSecret requires secretValue');
        return { id, secretValue: secretText(record.secretValue, 'secretValue', true) ?? null };
      },
      handle(params) {
        const provider = providers.setSecret(params.id, params.secretValue);
        if (!provider) throw notFound(params.id);
        return { provider };
      },
    },
    'providers.getSecret': {
      parse: parseIdParams('providers.getSecret'),
      handle(params) {
        // Looked up first so that a null value means a row without a key, while an unknown id is
        // NOT_FOUND.
        if (!providers.get(params.id)) throw notFound(params.id);
        return { value: providers.readSecret(params.id) ?? null };
      },
    },
    'providers.get': {
      parse: parseIdParams('providers.get'),
      handle(params) {
        const provider = providers.get(params.id);
        if (!provider) throw notFound(params.id);
        return { provider };
      },
    },
    'providers.testConnection': {
      parse: parseIdParams('providers.testConnection'),
      handle: (params) => checkRow(providers, params.id),
    },
    'providers.listModels': {
      parse: (params) => ({ providerId: requireProviderId('providers.listModels', params) }),
      handle(params) {
        if (!providers.get(params.providerId)) throw notFound(params.providerId);
        return { models: providers.cachedModels(params.providerId) as CachedModelRecord[] };
      },
    },
    'providers.cacheModels': {
      parse(params) {
        const providerId = requireProviderId('providers.cacheModels', params);
        return { providerId, models: parseCachedModels((params as Record<string, unknown>).models) };
      },
      handle(params) {
        // The list goes in as one JSON text and replaces the old one whole. A false result means
        // the row does not exist, for example because it was deleted earlier.
        if (!providers.replaceCachedModels(params.providerId, JSON.stringify(params.models))) {
          throw notFound(params.providerId);
        }
        return { ok: true };
      },
    },
    'secrets.set': {
      parse(params) {
        const { secretRef } = parseSecretRef('secrets.set')(params);
        const value = secretText((params as Record<string, unknown>).value, 'value', false);
        // Catches both a missing value and an empty one; null was already refused by secretText.
        if (!value) throw invalidParams('value must be a non-empty string');
        return { secretRef, value };
      },
      handle(params) {
        secrets.set(params.secretRef, params.value);
        return { ok: true };
      },
    },
    'secrets.delete': {
      parse: parseSecretRef('secrets.delete'),
      handle: (params) => ({ deleted: secrets.delete(params.secretRef) }),
    },
    'secrets.has': {
      parse: parseSecretRef('secrets.has'),
      handle: (params) => ({ exists: secrets.has(params.secretRef) }),
    },
    'secrets.getForRuntime': {
      parse: parseSecretRef('secrets.getForRuntime'),
      // A reference with nothing stored gives null and not an error.
      handle: (params) => ({ value: secrets.read(params.secretRef) ?? null }),
    },
  };
}
