// The provider retry stream: wraps one streamed completion and repeats the request while the
// vendor has not started to answer, with its own delays, budgets and the server's retry hints.
// The consumer sees only the attempt that finally ran (or the failure that ended the tries).

import {
  type AgentErrorRecord,
  classifyAgentError,
  type NetworkCategory,
  type NetworkDetailFields,
  networkFailureDiagnostics,
} from '@talvora/shared/agent-errors';
import { type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import { classifyProviderFailure } from '@talvora/shared/provider-failures';
import { PROVIDER_RETRY_HINT_MAX_MS, PROVIDER_RETRY_MAX_RETRIES } from '@talvora/shared/providers';
import type { AssistantMessage, AssistantStreamEvent, RuntimeModel, StreamFailure, StreamOptions } from './types.ts';

export const PROVIDER_RATE_LIMIT_MAX_RETRIES = PROVIDER_RETRY_MAX_RETRIES;
export const PROVIDER_RATE_LIMIT_INITIAL_DELAY_MS = 2_000;
export const PROVIDER_RATE_LIMIT_JITTER_FACTOR = 0.25;
export const PROVIDER_RATE_LIMIT_MAX_DELAY_MS = 30_000;
export const PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS = 1_000;
export const PROVIDER_SETUP_MAX_RETRY_DELAY_MS = 8_000;
export const PROVIDER_TRANSIENT_MAX_RETRIES = PROVIDER_RETRY_MAX_RETRIES;
/**
 * Of the transient retries, those of a time-out (a vendor that never began to answer, an attempt
 * that ran out of time): each costs a full wait, so a silent vendor fails soon.
 */
export const PROVIDER_TIMEOUT_MAX_RETRIES = 2;
export const TRANSIENT_RETRY_CODES: readonly ErrorCode[] = [
  ErrorCodes.NETWORK_ERROR,
  ErrorCodes.TIMEOUT,
  ErrorCodes.STREAM_FAILED,
  ErrorCodes.PROVIDER_ERROR,
  ErrorCodes.PROVIDER_OVERLOADED,
];
/** An endpoint that rejects a request without saying why ("400 status code (no body)"). */
export const OPAQUE_ERROR_BODY_PATTERN = /\(\s*no\s+body\s*\)\s*$/i;
export const OUTPUT_LIMIT_FIELDS = ['max_tokens', 'max_completion_tokens', 'max_output_tokens'] as const;
export const REQUEST_ABORTED_MESSAGE = 'Request aborted';

/** Codes whose failure a broken transport can explain, so its network fields are worth showing. */
const TRANSPORT_EXPLAINED_CODES: readonly string[] = [
  ErrorCodes.NETWORK_ERROR,
  ErrorCodes.TIMEOUT,
  ErrorCodes.STREAM_FAILED,
];

export type ProviderRetryPhase = 'request';

export interface ProviderRetryNotice {
  error: AgentErrorRecord;
  phase: ProviderRetryPhase;
  attempt: number;
  delayMs: number;
}

/** What a failed HTTP exchange tells about the network (`networkFailureDiagnostics` plus the route). */
export interface ProviderFetchFailure {
  origin?: string;
  category: NetworkCategory;
  fields: NetworkDetailFields & { networkRoute?: string };
}

export type ProviderRetrySleep = (ms: number, signal: AbortSignal | undefined) => Promise<void>;

/**
 * The caller's side of a retry stream. Where `status` or `headers` are left out, the status and
 * retry headers that the library's failure carries are used.
 */
export interface ProviderRetryController {
  /** The 1-based number of this retry, or undefined to refuse it. */
  claim(error: AgentErrorRecord, phase: ProviderRetryPhase): number | undefined;
  headers?(): Record<string, string> | undefined;
  status?(): number | undefined;
  failure?(): ProviderFetchFailure | undefined;
  onRetry?(notice: ProviderRetryNotice): void | Promise<void>;
  sleep?: ProviderRetrySleep;
}

/** Starts one attempt of the request with the given options. */
export type StartProviderAttempt = (options: StreamOptions) => AsyncIterable<AssistantStreamEvent>;

/** The classified failure, read as a rate limit when the vendor answered 429 and trying again can help. */
export function classifyProviderError(failure: unknown, status: number | undefined): AgentErrorRecord {
  const record = classifyAgentError(failure);
  if (status !== 429 || record.code === ErrorCodes.PROVIDER_RATE_LIMITED || !record.retriable) return record;
  return {
    ...record,
    code: ErrorCodes.PROVIDER_RATE_LIMITED,
    retriable: true,
    details: { ...record.details, providerStatus: 429 },
  };
}

export function withProviderFetchFailure(
  record: AgentErrorRecord,
  failure: ProviderFetchFailure | undefined,
): AgentErrorRecord {
  if (!failure || !TRANSPORT_EXPLAINED_CODES.includes(record.code)) return record;
  return { ...record, details: { ...record.details, ...failure.fields } };
}

/**
 * What a failed HTTP exchange tells about the network, or undefined for an aborted request.
 * `route` labels how the request travelled (direct, system, proxy).
 */
export function describeProviderFetchFailure(
  failure: unknown,
  target: string | URL | undefined,
  route?: string,
): ProviderFetchFailure | undefined {
  if (failure instanceof Error && failure.name === 'AbortError') return undefined;
  const text = failure instanceof Error ? failure.message : String(failure);
  const { category, fields } = networkFailureDiagnostics(failure, text);
  const result: ProviderFetchFailure = {
    category,
    fields: route === undefined ? fields : { ...fields, networkRoute: route },
  };
  try {
    if (target !== undefined) result.origin = new URL(String(target)).origin;
  } catch {
    // A target that does not parse has no origin to show.
  }
  return result;
}

export function isOpaqueBadRequest(record: AgentErrorRecord): boolean {
  const status = record.details?.providerStatus;
  return (
    record.code === ErrorCodes.PROVIDER_ERROR &&
    !record.retriable &&
    (status === 400 || status === 422) &&
    OPAQUE_ERROR_BODY_PATTERN.test(record.message)
  );
}

export function isTransientProviderRetryCode(code: string): boolean {
  return TRANSIENT_RETRY_CODES.includes(code as ErrorCode);
}

/** The payload without its top-level output-limit fields; anything but an object passes unchanged. */
export function stripOutputLimitFields(payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload;
  const copy: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  for (const field of OUTPUT_LIMIT_FIELDS) delete copy[field];
  return copy;
}

/** The options with a payload hook that runs the caller's hook first, then strips the output limits. */
export function withoutDerivedOutputLimit(options: StreamOptions): StreamOptions {
  const own = options.onPayload;
  return {
    ...options,
    onPayload: (payload) => {
      const replaced = own?.(payload);
      return stripOutputLimitFields(replaced === undefined ? payload : replaced);
    },
  };
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

const LEADING_NUMBER = /^\s*(\d+(?:\.\d*)?|\.\d+)/;

export function boundedServerDelay(value: number, maxMs: number = PROVIDER_RATE_LIMIT_MAX_DELAY_MS): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(Math.ceil(value), 0), maxMs);
}

/** The server's own retry hint (`retry-after-ms`, then `retry-after` in seconds or as a date), bounded. */
export function serverRetryDelayMs(
  headers: Record<string, string> | undefined,
  maxMs: number,
  nowMs: number,
): number | undefined {
  const ms = header(headers, 'retry-after-ms');
  if (ms !== undefined && ms.trim() !== '') {
    const number = LEADING_NUMBER.exec(ms)?.[1];
    if (number !== undefined) return boundedServerDelay(Number(number), maxMs);
  }
  const after = header(headers, 'retry-after');
  if (after === undefined || after.trim() === '') return undefined;
  const seconds = LEADING_NUMBER.exec(after)?.[1];
  if (seconds !== undefined) return boundedServerDelay(Number(seconds) * 1000, maxMs);
  const date = Date.parse(after);
  return Number.isNaN(date) ? undefined : boundedServerDelay(date - nowMs, maxMs);
}

function retryIndex(retry: number): number {
  return Math.max(1, Math.trunc(retry) || 1);
}

export function providerRateLimitDelayMs(
  retry: number,
  headers: Record<string, string> | undefined,
  nowMs: number = Date.now(),
  random: number = Math.random(),
): number {
  const hint = serverRetryDelayMs(headers, PROVIDER_RETRY_HINT_MAX_MS, nowMs);
  if (hint !== undefined) return hint;
  const base = PROVIDER_RATE_LIMIT_INITIAL_DELAY_MS * 2 ** (retryIndex(retry) - 1);
  const jitter = Math.min(Math.max(Number.isFinite(random) ? random : 0, 0), 1);
  return Math.min(
    Math.ceil(base + base * PROVIDER_RATE_LIMIT_JITTER_FACTOR * jitter),
    PROVIDER_RATE_LIMIT_MAX_DELAY_MS,
  );
}

export function providerSetupRetryDelayMs(
  retry: number,
  headers: Record<string, string> | undefined,
  nowMs: number = Date.now(),
): number {
  const hint = serverRetryDelayMs(headers, PROVIDER_RETRY_HINT_MAX_MS, nowMs);
  if (hint !== undefined) return hint;
  return Math.min(
    PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS * 2 ** (retryIndex(retry) - 1),
    PROVIDER_SETUP_MAX_RETRY_DELAY_MS,
  );
}

export function requestAbortedError(): Error {
  const error = new Error(REQUEST_ABORTED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function delayWithAbort(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(requestAbortedError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(requestAbortedError());
    };
    const timer = setTimeout(
      () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.max(0, ms),
    );
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The retry budget of one request: up to `PROVIDER_RATE_LIMIT_MAX_RETRIES` rate-limit retries and,
 * counted apart, up to `PROVIDER_TRANSIENT_MAX_RETRIES` retries of transient failures, of which at
 * most `PROVIDER_TIMEOUT_MAX_RETRIES` after time-outs.
 */
export function createProviderRetryBudget(): ProviderRetryController['claim'] {
  let rateLimited = 0;
  let transient = 0;
  let timeouts = 0;
  return (error, phase) => {
    if (phase !== 'request' || !error.retriable) return undefined;
    if (error.code === ErrorCodes.PROVIDER_RATE_LIMITED) {
      if (rateLimited >= PROVIDER_RATE_LIMIT_MAX_RETRIES) return undefined;
      rateLimited += 1;
      return rateLimited;
    }
    if (isTransientProviderRetryCode(error.code)) {
      if (transient >= PROVIDER_TRANSIENT_MAX_RETRIES) return undefined;
      if (error.code === ErrorCodes.TIMEOUT) {
        if (timeouts >= PROVIDER_TIMEOUT_MAX_RETRIES) return undefined;
        timeouts += 1;
      }
      transient += 1;
      return transient;
    }
    return undefined;
  };
}

/**
 * The wait before a retry: the vendor's hint as the failure carries it (headers and body as the
 * adapter read them), else the retry headers, else the backoff of the record's kind.
 */
export function providerRetryDelayMs(
  record: AgentErrorRecord,
  retry: number,
  headers: Record<string, string> | undefined,
): number {
  const hint = record.details?.retryAfterMs;
  if (typeof hint === 'number') return boundedServerDelay(hint, PROVIDER_RETRY_HINT_MAX_MS);
  return record.code === ErrorCodes.PROVIDER_RATE_LIMITED
    ? providerRateLimitDelayMs(retry, headers)
    : providerSetupRetryDelayMs(retry, headers);
}

const STARTS_WITH_429 = /^\s*429\b/;

/** Puts "429: " in front of a failure text that does not say it, so a later reading finds the rate limit. */
export function normalizeRateLimitMessage(message: AssistantMessage): AssistantMessage {
  const text = message.errorMessage ?? '';
  if (STARTS_WITH_429.test(text)) return message;
  return { ...message, errorMessage: `429: ${text === '' ? 'provider rate limited' : text}` };
}

/** The final message of a stream that broke outside the library. */
export function setupErrorMessage(model: RuntimeModel, failure: unknown, aborted: boolean): AssistantMessage {
  return {
    role: 'assistant',
    content: [],
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
    stopReason: aborted ? 'aborted' : 'error',
    errorMessage: failure instanceof Error ? failure.message : String(failure),
    timestamp: Date.now(),
  };
}

type ErrorEvent = Extract<AssistantStreamEvent, { type: 'error' }>;

function normalizedErrorEvent(event: ErrorEvent, status: number | undefined): ErrorEvent {
  if (event.reason !== 'error' || status !== 429) return event;
  const message = normalizeRateLimitMessage(event.message);
  if (message === event.message) return event;
  return { ...event, message, error: { ...event.error, message: message.errorMessage ?? event.error.message } };
}

/**
 * The record of a failed attempt: the shared classifier's reading of the adapter's failure, with
 * the failed message's text and the status the controller captured when it knows one.
 */
function recordOf(event: ErrorEvent, status: number | undefined): AgentErrorRecord {
  const message = event.message.errorMessage || event.error.message || '';
  return classifyProviderFailure({ ...event.error, message, ...(status !== undefined && { status }) });
}

type Decision = { kind: 'repair' } | { kind: 'retry'; record: AgentErrorRecord; attempt: number };

async function* retryLoop(
  model: RuntimeModel,
  options: StreamOptions,
  startAttempt: StartProviderAttempt,
  controller: ProviderRetryController,
): AsyncGenerator<AssistantStreamEvent> {
  const signal = options.signal;
  let repaired = false;
  try {
    for (;;) {
      if (signal?.aborted) throw requestAbortedError();
      const attemptOptions = repaired ? withoutDerivedOutputLimit(options) : options;
      let started = false;
      let decision: Decision | undefined;
      let lastFailure: StreamFailure | undefined;
      for await (const event of startAttempt(attemptOptions)) {
        // After a decision the rest of the failed attempt is read and dropped.
        if (decision) continue;
        if (event.type === 'start') started = true;
        if (event.type !== 'error') {
          yield event;
          continue;
        }
        lastFailure = event.error;
        const status = controller.status ? controller.status() : event.error.status;
        if (event.reason === 'error' && !started) {
          const record = withProviderFetchFailure(recordOf(event, status), controller.failure?.());
          if (!repaired && isOpaqueBadRequest(record)) {
            decision = { kind: 'repair' };
            continue;
          }
          const attempt = controller.claim(record, 'request');
          if (attempt !== undefined) {
            decision = { kind: 'retry', record, attempt };
            continue;
          }
        }
        yield normalizedErrorEvent(event, status);
      }
      if (!decision) return;
      if (decision.kind === 'repair') {
        if (signal?.aborted) throw requestAbortedError();
        repaired = true;
        continue;
      }
      const headers = controller.headers ? controller.headers() : lastFailure?.headers;
      const delayMs = providerRetryDelayMs(decision.record, decision.attempt, headers);
      await controller.onRetry?.({ error: decision.record, phase: 'request', attempt: decision.attempt, delayMs });
      await (controller.sleep ?? delayWithAbort)(delayMs, signal);
    }
  } catch (error) {
    const aborted = signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
    const message = setupErrorMessage(model, aborted ? requestAbortedError() : error, aborted);
    const text = message.errorMessage ?? '';
    yield {
      type: 'error',
      reason: aborted ? 'aborted' : 'error',
      error: { message: text, errorCode: aborted ? ErrorCodes.TURN_ABORTED : classifyAgentError(error).code },
      message,
    };
  }
}

/**
 * Streams one completion through `startAttempt`, retrying failures that come before the vendor's
 * "start" as the controller allows. Never throws: every failure ends the stream with one error event.
 */
export function createProviderRetryStream(
  model: RuntimeModel,
  options: StreamOptions,
  startAttempt: StartProviderAttempt,
  controller: ProviderRetryController,
): AsyncIterable<AssistantStreamEvent> {
  return retryLoop(model, options, startAttempt, controller);
}
