// Secrets that travel in a URL's query ("?key=…", "&access_token=…"): which parameter names count
// as secret, the URL text with their values replaced, and the way back, where a replaced value
// stands for the one a stored URL holds at that place. Everything works on the text as given, so
// every other part of the URL reads as it was written and a URL that does not parse is handled too.

/** Parameter names whose value is a credential, compared in lower case. */
const SECRET_PARAMETER_NAMES: ReadonlySet<string> = new Set([
  'key',
  'apikey',
  'token',
  'sig',
  'signature',
  'password',
  'passwd',
  'pwd',
  'secret',
  'auth',
  'authorization',
  'code',
  'credential',
  'credentials',
  'session',
  'sessionid',
  'jwt',
  'ticket',
]);

/** Names ending in one of these after a separator ("api_key", "refresh-token", "x-amz-signature"). */
const SECRET_NAME_SUFFIX = /[_.-](key|token|secret|signature|sig|password|credential|session)$/;

/** What a sealed query value reads as where the URL is shown. */
export const SEALED_URL_VALUE = '********';

/** True for a query parameter name (as written, percent-escapes allowed) whose value is a secret. */
export function isSecretParameterName(rawName: string): boolean {
  let name = rawName;
  try {
    name = decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {
    // A malformed escape is compared as written.
  }
  name = name.trim().toLowerCase();
  return SECRET_PARAMETER_NAMES.has(name) || SECRET_NAME_SUFFIX.test(name);
}

interface UrlParts {
  /** Up to and without the "?". */
  base: string;
  /** Between "?" and "#", when there is a "?". */
  query?: string;
  /** From the "#" on ("#" included), or ''. */
  rest: string;
}

function partsOf(url: string): UrlParts {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const rest = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return { base: beforeHash, rest };
  return { base: beforeHash.slice(0, queryAt), query: beforeHash.slice(queryAt + 1), rest };
}

function join(parts: UrlParts, query: string | undefined): string {
  return `${parts.base}${query === undefined ? '' : `?${query}`}${parts.rest}`;
}

/** "a=1&token=x" with each secret value given by `replace`; names, order and separators stay. */
export function mapSecretParameters(
  text: string,
  replace: (name: string, value: string, occurrence: number) => string,
): string {
  const seen = new Map<string, number>();
  return text
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const name = pair.slice(0, equals);
      if (!isSecretParameterName(name)) return pair;
      const occurrence = seen.get(name) ?? 0;
      seen.set(name, occurrence + 1);
      return `${name}=${replace(name, pair.slice(equals + 1), occurrence)}`;
    })
    .join('&');
}

/** The URL with the value of every secret query parameter replaced by `mark`. */
export function redactUrlQuery(url: string, mark: string = SEALED_URL_VALUE): string {
  const parts = partsOf(url);
  if (parts.query === undefined) return url;
  return join(
    parts,
    mapSecretParameters(parts.query, () => mark),
  );
}

/** True when the URL's query holds a secret parameter with a value other than the mark. */
export function hasUrlQuerySecret(url: string): boolean {
  return redactUrlQuery(url) !== url;
}

/** The raw values of each secret parameter of the URL's query, by name as written, in order. */
function secretValuesOf(url: string): Map<string, string[]> {
  const values = new Map<string, string[]>();
  const { query } = partsOf(url);
  if (query !== undefined) {
    mapSecretParameters(query, (name, value) => {
      values.set(name, [...(values.get(name) ?? []), value]);
      return value;
    });
  }
  return values;
}

/** Secret parameters whose value is the mark but that the stored URL has no value for. */
export class MissingUrlSecretError extends Error {
  readonly parameter: string;
  constructor(parameter: string) {
    super(`url: no stored value for query parameter ${parameter}`);
    this.name = 'MissingUrlSecretError';
    this.parameter = parameter;
  }
}

/**
 * The URL with every marked secret parameter given the value the stored URL holds for the same
 * name at the same occurrence; a value typed in place of the mark stays. Throws
 * MissingUrlSecretError when the stored URL has no such value.
 */
export function fillUrlQuery(url: string, stored: string | undefined, mark: string = SEALED_URL_VALUE): string {
  const parts = partsOf(url);
  if (parts.query === undefined) return url;
  const values = secretValuesOf(stored ?? '');
  return join(
    parts,
    mapSecretParameters(parts.query, (name, value, occurrence) => {
      if (value !== mark) return value;
      const kept = values.get(name)?.[occurrence];
      if (kept === undefined) throw new MissingUrlSecretError(name);
      return kept;
    }),
  );
}

/** True when the URL's query holds a secret parameter given as the mark. */
export function keepsUrlQuerySecret(url: string, mark: string = SEALED_URL_VALUE): boolean {
  const { query } = partsOf(url);
  if (query === undefined) return false;
  let keeps = false;
  mapSecretParameters(query, (_name, value) => {
    if (value === mark) keeps = true;
    return value;
  });
  return keeps;
}

/**
 * Every absolute URL inside a text (a log line, an error message), up to white space or a quote.
 * The scheme is bounded, so a long run of scheme characters costs each start a few steps only.
 */
const URL_IN_TEXT_RE = /[a-z][a-z0-9+.-]{0,31}:\/\/[^\s"'<>`]+/gi;

/** The text with the secret query values of every URL in it replaced by `mark`. */
export function redactUrlsInText(text: string, mark: string = SEALED_URL_VALUE): string {
  if (!text.includes('://')) return text;
  return text.replace(URL_IN_TEXT_RE, (url) => redactUrlQuery(url, mark));
}
