// The agent error record and its classifier: every failed model request or turn, in the sidecar and
// in the main process, is read into one record (a code of the shared table, a scrubbed message,
// whether trying again can help, and a few identifiers that pass strict shape checks). Pure code:
// no input or output, and it never throws.

import { type ErrorCode, ErrorCodes } from './errors.ts';

export const MAX_ERROR_MESSAGE_CHARS = 600;
const ELLIPSIS = '\u2026';
const REDACTED = '[REDACTED]';
/** The cause walks of status, network cause and provider code stop after this many levels. */
const CAUSE_WALK_MAX_LEVELS = 4;
/** The network description's graph walk: deepest level, most nodes, most codes. */
const GRAPH_WALK_MAX_DEPTH = 5;
const GRAPH_WALK_MAX_NODES = 13;
const GRAPH_WALK_MAX_ERRORS = 4;
const MAX_COLLECTED_CODES = 16;

export type NetworkCategory = 'proxy' | 'dns' | 'tls' | 'timeout' | 'refused' | 'unreachable' | 'reset' | 'unknown';

export interface AgentErrorDetails {
  providerStatus?: number;
  providerCode?: number | string;
  networkCategory?: NetworkCategory;
  networkCode?: string;
  networkSyscall?: string;
  networkHost?: string;
  networkRoute?: string;
  [field: string]: unknown;
}

export interface AgentErrorRecord {
  code: ErrorCode | string;
  message: string;
  retriable: boolean;
  details?: AgentErrorDetails;
}

export interface NetworkFailure {
  category: NetworkCategory;
  code?: string;
  syscall?: string;
  hostname?: string;
}

export interface NetworkDetailFields {
  networkCategory: NetworkCategory;
  networkCode?: string;
  networkSyscall?: string;
  networkHost?: string;
}

export const SAFE_NETWORK_CODE_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/;
export const SAFE_NETWORK_SYSCALL_PATTERN = /^[a-z][a-z_]{0,31}$/;
const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
export const SAFE_HOSTNAME_PATTERN = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*$`);
export const SAFE_MESSAGE_HOSTNAME_PATTERN = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})+$`);
export const NETWORK_PATTERN =
  /ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EPIPE|ENETUNREACH|EHOSTUNREACH|UND_ERR|fetch failed|socket hang up|network error|connection error|connection refused|dns/i;
export const CONTEXT_PATTERN =
  /context[ _-]?length|maximum context|context window|too many tokens|prompt is too long|input token count|token limit|exceeds the (?:maximum|model)|exceeds? (?:the )?context limit|input tokens exceed/i;
export const STREAM_TERMINATION_PATTERN =
  /\bterminated\b|stream ended without finish_reason|prematurely?\s+(?:closed|ended)|(?:stream|response)[^\r\n]*(?:closed|interrupted)/i;

/** Code categories, first match wins (segments are bounded by the code's ends or underscores). */
export const NETWORK_CATEGORY_PATTERNS: readonly (readonly [NetworkCategory, RegExp])[] = [
  ['proxy', /(?:^|_)PROXY(?:_|$)|^EPROXY/i],
  ['dns', /^(?:ENOTFOUND|EAI_AGAIN|EAI_FAIL|EAI_NODATA|EAI_NONAME)$|^ERR_DNS_/i],
  [
    'tls',
    /(?:^|_)(?:CERT|TLS|SSL)(?:_|$)|^(?:EPROTO|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN)$|^(?:UNABLE_TO_|HPE_|CERT_)/i,
  ],
  ['timeout', /^(?:ETIMEDOUT|ESOCKETTIMEDOUT|ETIME)$|TIMEOUT$/i],
  ['refused', /^ECONNREFUSED$/i],
  ['unreachable', /^(?:ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN|EADDRNOTAVAIL|ENONET)$/i],
  ['reset', /^(?:ECONNRESET|ECONNABORTED|EPIPE|ERR_STREAM_PREMATURE_CLOSE|UND_ERR_SOCKET|UND_ERR_CLOSED)$/i],
];

const TEXT_CATEGORY_PATTERNS: readonly (readonly [NetworkCategory, RegExp])[] = [
  ['proxy', /proxy|tunnel/i],
  ['dns', /getaddrinfo|ENOTFOUND|EAI_AGAIN|dns|name resolution/i],
  ['tls', /certificate|self[- ]signed|(?<![A-Za-z])(?:tls|ssl)(?![A-Za-z])|EPROTO|handshake/i],
  ['timeout', /timed?\s?out/i],
  ['refused', /ECONNREFUSED|connection refused/i],
  ['unreachable', /ENETUNREACH|EHOSTUNREACH|no route to host|unreachable/i],
  [
    'reset',
    /ECONNRESET|ECONNABORTED|EPIPE|socket hang up|premature close|reset by peer|connection (?:was )?(?:closed|lost|reset)/i,
  ],
];

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null ? (value as Fields) : undefined;
}

/** The failure's own text: a text, an error's message, or any other value's text form. */
function rawTextOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return typeof failure.message === 'string' ? failure.message : '';
  try {
    return String(failure);
  } catch {
    return '';
  }
}

/** The failure and its nested causes, at most `CAUSE_WALK_MAX_LEVELS` of them. */
function causeChain(failure: unknown): Fields[] {
  const levels: Fields[] = [];
  let current = fieldsOf(failure);
  while (current && levels.length < CAUSE_WALK_MAX_LEVELS) {
    levels.push(current);
    current = fieldsOf(current.cause);
  }
  return levels;
}

/** U+0000 to U+001F except tab, line feed and carriage return, and U+007F. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to strip.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Removes bearer tokens, key-like values and control characters from a text. */
export function redactSensitiveErrorText(text: string): string {
  return text
    .replace(/(["']?authorization["']?\s*[:=]\s*["']?\s*bearer\s+)[^\s,"'}]+/gi, `$1${REDACTED}`)
    .replace(/(["']?(?:api[_-]?key|access[_-]?token|password)["']?\s*[:=]\s*["']?)[^"',}\s]+/gi, `$1${REDACTED}`)
    .replace(CONTROL_CHARACTERS, '');
}

function cutMessage(text: string): string {
  return text.length > MAX_ERROR_MESSAGE_CHARS ? `${text.slice(0, MAX_ERROR_MESSAGE_CHARS)}${ELLIPSIS}` : text;
}

const TEXT_STATUS_PATTERNS: readonly RegExp[] = [
  /^\s*(\d{3})\s*:/,
  /^\s*(\d{3})\b/,
  /\((\d{3})\)/,
  /status(?: code)?[ :]+(\d{3})\b/i,
];

/** The HTTP status of a failure: a numeric field of it or its causes, else a 4xx/5xx number in its text. */
export function extractStatus(failure: unknown, rawText: string): number | undefined {
  for (const level of causeChain(failure)) {
    if (typeof level.statusCode === 'number') return level.statusCode;
    if (typeof level.status === 'number') return level.status;
  }
  for (const pattern of TEXT_STATUS_PATTERNS) {
    const digits = pattern.exec(rawText)?.[1];
    if (digits === undefined) continue;
    const status = Number(digits);
    if (status >= 400 && status <= 599) return status;
  }
  return undefined;
}

/** Whether the failure's text, or a code or message down its cause chain, speaks of a broken connection. */
export function hasNetworkCause(failure: unknown, rawText: string): boolean {
  if (NETWORK_PATTERN.test(rawText)) return true;
  return causeChain(failure).some(
    (level) =>
      (typeof level.code === 'string' && NETWORK_PATTERN.test(level.code)) ||
      (level instanceof Error && typeof level.message === 'string' && NETWORK_PATTERN.test(level.message)),
  );
}

/** The first usable code down the cause chain: a safe integer, or a text of the safe code shape. */
export function extractErrorCode(failure: unknown): number | string | undefined {
  for (const level of causeChain(failure)) {
    if (typeof level.code === 'number') return Number.isSafeInteger(level.code) ? level.code : undefined;
    if (typeof level.code === 'string' && SAFE_NETWORK_CODE_PATTERN.test(level.code)) return level.code;
  }
  return undefined;
}

export function networkCategoryForCode(code: string): NetworkCategory | undefined {
  return NETWORK_CATEGORY_PATTERNS.find(([, pattern]) => pattern.test(code))?.[0];
}

/** A proxy code first, then any categorised code, then any code the network rule knows. */
export function pickNetworkCode(codes: readonly string[]): { code?: string; category?: NetworkCategory } {
  const proxy = codes.find((code) => networkCategoryForCode(code) === 'proxy');
  if (proxy !== undefined) return { code: proxy, category: 'proxy' };
  for (const code of codes) {
    const category = networkCategoryForCode(code);
    if (category) return { code, category };
  }
  const known = codes.find((code) => NETWORK_PATTERN.test(code));
  return known === undefined ? {} : { code: known };
}

export function networkCategoryFromText(text: string): NetworkCategory {
  return TEXT_CATEGORY_PATTERNS.find(([, pattern]) => pattern.test(text))?.[0] ?? 'unknown';
}

const TEXT_CODE_TOKEN = /\b(?:E[A-Z]{3,}|UND_ERR_[A-Z_]+|ERR_[A-Z0-9_]+|HPE_[A-Z_]+)\b/g;
const TEXT_HOST_AFTER_CODE = /(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)\s+([A-Za-z0-9][A-Za-z0-9.-]{0,252})/;

/** The codes, system call and host of a network failure, from its object graph and its text. */
export function describeNetworkFailure(failure: unknown, rawText: string): NetworkFailure {
  const codes: string[] = [];
  let syscall: string | undefined;
  let hostname: string | undefined;
  const visited = new Set<object>();
  const visit = (node: unknown, depth: number): void => {
    const fields = fieldsOf(node);
    if (!fields || depth > GRAPH_WALK_MAX_DEPTH || visited.has(fields) || visited.size >= GRAPH_WALK_MAX_NODES) return;
    visited.add(fields);
    if (typeof fields.code === 'string' && SAFE_NETWORK_CODE_PATTERN.test(fields.code)) codes.push(fields.code);
    if (
      syscall === undefined &&
      typeof fields.syscall === 'string' &&
      SAFE_NETWORK_SYSCALL_PATTERN.test(fields.syscall)
    )
      syscall = fields.syscall;
    if (hostname === undefined) {
      hostname = [fields.hostname, fields.host].find(
        (value): value is string => typeof value === 'string' && SAFE_HOSTNAME_PATTERN.test(value),
      );
    }
    visit(fields.cause, depth + 1);
    if (Array.isArray(fields.errors)) {
      for (const entry of fields.errors.slice(0, GRAPH_WALK_MAX_ERRORS)) visit(entry, depth + 1);
    }
  };
  visit(failure, 0);
  for (const match of rawText.matchAll(TEXT_CODE_TOKEN)) {
    if (codes.length >= MAX_COLLECTED_CODES) break;
    if (SAFE_NETWORK_CODE_PATTERN.test(match[0])) codes.push(match[0]);
  }
  if (hostname === undefined) {
    const run = TEXT_HOST_AFTER_CODE.exec(rawText)?.[1];
    if (run !== undefined && SAFE_MESSAGE_HOSTNAME_PATTERN.test(run)) hostname = run;
  }
  const picked = pickNetworkCode(codes);
  const result: NetworkFailure = { category: picked.category ?? networkCategoryFromText(rawText) };
  if (picked.code !== undefined) result.code = picked.code;
  if (syscall !== undefined) result.syscall = syscall;
  if (hostname !== undefined) result.hostname = hostname;
  return result;
}

export function networkDetailFields(network: NetworkFailure): NetworkDetailFields {
  const fields: NetworkDetailFields = { networkCategory: network.category };
  if (network.code !== undefined) fields.networkCode = network.code;
  if (network.syscall !== undefined) fields.networkSyscall = network.syscall;
  if (network.hostname !== undefined) fields.networkHost = network.hostname;
  return fields;
}

export function networkFailureDiagnostics(
  failure: unknown,
  text: string,
): { category: NetworkCategory; fields: NetworkDetailFields } {
  const network = describeNetworkFailure(failure, text);
  return { category: network.category, fields: networkDetailFields(network) };
}

const AUTH_TEXT = /invalid[ _]api[ _]key|api key not valid|unauthorized|authentication|permission denied/i;
const RATE_LIMIT_TEXT = /rate[^\r\n]?limit|too many requests|quota|overloaded/i;
const MODEL_MISSING_TEXT = /model[^\r\n]{0,20}(?:not found|does not exist|unknown)|unknown model/i;
const TIMEOUT_TEXT = /timeout|timed out/i;
const ABORT_TEXT = /\babort/i;

function codeForStatus(status: number, rawText: string): { code: ErrorCode; retriable: boolean } {
  if (status === 401 || status === 403) return { code: ErrorCodes.PROVIDER_UNAUTHORIZED, retriable: false };
  if (status === 408) return { code: ErrorCodes.TIMEOUT, retriable: true };
  if (status === 413) return { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false };
  if (status === 429) return { code: ErrorCodes.PROVIDER_RATE_LIMITED, retriable: true };
  if (status === 404) return { code: ErrorCodes.MODEL_NOT_CONFIGURED, retriable: false };
  if (status >= 500) return { code: ErrorCodes.PROVIDER_ERROR, retriable: true };
  if (status === 400 || status === 422) {
    return CONTEXT_PATTERN.test(rawText)
      ? { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false }
      : { code: ErrorCodes.PROVIDER_ERROR, retriable: false };
  }
  return { code: ErrorCodes.PROVIDER_ERROR, retriable: true };
}

function codeForText(rawText: string): { code: ErrorCode; retriable: boolean } {
  if (AUTH_TEXT.test(rawText)) return { code: ErrorCodes.PROVIDER_UNAUTHORIZED, retriable: false };
  if (RATE_LIMIT_TEXT.test(rawText)) return { code: ErrorCodes.PROVIDER_RATE_LIMITED, retriable: true };
  if (CONTEXT_PATTERN.test(rawText)) return { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false };
  if (MODEL_MISSING_TEXT.test(rawText)) return { code: ErrorCodes.MODEL_NOT_CONFIGURED, retriable: false };
  if (TIMEOUT_TEXT.test(rawText)) return { code: ErrorCodes.TIMEOUT, retriable: true };
  if (/stream/i.test(rawText) || STREAM_TERMINATION_PATTERN.test(rawText))
    return { code: ErrorCodes.STREAM_FAILED, retriable: true };
  return { code: ErrorCodes.PROVIDER_ERROR, retriable: true };
}

/** Reads any failure (an error with causes, a text, any value) into an agent error record. */
export function classifyAgentError(failure: unknown): AgentErrorRecord {
  const rawText = rawTextOf(failure);
  const message = cutMessage(redactSensitiveErrorText(rawText));
  const status = extractStatus(failure, rawText);
  const providerCode = extractErrorCode(failure);
  const details: AgentErrorDetails = {};
  if (status !== undefined) details.providerStatus = status;
  if (providerCode !== undefined) details.providerCode = providerCode;
  let verdict: { code: ErrorCode; retriable: boolean };
  if ((failure instanceof Error && failure.name === 'AbortError') || ABORT_TEXT.test(rawText)) {
    verdict = { code: ErrorCodes.TURN_ABORTED, retriable: false };
  } else if (/CONTEXT_COMPACTION_FAILED/i.test(rawText)) {
    verdict = { code: ErrorCodes.CONTEXT_COMPACTION_FAILED, retriable: false };
  } else if (hasNetworkCause(failure, rawText)) {
    verdict = { code: ErrorCodes.NETWORK_ERROR, retriable: true };
    Object.assign(details, networkDetailFields(describeNetworkFailure(failure, rawText)));
    if (details.networkCode !== undefined && details.networkCode === details.providerCode) delete details.providerCode;
  } else if (status !== undefined) {
    verdict = codeForStatus(status, rawText);
  } else {
    verdict = codeForText(rawText);
  }
  const record: AgentErrorRecord = { code: verdict.code, message, retriable: verdict.retriable };
  if (Object.keys(details).length > 0) record.details = details;
  return record;
}
