// One plugin fetch on the wire: the request sent with redirects left to us, each redirect's address
// tested before it is followed (at most five), the whole exchange under one timer, and the body
// read as text up to a cap, so one answer cannot fill the main process's memory.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';

export const NET_FETCH_MAX_REDIRECTS = 5;
export const NET_FETCH_TIMEOUT_MS = 15_000;
export const NET_FETCH_MAX_BODY_BYTES = 32 * 1024 * 1024;
/** The longest delay a timer takes; a longer one would fire at once. */
export const NET_FETCH_MAX_TIMEOUT_MS = 2_147_483_647;

/** What the exchange needs of an answer: undici's and the platform's Response both fit. */
export interface NetAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null; forEach(visit: (value: string, name: string) => void): void };
  readonly body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
    cancel(): Promise<void>;
  } | null;
}

/** One request, its redirects never followed (the main process's routed client). */
export type NetRequest = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<NetAnswer>;

export interface NetExchangeInput {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface NetExchangeResult {
  /** The address that gave the final answer. */
  url: string;
  status: number;
  headers: Record<string, string>;
  bodyText: string;
  /** The answer's headers as sent, for the audit record. */
  raw: NetAnswer['headers'];
}

export interface NetExchangeDependencies {
  request: NetRequest;
  /** Returns when the address may be reached, else throws the audited refusal. */
  assertEgress(url: string): void;
  /** Ends the exchange early: the tool run the call is made for was aborted. */
  signal?: AbortSignal;
}

function discard(answer: NetAnswer): void {
  void answer.body?.cancel().catch(() => undefined);
}

function tooLarge(limit: number): CodedError {
  return new CodedError(ErrorCodes.LIMIT_EXCEEDED, `net.fetch response body exceeds ${limit} bytes`);
}

/** The body as UTF-8 text, refused past `limit` bytes (by its declared length first). */
async function readBodyText(answer: NetAnswer, limit: number): Promise<string> {
  // An answer without a body (to HEAD, say) may still declare the length of the resource.
  if (answer.body === null) return '';
  const declared = Number(answer.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    discard(answer);
    throw tooLarge(limit);
  }
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || value === undefined) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Header names in lower case; a name sent more than once keeps its values joined by ", ". */
function headerRecord(headers: NetAnswer['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    out[key] = Object.hasOwn(out, key) ? `${out[key]}, ${value}` : value;
  });
  return out;
}

/** The client's failure as a coded error; its message never repeats header values. */
function transportFailure(error: unknown, input: NetExchangeInput, timedOut: boolean, signal?: AbortSignal): unknown {
  if (error instanceof CodedError) return error;
  if (signal?.aborted && signal.reason instanceof Error) return signal.reason;
  if (timedOut) return new CodedError(ErrorCodes.TIMEOUT, `net.fetch timed out after ${input.timeoutMs} ms`);
  const cause = (error as { cause?: unknown })?.cause;
  const detail = cause instanceof Error ? cause.message : error instanceof Error ? error.message : String(error);
  if (error instanceof TypeError && error.message !== 'fetch failed') {
    return new CodedError(ErrorCodes.INVALID_ARGUMENT, `net.fetch request is not valid: ${error.message}`);
  }
  return new CodedError(ErrorCodes.NETWORK_ERROR, `net.fetch failed: ${detail}`);
}

/** The next address of a 3xx answer; the Location as written when it does not resolve (refused then). */
function redirectTarget(location: string, current: string): string {
  try {
    return new URL(location, current).href;
  } catch {
    return location;
  }
}

export async function runNetExchange(
  deps: NetExchangeDependencies,
  input: NetExchangeInput,
): Promise<NetExchangeResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Math.min(input.timeoutMs, NET_FETCH_MAX_TIMEOUT_MS),
  );
  const abort = () => controller.abort(deps.signal?.reason);
  if (deps.signal?.aborted) abort();
  deps.signal?.addEventListener('abort', abort, { once: true });
  try {
    let url = input.url;
    for (let redirects = 0; ; redirects += 1) {
      const answer = await deps.request(url, {
        method: input.method,
        headers: input.headers,
        ...(input.body === undefined ? {} : { body: input.body }),
        signal: controller.signal,
      });
      const location = answer.status >= 300 && answer.status <= 399 ? answer.headers.get('location') : null;
      if (location === null) {
        const bodyText = await readBodyText(answer, NET_FETCH_MAX_BODY_BYTES);
        return { url, status: answer.status, headers: headerRecord(answer.headers), bodyText, raw: answer.headers };
      }
      discard(answer);
      if (redirects >= NET_FETCH_MAX_REDIRECTS) {
        throw new CodedError(ErrorCodes.UNAVAILABLE, `too many redirects: ${input.url}`);
      }
      url = redirectTarget(location, url);
      deps.assertEgress(url);
    }
  } catch (error) {
    throw transportFailure(error, input, timedOut, deps.signal);
  } finally {
    clearTimeout(timer);
    deps.signal?.removeEventListener('abort', abort);
  }
}
