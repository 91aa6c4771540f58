// The request loop every adapter shares: resolve the credential, build and post the request,
// read the event stream, and end with exactly one done or error event. Never throws; no retries.

import { ErrorCodes } from '@talvora/shared/errors';
import { wellFormedJson } from '@talvora/shared/text';
import { abortedFailure, failureFromResponse, localFailure, networkFailure, redactSecrets } from './failures.ts';
import { MessageBuilder } from './message-builder.ts';
import { vendorFetch } from './network.ts';
import { readServerSentEvents, type ServerSentEvent } from './sse.ts';
import type {
  AssistantStreamEvent,
  CompletionContext,
  Credential,
  RuntimeModel,
  StreamFailure,
  StreamOptions,
  WireAdapter,
  WireApi,
} from './types.ts';

/**
 * A vendor that took the request and has not begun to answer (no status line) this long after it
 * is taken as silent: the attempt ends as a time-out, tried again at most
 * `PROVIDER_TIMEOUT_MAX_RETRIES` times, so a silent vendor fails a turn within a minute.
 */
export const FIRST_BYTE_TIMEOUT_MS = 15_000;
/**
 * A request body above this size takes a while to upload before the vendor can answer, so the
 * first-byte bound grows by the upload time at `FIRST_BYTE_UPLOAD_FLOOR_BYTES_PER_MS` (about 2 Mbit/s).
 */
export const FIRST_BYTE_UPLOAD_FREE_BYTES = 1024 * 1024;
export const FIRST_BYTE_UPLOAD_FLOOR_BYTES_PER_MS = 256;
/** An answering stream that sends no byte for this long has stalled: the attempt ends as a network failure. */
export const STREAM_IDLE_TIMEOUT_MS = 120_000;
/** The longest one attempt may take, from sending the request to the last event. */
export const ATTEMPT_TIMEOUT_MS = 600_000;

export interface WireRequest {
  url: string;
  /** The vendor's own headers, the credential header included. */
  headers: Record<string, string>;
  body: unknown;
}

/** What one stream needs to turn vendor events into contract events. */
export interface WireParser {
  /** Handles one server-sent event; may finish the builder (done or fail). */
  onEvent(event: ServerSentEvent, builder: MessageBuilder): Iterable<AssistantStreamEvent>;
  /** The body ended; finish the builder when the format ends without a closing event. */
  onEnd?(builder: MessageBuilder): Iterable<AssistantStreamEvent>;
  /**
   * Whether the vendor paused the reply without finishing it (the builder left open), to be
   * resumed by a request that sends the reply so far back as the conversation's last message.
   */
  paused?(): boolean;
}

/** Requests one reply may take to resume after the vendor paused it, before it fails. */
export const PAUSED_REPLY_MAX_CONTINUATIONS = 5;

export interface WireProtocol {
  buildRequest(
    model: RuntimeModel,
    context: CompletionContext,
    options: StreamOptions,
    credential: Credential,
  ): WireRequest;
  createParser(secrets: readonly string[]): WireParser;
}

/** The adapter of a wire API that streams through the given protocol. */
export function wireAdapter(api: WireApi, protocol: WireProtocol): WireAdapter {
  return { api, stream: (model, context, options) => runWireStream(protocol, model, context, options) };
}

/** Header names compared without case: later maps replace earlier entries of any spelling. */
export function mergeHeaders(...maps: (Record<string, string> | undefined)[]): Record<string, string> {
  const result: Record<string, string> = {};
  const spelling = new Map<string, string>();
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map)) {
      if (typeof value !== 'string') continue;
      const lower = name.toLowerCase();
      const previous = spelling.get(lower);
      if (previous !== undefined) delete result[previous];
      spelling.set(lower, name);
      result[name] = value;
    }
  }
  return result;
}

/**
 * Headers of one request, lowest precedence first: the model's, the caller's, the credential's
 * own, then the vendor's (content type and the credential header), which nothing may replace.
 */
export function requestHeaders(
  model: RuntimeModel,
  options: StreamOptions,
  credential: Credential,
  vendor: Record<string, string>,
): Record<string, string> {
  return mergeHeaders(
    { accept: 'text/event-stream' },
    model.headers,
    options.headers,
    credential.headers,
    { 'content-type': 'application/json' },
    vendor,
  );
}

/** Joins a base URL and a path without doubling or losing the slash between them. */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Waits for a promise, or rejects as soon as the signal aborts (with its reason unless told otherwise). */
export function untilAborted<T>(
  value: Promise<T> | T,
  signal: AbortSignal,
  abortError: () => unknown = () => signal.reason,
): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    Promise.resolve(value).then(
      (result) => {
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** A bound given in options when it is a positive number, else the default. */
function boundMs(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/**
 * The first-byte, idle and attempt bounds of one request: any one firing aborts the request and
 * leaves the failure it stands for. `answered` is called when the vendor's answer begins (its
 * status line), `touch` for every byte chunk it sends.
 */
function attemptTimers(controller: AbortController, options: StreamOptions, bodyBytes: number) {
  const uploadMs = Math.ceil(
    Math.max(0, bodyBytes - FIRST_BYTE_UPLOAD_FREE_BYTES) / FIRST_BYTE_UPLOAD_FLOOR_BYTES_PER_MS,
  );
  const firstByteMs = boundMs(options.firstByteTimeoutMs, FIRST_BYTE_TIMEOUT_MS) + uploadMs;
  const idleMs = boundMs(options.idleTimeoutMs, STREAM_IDLE_TIMEOUT_MS);
  const attemptMs = boundMs(options.attemptTimeoutMs, ATTEMPT_TIMEOUT_MS);
  let failure: StreamFailure | undefined;
  const expire = (reason: StreamFailure) => {
    if (controller.signal.aborted) return;
    failure = reason;
    controller.abort(new Error(reason.message));
  };
  const idleFailure: StreamFailure = {
    message: `The vendor sent nothing for ${seconds(idleMs)}; the stream stalled`,
    network: true,
    errorCode: ErrorCodes.NETWORK_ERROR,
  };
  let idle: NodeJS.Timeout | undefined = setTimeout(
    () =>
      expire({
        message: `Timed out: the vendor did not begin to answer within ${seconds(firstByteMs)} of the request`,
        network: true,
        errorCode: ErrorCodes.TIMEOUT,
      }),
    firstByteMs,
  );
  const attempt = setTimeout(
    () =>
      expire({
        message: `The vendor's reply took longer than ${seconds(attemptMs)}`,
        errorCode: ErrorCodes.TIMEOUT,
      }),
    attemptMs,
  );
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => expire(idleFailure), idleMs);
  };
  return {
    answered: touch,
    touch,
    get failure() {
      return failure;
    },
    clear() {
      clearTimeout(idle);
      clearTimeout(attempt);
    },
  };
}

/** The body's chunks, telling the timers of each one. */
async function* touching(body: AsyncIterable<Uint8Array>, touch: () => void): AsyncGenerator<Uint8Array> {
  for await (const chunk of body) {
    touch();
    yield chunk;
  }
}

function credentialSecrets(credential: Credential | undefined): string[] {
  if (!credential) return [];
  return [credential.apiKey, ...Object.values(credential.headers ?? {})].filter((value) => typeof value === 'string');
}

function normalizeCredential(value: unknown): Credential {
  if (typeof value === 'string') return { apiKey: value };
  if (typeof value === 'object' && value !== null && typeof (value as Credential).apiKey === 'string') {
    return value as Credential;
  }
  throw new Error('the credential resolver gave no API key');
}

/** Runs one streamed request of the given protocol, and the requests that resume a paused reply. */
async function* runWireStream(
  protocol: WireProtocol,
  model: RuntimeModel,
  context: CompletionContext,
  options: StreamOptions,
): AsyncGenerator<AssistantStreamEvent> {
  const builder = new MessageBuilder(model);
  // Our own controller: it follows the caller's signal and also closes the connection when the
  // consumer stops reading early.
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) controller.abort(options.signal.reason);
  else options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  const signal = controller.signal;
  let secrets: string[] = [];
  let timers: ReturnType<typeof attemptTimers> | undefined;
  const fail = (failure: StreamFailure) => builder.fail(failure, options.signal?.aborted === true);
  // A request our own bound ended fails for that reason, not for the abort it caused.
  const abortedOrElse = (failure: () => StreamFailure) =>
    fail(options.signal?.aborted ? abortedFailure() : (timers?.failure ?? failure()));

  /** One request and its answer; true when the vendor paused the reply and it is to be resumed. */
  async function* request(credential: Credential, requestContext: CompletionContext) {
    let wire: WireRequest;
    try {
      wire = protocol.buildRequest(model, requestContext, options, credential);
      wire.body = wellFormedJson(wire.body);
      const replaced = options.onPayload?.(wire.body);
      if (replaced !== undefined) wire.body = replaced;
    } catch (error) {
      yield* fail(localFailure(error, 'Could not build the request', ErrorCodes.INVALID_ARGUMENT, secrets));
      return false;
    }

    const body = JSON.stringify(wire.body);
    timers?.clear();
    timers = attemptTimers(controller, options, Buffer.byteLength(body));
    let response: Awaited<ReturnType<typeof vendorFetch>>;
    try {
      response = await untilAborted(
        (options.fetch ?? vendorFetch)(wire.url, { method: 'POST', headers: wire.headers, body, signal }),
        signal,
      );
    } catch (error) {
      yield* abortedOrElse(() => networkFailure(error, 'connect', secrets));
      return false;
    }
    timers.answered();

    if (!response.ok) {
      const failure = await failureFromResponse(response, secrets);
      yield* abortedOrElse(() => failure);
      return false;
    }
    if (!response.body) {
      yield* fail(
        localFailure('empty body', 'The vendor answered without a body', ErrorCodes.EMPTY_MODEL_RESPONSE, secrets),
      );
      return false;
    }

    const parser = protocol.createParser(secrets);
    yield* builder.start();
    const activeTimers = timers;
    const events = readServerSentEvents(touching(response.body, () => activeTimers.touch()))[Symbol.asyncIterator]();
    try {
      for (;;) {
        let next: IteratorResult<ServerSentEvent>;
        try {
          next = await events.next();
        } catch (error) {
          yield* abortedOrElse(() => networkFailure(error, 'stream', secrets));
          return false;
        }
        if (next.done) break;
        let produced: AssistantStreamEvent[];
        try {
          produced = [...parser.onEvent(next.value, builder)];
        } catch (error) {
          yield* fail(localFailure(error, 'The vendor sent an unreadable event', ErrorCodes.STREAM_FAILED, secrets));
          return false;
        }
        yield* produced;
        if (builder.isFinished) return false;
      }
    } finally {
      // Stops reading the body when we leave early; errors of a body already broken do not matter.
      void events.return?.(undefined).catch(() => undefined);
    }
    if (parser.onEnd) yield* parser.onEnd(builder);
    return !builder.isFinished && parser.paused?.() === true;
  }

  try {
    if (signal.aborted) return yield* fail(abortedFailure());

    let credential: Credential;
    try {
      credential = normalizeCredential(await untilAborted(options.credential(), signal));
    } catch (error) {
      return yield* abortedOrElse(() =>
        localFailure(error, 'Could not resolve the credential', ErrorCodes.PROVIDER_SECRET_MISSING, []),
      );
    }
    secrets = credentialSecrets(credential);

    let requestContext = context;
    for (let continuations = 0; yield* request(credential, requestContext); continuations += 1) {
      if (continuations >= PAUSED_REPLY_MAX_CONTINUATIONS) {
        return yield* fail({
          message: `The vendor paused its reply ${continuations + 1} times without finishing it; it was not resumed again`,
          errorCode: ErrorCodes.PROVIDER_ERROR,
          retryable: false,
        });
      }
      // As the vendor documents: the reply so far goes back as the last message, and the vendor goes on with it.
      const sofar = { ...builder.message, content: [...builder.message.content] };
      requestContext = { ...context, messages: [...context.messages, sofar] };
      builder.continueInNextRequest();
    }
    if (!builder.isFinished) {
      yield* abortedOrElse(() => ({
        message: 'The stream ended before the reply was complete',
        network: true,
        errorCode: ErrorCodes.STREAM_FAILED,
      }));
    }
  } catch (error) {
    // A fault of our own while handling the stream; still end with an error event.
    yield* abortedOrElse(() => ({
      message: redactSecrets(
        `Stream handling failed: ${error instanceof Error ? error.message : String(error)}`,
        secrets,
      ),
      errorCode: ErrorCodes.STREAM_FAILED,
    }));
  } finally {
    timers?.clear();
    options.signal?.removeEventListener('abort', onCallerAbort);
    // Closes the connection if the stream is still open (early break by the consumer).
    if (!signal.aborted) controller.abort();
  }
}
