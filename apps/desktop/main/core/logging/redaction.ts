// Removes secrets, credentials and local paths from texts and JSON value trees before they are
// logged or printed, and bounds their size so a record stays small whatever it was given.

import os from 'node:os';
import { redactUrlsInText } from '@talvora/shared/url-secrets';
import { MAX_DATA_DEPTH, MAX_DATA_ITEMS, MAX_DATA_KEYS, MAX_MESSAGE_CHARS } from './limits.ts';
import { cutText } from './text-cut.ts';

/** A folder whose occurrences in text are replaced by `label`. */
export interface RedactionRoot {
  readonly folder: string;
  readonly label: string;
}

export interface RedactionOptions {
  /** Folders to label; `DEFAULT_REDACTION_ROOTS` when absent. */
  readonly roots?: readonly RedactionRoot[];
  /** Cut of every text; 512 characters when absent. */
  readonly maxStringChars?: number;
}

export const REDACTED = '***REDACTED***';
export const LOCAL_PATH_LABEL = '<local-path>';
export const HOME_LABEL = '<home>';

function homeRoots(): RedactionRoot[] {
  let home = '';
  try {
    home = os.homedir();
  } catch {
    // No home folder (a service account without one): nothing to label.
  }
  return home && home !== '/' ? [{ folder: home, label: HOME_LABEL }] : [];
}

/** The user's home folder labelled "<home>" (left out when the home folder is "/"). */
export const DEFAULT_REDACTION_ROOTS: readonly RedactionRoot[] = Object.freeze(homeRoots());

/** CSI control sequences of ECMA-48 (colours, cursor moves). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the escape character is what starts a sequence
export const ANSI_ESCAPE_RE = /\u001b\[[0-?]*[ -/]*[@-~]/g;
/**
 * A run of text without white space or "@" that ends right before an "@", starting at the start of
 * the text, after white space or after another "@". A URL credential lies inside one such run and
 * runs to its end, so each run is searched once (a search from every "http://" to the next "@"
 * would be quadratic on text full of "http://a:").
 */
const AT_RUN_RE = /(?<![^@\s])[^@\s]+(?=@)/g;
/**
 * Inside one such run: a password (with or without a user name) in an http, https or SOCKS proxy
 * URL, the password running to the "@" after the run. A user name alone is left alone.
 */
export const URL_CREDENTIAL_RE = /((?:https?|socks[45]?h?):\/\/)[^/:]*:.+/i;
/** An authorisation scheme and its credential. */
export const BEARER_RE = /\b(Bearer|Basic)\s+[A-Za-z0-9+/_=.-]{8,}/gi;

const ASSIGNMENT_KEY_WORDS = [
  'access[_-]?token',
  'refresh[_-]?token',
  'id[_-]?token',
  'private[_-]?key',
  'client[_-]?secret',
  'api[_-]?key',
  'proxy-authorization',
  'set-cookie',
  'authorization',
  'credential',
  'password',
  'apikey',
  'secret',
  'cookie',
  'token',
].join('|');

/**
 * `key: value` or `key=value` with a secret key word starting at a word boundary and an unquoted
 * value (a value opening with an escaped quote is a quoted one).
 */
export const SECRET_ASSIGNMENT_RE = new RegExp(
  `\\b(${ASSIGNMENT_KEY_WORDS})(\\s*[:=]\\s*)(?!\\\\["'])[^\\s,;&}"']+`,
  'gi',
);
/** The key and separator of a secret assignment whose value may be quoted (`password = "…"`). */
const SECRET_ASSIGNMENT_KEY_RE = new RegExp(`\\b(?:${ASSIGNMENT_KEY_WORDS})\\s*[:=]\\s*`, 'gi');
/** Values shaped like well-known API keys and tokens, replaced whole. */
export const SECRET_VALUE_RE =
  /\b(?:(?:sk|rk|pk)-[A-Za-z0-9_-]{10,}|(?:github_pat_|gh[pousr]_|glpat-|xox[abprs]-|AIza|ya29\.)[A-Za-z0-9._-]{8,})\b/g;
/** An absolute path at the start of the text or after white space, "(", a quote or "=". */
export const ABSOLUTE_PATH_RE = /(^|[\s("'=])(?:\/|[A-Za-z]:[\\/]|\\\\)[^\s"'=,;)}]*/g;
/** Field names whose value is a secret whatever it holds (any case, anywhere in the name). */
export const SECRET_KEY_RE =
  /token|secret|password|authorization|cookie|credential|api[_-]?key|private[_-]?key|client[_-]?secret/i;
/** Field names whose text value is a path (any case, at the end of the name). */
export const PATH_KEY_RE = /(?:path|cwd|root|file|filename|directory|dir|workspace|project|datadir|logdir)$/i;

const ABSOLUTE_START_RE = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;
/**
 * A quoted key followed by ":" or "=", as in JSON or a printed dictionary; the quote may be
 * escaped by a backslash when the JSON text sits inside another string.
 */
const QUOTED_KEY_RE = /(\\?["'])([^"'\\\r\n]{1,128})\1\s*[:=]\s*/g;
const BARE_VALUE_RE = /[^\s,;&}\]"']+/y;

interface ResolvedOptions {
  readonly roots: readonly RedactionRoot[];
  readonly labels: readonly string[];
  readonly maxStringChars: number;
}

function trimTrailingSeparators(folder: string): string {
  let end = folder.length;
  while (end > 0 && (folder[end - 1] === '/' || folder[end - 1] === '\\')) end--;
  return folder.slice(0, end);
}

const sortedRootsCache = new WeakMap<readonly RedactionRoot[], ResolvedOptions['roots']>();

/** Usable roots, longest folder first, without trailing separators; "/" and bare drives are skipped. */
function sortedRoots(roots: readonly RedactionRoot[]): readonly RedactionRoot[] {
  let sorted = sortedRootsCache.get(roots);
  if (!sorted) {
    sorted = roots
      .map((root) => ({ folder: trimTrailingSeparators(root.folder), label: root.label }))
      .filter((root) => root.folder !== '' && !/^[A-Za-z]:$/.test(root.folder))
      .sort((a, b) => b.folder.length - a.folder.length);
    sortedRootsCache.set(roots, sorted);
  }
  return sorted;
}

function resolveOptions(options: RedactionOptions): ResolvedOptions {
  const roots = sortedRoots(options.roots ?? DEFAULT_REDACTION_ROOTS);
  return {
    roots,
    labels: roots.map((root) => root.label),
    maxStringChars: options.maxStringChars ?? MAX_MESSAGE_CHARS,
  };
}

/** Replaces `folder` where it is followed by the end of the text, "/" or "\". */
function replaceFolder(text: string, folder: string, label: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const at = text.indexOf(folder, from);
    if (at < 0) break;
    const next = text[at + folder.length];
    if (next === undefined || next === '/' || next === '\\') {
      out += text.slice(from, at) + label;
      from = at + folder.length;
    } else {
      out += text.slice(from, at + 1);
      from = at + 1;
    }
  }
  return out + text.slice(from);
}

interface Span {
  readonly start: number;
  readonly end: number;
}

/** Where a value that opens with the escaped quote `quote` ends, its text starting at `from`. */
type EscapedValueEnd = (quote: string, from: number) => number;

/**
 * For one text: a value that opens with an escaped quote ends at the next same escaped quote, or
 * else at the end of the line. Lookups must come in rising order of position; each part of the
 * text is then searched once, however many values there are.
 */
function escapedValueEnds(text: string): EscapedValueEnd {
  const next = new Map<string, number>();
  const find = (needle: string, from: number): number => {
    const known = next.get(needle);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    const found = text.indexOf(needle, from);
    next.set(needle, found);
    return found;
  };
  return (quote, from) => {
    const close = find(quote, from);
    if (close >= 0) return close;
    const lineEnds = [find('\n', from), find('\r', from)].filter((at) => at >= 0);
    return lineEnds.length > 0 ? Math.min(...lineEnds) : text.length;
  };
}

/** The inside of a quoted value starting at `at`, or null when none starts there. */
function quotedSpan(text: string, at: number, escapedEnd: EscapedValueEnd): Span | null {
  const first = text[at];
  if (first === '\\' && (text[at + 1] === '"' || text[at + 1] === "'")) {
    // An escaped quote, as in JSON inside another string.
    return { start: at + 2, end: escapedEnd(text.slice(at, at + 2), at + 2) };
  }
  if (first === '"' || first === "'") {
    let index = at + 1;
    while (index < text.length) {
      const char = text[index];
      if (char === first || char === '\n' || char === '\r') break;
      index += char === '\\' ? 2 : 1;
    }
    return { start: at + 1, end: Math.min(index, text.length) };
  }
  return null;
}

/** Where the value after a quoted key starts and ends; null for an object, an array or nothing. */
function valueSpan(text: string, at: number, escapedEnd: EscapedValueEnd): Span | null {
  const first = text[at];
  if (first === undefined || first === '{' || first === '[') return null;
  const quoted = quotedSpan(text, at, escapedEnd);
  if (quoted) return quoted;
  BARE_VALUE_RE.lastIndex = at;
  const bare = BARE_VALUE_RE.exec(text);
  return bare ? { start: at, end: at + bare[0].length } : null;
}

/** Masks the credentials of every http, https or SOCKS URL that carries a password. */
function maskUrlCredentials(text: string): string {
  if (!text.includes('@')) return text;
  return text.replace(AT_RUN_RE, (run) => run.replace(URL_CREDENTIAL_RE, '$1***:***'));
}

/** The quoted values of secret assignments (`password = "…"`, `token='…'`). */
function quotedAssignmentSpans(text: string): Span[] {
  const escapedEnd = escapedValueEnds(text);
  const spans: Span[] = [];
  SECRET_ASSIGNMENT_KEY_RE.lastIndex = 0;
  for (let match = SECRET_ASSIGNMENT_KEY_RE.exec(text); match !== null; match = SECRET_ASSIGNMENT_KEY_RE.exec(text)) {
    const span = quotedSpan(text, SECRET_ASSIGNMENT_KEY_RE.lastIndex, escapedEnd);
    if (!span || span.end === span.start) continue;
    spans.push(span);
    SECRET_ASSIGNMENT_KEY_RE.lastIndex = span.end;
  }
  return spans;
}

/** The values of quoted keys whose name is a secret name (`"apiKey": "…"`). */
function quotedSecretSpans(text: string): Span[] {
  if (!SECRET_KEY_RE.test(text)) return [];
  const escapedEnd = escapedValueEnds(text);
  const spans: Span[] = [];
  QUOTED_KEY_RE.lastIndex = 0;
  for (let match = QUOTED_KEY_RE.exec(text); match !== null; match = QUOTED_KEY_RE.exec(text)) {
    if (!SECRET_KEY_RE.test(match[2] ?? '')) continue;
    const span = valueSpan(text, QUOTED_KEY_RE.lastIndex, escapedEnd);
    if (!span || span.end === span.start) continue;
    spans.push(span);
    QUOTED_KEY_RE.lastIndex = span.end;
  }
  return spans;
}

/**
 * Masks quoted secrets: values under quoted secret keys and quoted values of secret assignments.
 * Both are found in the same text and masked together, so neither rule hides a key from the
 * other (a quoted key can sit inside an assignment's quoted value, and the other way round).
 */
function maskQuotedValues(text: string): string {
  const spans = [...quotedSecretSpans(text), ...quotedAssignmentSpans(text)].sort((a, b) => a.start - b.start);
  let out = '';
  let copied = 0;
  for (const span of spans) {
    if (span.end <= copied) continue; // inside the last mask
    if (span.start >= copied) out += text.slice(copied, span.start) + REDACTED;
    copied = span.end; // an overlapping span widens the last mask
  }
  return out + text.slice(copied);
}

function redactText(text: string, options: ResolvedOptions): string {
  let out = text.replace(ANSI_ESCAPE_RE, '');
  out = maskUrlCredentials(out);
  out = redactUrlsInText(out, REDACTED);
  out = out.replace(BEARER_RE, `$1 ${REDACTED}`);
  out = out.replace(SECRET_ASSIGNMENT_RE, `$1$2${REDACTED}`);
  out = maskQuotedValues(out);
  out = out.replace(SECRET_VALUE_RE, REDACTED);
  for (const root of options.roots) out = replaceFolder(out, root.folder, root.label);
  out = out.replace(ABSOLUTE_PATH_RE, `$1${LOCAL_PATH_LABEL}`);
  return cutText(out, options.maxStringChars);
}

/** One text with ANSI sequences, credentials, secrets and local paths removed, then cut. */
export function redactString(text: string, options: RedactionOptions = {}): string {
  return redactText(String(text), resolveOptions(options));
}

function redactPathWith(value: string, options: ResolvedOptions): string {
  const redacted = redactText(value, options);
  if (!ABSOLUTE_START_RE.test(value)) return redacted;
  return options.labels.some((label) => redacted.startsWith(label)) ? redacted : LOCAL_PATH_LABEL;
}

/**
 * A path-valued field: redacted as a text, and an absolute path outside the labelled folders
 * becomes "<local-path>" whole (so a path with spaces leaks no tail).
 */
export function redactPath(value: string, options: RedactionOptions = {}): string {
  return redactPathWith(value, resolveOptions(options));
}

function redactTree(value: unknown, options: ResolvedOptions, ancestors: Set<object>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value, options);
  if (value === null || typeof value !== 'object') return value;
  let node: object = value;
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (!Array.isArray(value) && typeof toJSON === 'function') {
    // Dates and the like: redact what JSON would write for them.
    try {
      const json: unknown = toJSON.call(value);
      if (json === null || typeof json !== 'object') return redactTree(json, options, ancestors, depth);
      node = json;
    } catch {
      // Fall back to the object's own fields.
    }
  }
  if (ancestors.has(node)) return '[Circular]';
  if (depth >= MAX_DATA_DEPTH) return '[DepthLimited]';
  ancestors.add(node);
  try {
    if (Array.isArray(node)) {
      const items: unknown[] = [];
      const kept = Math.min(node.length, MAX_DATA_ITEMS);
      for (let index = 0; index < kept; index++) items.push(redactTree(node[index], options, ancestors, depth + 1));
      if (node.length > MAX_DATA_ITEMS) items.push(`[${node.length - MAX_DATA_ITEMS} items omitted]`);
      return items;
    }
    const source = node as Record<string, unknown>;
    const keys = Object.keys(source);
    const out: Record<string, unknown> = {};
    for (const key of keys.slice(0, MAX_DATA_KEYS)) {
      const field = source[key];
      if (SECRET_KEY_RE.test(key)) out[key] = REDACTED;
      else if (PATH_KEY_RE.test(key) && typeof field === 'string') out[key] = redactPathWith(field, options);
      else out[key] = redactTree(field, options, ancestors, depth + 1);
    }
    if (keys.length > MAX_DATA_KEYS) out._omittedFields = keys.length - MAX_DATA_KEYS;
    return out;
  } finally {
    ancestors.delete(node);
  }
}

/**
 * `redactValue` from a given depth, with the objects already on the path; for a value that sits
 * inside a tree the caller redacts one branch at a time.
 */
export function redactValueInternal(
  value: unknown,
  options: RedactionOptions,
  ancestors: ReadonlySet<object>,
  depth: number,
): unknown {
  return redactTree(value, resolveOptions(options), new Set(ancestors), depth);
}

/**
 * A JSON value tree with every text redacted and cut, secret-named fields masked, path-named
 * fields path-redacted, and depth, fields per object and items per array bounded.
 */
export function redactValue(value: unknown, options: RedactionOptions = {}): unknown {
  return redactTree(value, resolveOptions(options), new Set(), 0);
}
