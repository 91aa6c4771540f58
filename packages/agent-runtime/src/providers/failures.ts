// Classifies failed vendor requests into the stream's failure record: HTTP status, retry hint,
// vendor error code, network breaks. Messages are stripped of credentials before anyone sees them.

import { ErrorCodes } from '@talvora/shared/errors';
import type { StreamFailure } from './types.ts';

const VENDOR_MESSAGE_MAX_CHARS = 2000;
const MIN_SECRET_LENGTH_CHARS = 4;
const REDACTED = '[REDACTED]';
/** The headers of an error answer that the retry stream reads its server hint from. */
const RETRY_HEADER_NAMES = ['retry-after-ms', 'retry-after'] as const;

/** Replaces every occurrence of the given secrets, and any bearer or key-like value, by a marker. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  const sorted = [...new Set(secrets)].filter((secret) => secret.length >= MIN_SECRET_LENGTH_CHARS);
  sorted.sort((a, b) => b.length - a.length);
  for (const secret of sorted) result = result.split(secret).join(REDACTED);
  result = result.replace(/(bearer\s+)[^\s,"'}]+/gi, `$1${REDACTED}`);
  result = result.replace(
    /((?:api[-_]?key|access[-_]?token|x-goog-api-key)["']?\s*[:=]\s*["']?)[^\s"',}&]+/gi,
    `$1${REDACTED}`,
  );
  return result;
}

/** What is read of a response's headers (global and undici responses alike). */
export interface HeaderReader {
  get(name: string): string | null;
}

/** What is read of an error response. */
export interface ErrorResponse {
  status: number;
  statusText: string;
  headers: HeaderReader;
  text(): Promise<string>;
}

/** Reads a Retry-After style hint: `retry-after-ms`, then `retry-after` in seconds or as an HTTP date. */
export function retryAfterFromHeaders(headers: HeaderReader, nowMs = Date.now()): number | undefined {
  const ms = headers.get('retry-after-ms')?.trim();
  if (ms) {
    const value = Number.parseFloat(ms);
    if (Number.isFinite(value) && value >= 0) return Math.ceil(value);
  }
  const after = headers.get('retry-after')?.trim();
  if (!after) return undefined;
  if (/^\d+(\.\d+)?$/.test(after)) return Math.ceil(Number.parseFloat(after) * 1000);
  const date = Date.parse(after);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil(date - nowMs));
}

/** A delay like "3s", "1.5s", "250ms" or "2m" in milliseconds. */
function parseDuration(text: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*(ms|s|m)$/i.exec(text.trim());
  if (!match?.[1] || !match[2]) return undefined;
  const value = Number.parseFloat(match[1]);
  const unit = match[2].toLowerCase();
  return Math.ceil(unit === 'ms' ? value : unit === 's' ? value * 1000 : value * 60_000);
}

interface VendorErrorDetails {
  message?: string;
  vendorCode?: string;
  retryAfterMs?: number;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The message, code and retry hint of a vendor error body. Understands `{ error: { message, code,
 * type, status, details } }` (OpenAI, Anthropic, Google, and gateways that copy them), a list
 * holding such a body, and a retry delay written in the message ("try again in 1.5s").
 */
export function vendorErrorDetails(body: unknown): VendorErrorDetails {
  const top = Array.isArray(body) ? asRecord(body[0]) : asRecord(body);
  if (!top) return {};
  const error = asRecord(top.error) ?? top;
  const message = typeof error.message === 'string' ? error.message : undefined;
  const vendorCode = [error.code, error.type, error.status].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  let retryAfterMs: number | undefined;
  if (Array.isArray(error.details)) {
    for (const detail of error.details) {
      const delay = asRecord(detail)?.retryDelay;
      if (typeof delay === 'string') retryAfterMs = parseDuration(delay);
      if (retryAfterMs !== undefined) break;
    }
  }
  if (retryAfterMs === undefined && message) {
    const hint = /try again in\s+(\d+(?:\.\d+)?\s*(?:ms|s|m))\b/i.exec(message);
    if (hint?.[1]) retryAfterMs = parseDuration(hint[1]);
  }
  return { message, vendorCode, retryAfterMs };
}

/** Vendor error codes that say the request itself must change (or the plan's limit is spent): no retry helps. */
const FINAL_VENDOR_CODE =
  /invalid_request|context_length|invalid_prompt|insufficient_quota|usage_limit|authentication|permission|not_found|^INVALID_ARGUMENT$|^PERMISSION_DENIED$|^FAILED_PRECONDITION$|^UNAUTHENTICATED$/i;
/** Words with which vendors refuse a conversation that is longer than the model's context. */
export const CONTEXT_LENGTH_TEXT =
  /context[ _-]?length|maximum context|context window|too many tokens|prompt is too long|input token count|token limit|exceeds the (maximum|model)/i;
const AUTH_VENDOR_CODE = /authentication|permission|unauthenticated|invalid_api_key/i;

/** The adapter's verdict on a vendor error code: final ones are not retried and get their own code. */
function vendorCodeVerdict(
  vendorCode: string | undefined,
  message: string,
): Pick<StreamFailure, 'errorCode' | 'retryable'> | undefined {
  if (vendorCode === undefined || !FINAL_VENDOR_CODE.test(vendorCode)) return undefined;
  if (CONTEXT_LENGTH_TEXT.test(vendorCode) || CONTEXT_LENGTH_TEXT.test(message)) {
    return { errorCode: ErrorCodes.CONTEXT_TOO_LARGE, retryable: false };
  }
  if (AUTH_VENDOR_CODE.test(vendorCode)) return { errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED, retryable: false };
  return { errorCode: ErrorCodes.PROVIDER_ERROR, retryable: false };
}

function errorCodeForStatus(status: number): string {
  if (status === 401 || status === 403) return ErrorCodes.PROVIDER_UNAUTHORIZED;
  if (status === 429) return ErrorCodes.PROVIDER_RATE_LIMITED;
  if (status === 413) return ErrorCodes.CONTEXT_TOO_LARGE;
  return ErrorCodes.PROVIDER_ERROR;
}

/** The failure of an answer with an error status; the message starts with the status. */
export async function failureFromResponse(response: ErrorResponse, secrets: readonly string[]): Promise<StreamFailure> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    // The body broke off; the status alone still classifies the failure.
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const details = vendorErrorDetails(parsed);
  // An empty body says so, since an endpoint that rejects without a reason may take the request
  // again without its output limit.
  const rawMessage = details.message ?? (text.trim() || `${response.statusText || 'status code'} (no body)`);
  const message = redactSecrets(`${response.status}: ${rawMessage}`.slice(0, VENDOR_MESSAGE_MAX_CHARS), secrets);
  const retryAfterMs = retryAfterFromHeaders(response.headers) ?? details.retryAfterMs;
  const headers: Record<string, string> = {};
  for (const name of RETRY_HEADER_NAMES) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  // A spent quota answers 429 like a rate limit, but waiting does not bring it back.
  const quota = response.status === 429 && /insufficient_quota|usage_limit/i.test(details.vendorCode ?? '');
  return {
    message,
    status: response.status,
    errorCode: errorCodeForStatus(response.status),
    ...(quota && { retryable: false }),
    ...(retryAfterMs !== undefined && { retryAfterMs }),
    ...(Object.keys(headers).length > 0 && { headers }),
    ...(details.vendorCode !== undefined && { vendorCode: redactSecrets(details.vendorCode, secrets) }),
  };
}

/** An error the vendor reported inside the stream (after a 200 answer). */
export function failureFromStreamError(body: unknown, secrets: readonly string[], fallback: string): StreamFailure {
  const details = vendorErrorDetails(body);
  const message = redactSecrets((details.message ?? fallback).slice(0, VENDOR_MESSAGE_MAX_CHARS), secrets);
  return {
    message,
    errorCode: ErrorCodes.PROVIDER_ERROR,
    ...vendorCodeVerdict(details.vendorCode, message),
    ...(details.retryAfterMs !== undefined && { retryAfterMs: details.retryAfterMs }),
    ...(details.vendorCode !== undefined && { vendorCode: redactSecrets(details.vendorCode, secrets) }),
  };
}

function errorChain(error: unknown): { messages: string[]; code?: string } {
  const messages: string[] = [];
  let code: string | undefined;
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth += 1) {
    const record = asRecord(current);
    if (current instanceof Error || record) {
      const message = (record?.message as unknown) ?? String(current);
      if (typeof message === 'string' && message && !messages.includes(message)) messages.push(message);
      if (code === undefined && typeof record?.code === 'string') code = record.code;
      current = record?.cause;
    } else {
      messages.push(String(current));
      break;
    }
  }
  return { messages, code };
}

/** A failure thrown by fetch or by reading the body: a broken or refused connection. */
export function networkFailure(error: unknown, phase: 'connect' | 'stream', secrets: readonly string[]): StreamFailure {
  const { messages, code } = errorChain(error);
  const what = phase === 'connect' ? 'Connection failed' : 'Connection dropped during the stream';
  const detail = messages.join(': ') || 'unknown error';
  const text = `${what}: ${detail}${code && !detail.includes(code) ? ` (${code})` : ''}`;
  return { message: redactSecrets(text, secrets), network: true, errorCode: ErrorCodes.NETWORK_ERROR };
}

/**
 * The vendor withheld the answer (a refusal, a safety or content filter stop, a blocked prompt):
 * asking the same again gets the same answer, so it is never retried.
 */
export function refusalFailure(message: string, vendorCode: string): StreamFailure {
  return { message, vendorCode, errorCode: ErrorCodes.PROVIDER_ERROR, retryable: false };
}

/** A reply with nothing in it; worth one more try, since models sometimes end a turn early. */
export const EMPTY_REPLY_FAILURE: StreamFailure = Object.freeze({
  message: 'The model finished its turn without saying anything',
  errorCode: ErrorCodes.EMPTY_MODEL_RESPONSE,
  retryable: true,
});

/** Tries after an empty reply before the turn fails with `EMPTY_MODEL_RESPONSE`. */
export const EMPTY_REPLY_MAX_RETRIES = 1;

export const ABORTED_MESSAGE = 'Request aborted';

export function abortedFailure(): StreamFailure {
  return { message: ABORTED_MESSAGE, errorCode: ErrorCodes.TURN_ABORTED };
}

/** A failure of ours before or around the request (bad credential resolver, payload hook). */
export function localFailure(
  error: unknown,
  prefix: string,
  errorCode: string,
  secrets: readonly string[],
): StreamFailure {
  const { messages } = errorChain(error);
  return { message: redactSecrets(`${prefix}: ${messages.join(': ') || 'unknown error'}`, secrets), errorCode };
}
