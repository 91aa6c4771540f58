// The request loop every adapter shares: resolve the credential, build and post the request,
// read the event stream, and end with exactly one done or error event. Never throws; no retries.

import { ErrorCodes } from '@talvora/shared/errors';
import { abortedFailure, failureFromResponse, localFailure, networkFailure, redactSecrets } from './failures.ts';
import { MessageBuilder } from './message-builder.ts';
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
}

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

/** Waits for a promise, or rejects as soon as the signal aborts. */
function untilAborted<T>(value: Promise<T> | T, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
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

/** Runs one streamed request of the given protocol. */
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
  const fail = (failure: StreamFailure) => builder.fail(failure, options.signal?.aborted === true);
  const abortedOrElse = (failure: () => StreamFailure) => fail(options.signal?.aborted ? abortedFailure() : failure());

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

    let request: WireRequest;
    try {
      request = protocol.buildRequest(model, context, options, credential);
      options.onPayload?.(request.body);
    } catch (error) {
      return yield* fail(localFailure(error, 'Could not build the request', ErrorCodes.INVALID_ARGUMENT, secrets));
    }

    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: JSON.stringify(request.body),
        signal,
      });
    } catch (error) {
      return yield* abortedOrElse(() => networkFailure(error, 'connect', secrets));
    }

    if (!response.ok) {
      const failure = await failureFromResponse(response, secrets);
      return yield* abortedOrElse(() => failure);
    }
    if (!response.body)
      return yield* fail(
        localFailure('empty body', 'The vendor answered without a body', ErrorCodes.EMPTY_MODEL_RESPONSE, secrets),
      );

    const parser = protocol.createParser(secrets);
    yield* builder.start();
    const events = readServerSentEvents(response.body)[Symbol.asyncIterator]();
    try {
      for (;;) {
        let next: IteratorResult<ServerSentEvent>;
        try {
          next = await events.next();
        } catch (error) {
          return yield* abortedOrElse(() => networkFailure(error, 'stream', secrets));
        }
        if (next.done) break;
        let produced: AssistantStreamEvent[];
        try {
          produced = [...parser.onEvent(next.value, builder)];
        } catch (error) {
          return yield* fail(
            localFailure(error, 'The vendor sent an unreadable event', ErrorCodes.STREAM_FAILED, secrets),
          );
        }
        yield* produced;
        if (builder.isFinished) return;
      }
    } finally {
      // Stops reading the body when we leave early; errors of a body already broken do not matter.
      void events.return?.(undefined).catch(() => undefined);
    }
    if (parser.onEnd) yield* parser.onEnd(builder);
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
    options.signal?.removeEventListener('abort', onCallerAbort);
    // Closes the connection if the stream is still open (early break by the consumer).
    if (!signal.aborted) controller.abort();
  }
}
