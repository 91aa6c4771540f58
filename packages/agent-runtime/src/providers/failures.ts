// Reads failed vendor requests into the stream's failure record: HTTP status, retry hint, the
// vendor's error code and reasons, network breaks. What they mean is the shared classifier's
// (`classifyProviderFailure`). Messages are stripped of credentials before anyone sees them.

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

const DURATION_UNIT_MS: Record<string, number> = {
  h: 3_600_000,
  m: 60_000,
  s: 1000,
  ms: 1,
  us: 0.001,
  µs: 0.001,
  ns: 1e-6,
};
const DURATION_PART = /(\d+(?:\.\d+)?)(ms|us|µs|ns|h|m|s)/gi;

/** A duration text like "1s", "1.5s", "250ms", "6m0s" or "59m59.9s" in milliseconds. */
export function parseDuration(text: string): number | undefined {
  const trimmed = text.trim().replace(/\s+/g, '');
  if (!/^(?:\d+(?:\.\d+)?(?:ms|us|µs|ns|h|m|s))+$/i.test(trimmed)) return undefined;
  let total = 0;
  for (const [, value, unit] of trimmed.matchAll(DURATION_PART)) {
    total += Number.parseFloat(value ?? '0') * (DURATION_UNIT_MS[(unit ?? '').toLowerCase()] ?? 0);
  }
  return Math.ceil(total);
}

/**
 * OpenAI's `x-ratelimit-reset-<bucket>` hints: the reset of a bucket that has nothing left, else
 * (`anyBucket`) the latest reset of all.
 */
export function rateLimitResetFromHeaders(headers: HeaderReader, anyBucket: boolean): number | undefined {
  let exhausted: number | undefined;
  let latest: number | undefined;
  for (const bucket of ['requests', 'tokens']) {
    const reset = headers.get(`x-ratelimit-reset-${bucket}`);
    const value = reset === null ? undefined : parseDuration(reset);
    if (value === undefined) continue;
    latest = Math.max(latest ?? 0, value);
    if (headers.get(`x-ratelimit-remaining-${bucket}`)?.trim() === '0') exhausted = Math.max(exhausted ?? 0, value);
  }
  return exhausted ?? (anyBucket ? latest : undefined);
}

interface VendorErrorDetails {
  message?: string;
  vendorCode?: string;
  /** Words beside the code: the error's type, Google's reasons and quota ids. */
  vendorReasons: string[];
  retryAfterMs?: number;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Google's error details: the reasons and quota ids it names, and RetryInfo's delay. */
function googleDetails(details: unknown): { reasons: string[]; retryAfterMs?: number } {
  const reasons: string[] = [];
  let retryAfterMs: number | undefined;
  if (!Array.isArray(details)) return { reasons };
  for (const entry of details) {
    const detail = asRecord(entry);
    if (!detail) continue;
    const reason = nonEmptyText(detail.reason);
    if (reason) reasons.push(reason);
    if (Array.isArray(detail.violations)) {
      for (const violation of detail.violations) {
        const quotaId = nonEmptyText(asRecord(violation)?.quotaId);
        if (quotaId) reasons.push(quotaId);
      }
    }
    const delay = nonEmptyText(detail.retryDelay);
    if (retryAfterMs === undefined && delay) retryAfterMs = parseDuration(delay);
  }
  return retryAfterMs === undefined ? { reasons } : { reasons, retryAfterMs };
}

/**
 * The message, code, reasons and retry hint of a vendor error body. Understands `{ error: {
 * message, code, type, status, details } }` (OpenAI, Anthropic, Google, and gateways that copy
 * them), a flat error event, a list holding such a body, a `{ detail }` answer, Codex's
 * `resets_in_seconds`, and a retry delay written in the message ("try again in 1.5s").
 */
export function vendorErrorDetails(body: unknown): VendorErrorDetails {
  const top = Array.isArray(body) ? asRecord(body[0]) : asRecord(body);
  if (!top) return { vendorReasons: [] };
  const error = asRecord(top.error) ?? top;
  const message = nonEmptyText(error.message) ?? nonEmptyText(top.detail);
  const words = [error.code, error.type, error.status]
    .map(nonEmptyText)
    .filter((word): word is string => word !== undefined);
  const [vendorCode, ...others] = [...new Set(words)];
  const google = googleDetails(error.details);
  let retryAfterMs = google.retryAfterMs;
  const resetsIn = error.resets_in_seconds;
  if (retryAfterMs === undefined && typeof resetsIn === 'number' && Number.isFinite(resetsIn) && resetsIn >= 0) {
    retryAfterMs = Math.ceil(resetsIn * 1000);
  }
  const result: VendorErrorDetails = { vendorReasons: [...others, ...google.reasons] };
  if (message !== undefined) result.message = message;
  if (vendorCode !== undefined) result.vendorCode = vendorCode;
  if (retryAfterMs !== undefined) result.retryAfterMs = retryAfterMs;
  return result;
}

/** A delay the vendor wrote into its message ("Please try again in 7.2s", "in 59m59.9s"). */
function retryAfterFromMessage(message: string | undefined): number | undefined {
  const hint = message && /try again in\s+((?:\d+(?:\.\d+)?\s*(?:ms|h|m|s)\b\s*)+)/i.exec(message);
  return hint?.[1] ? parseDuration(hint[1]) : undefined;
}

/** The vendor's facts of a failure, as the shared classifier reads them. */
function vendorFacts(
  details: VendorErrorDetails,
  secrets: readonly string[],
): Pick<StreamFailure, 'vendorCode' | 'vendorReasons'> {
  return {
    ...(details.vendorCode !== undefined && { vendorCode: redactSecrets(details.vendorCode, secrets) }),
    ...(details.vendorReasons.length > 0 && {
      vendorReasons: details.vendorReasons.map((reason) => redactSecrets(reason, secrets)),
    }),
  };
}

/**
 * The failure of an answer with an error status; the message starts with the status. The retry
 * hint is the first of: the Retry-After headers, the body's own delay, the reset of an exhausted
 * rate-limit bucket, a delay in the message, the latest bucket reset.
 */
export async function failureFromResponse(response: ErrorResponse, secrets: readonly string[]): Promise<StreamFailure> {
  let body = '';
  try {
    body = await response.text();
  } catch {
    // The body broke off; the status alone still classifies the failure.
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const details = vendorErrorDetails(parsed);
  // An empty body says so, since an endpoint that rejects without a reason may take the request
  // again without its output limit.
  const rawMessage = details.message ?? (body.trim() || `${response.statusText || 'status code'} (no body)`);
  const message = redactSecrets(`${response.status}: ${rawMessage}`.slice(0, VENDOR_MESSAGE_MAX_CHARS), secrets);
  const retryAfterMs =
    retryAfterFromHeaders(response.headers) ??
    details.retryAfterMs ??
    rateLimitResetFromHeaders(response.headers, false) ??
    retryAfterFromMessage(details.message) ??
    rateLimitResetFromHeaders(response.headers, true);
  const headers: Record<string, string> = {};
  for (const name of RETRY_HEADER_NAMES) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  return {
    message,
    status: response.status,
    errorCode: ErrorCodes.PROVIDER_ERROR,
    ...(retryAfterMs !== undefined && { retryAfterMs }),
    ...(Object.keys(headers).length > 0 && { headers }),
    ...vendorFacts(details, secrets),
  };
}

/** An error the vendor reported inside the stream (after a 200 answer). */
export function failureFromStreamError(body: unknown, secrets: readonly string[], fallback: string): StreamFailure {
  const details = vendorErrorDetails(body);
  const message = redactSecrets((details.message ?? fallback).slice(0, VENDOR_MESSAGE_MAX_CHARS), secrets);
  const retryAfterMs = details.retryAfterMs ?? retryAfterFromMessage(details.message);
  return {
    message,
    errorCode: ErrorCodes.PROVIDER_ERROR,
    ...(retryAfterMs !== undefined && { retryAfterMs }),
    ...vendorFacts(details, secrets),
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
  return { message, vendorCode, errorCode: ErrorCodes.PROVIDER_REFUSED, retryable: false };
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
