// One speech request over HTTP: the provider's key added as a bearer token (a caller can neither
// set nor replace it), the body built, the request sent through the main process's routed client
// (which follows the network proxy) and the answer read as text or audio.

import { sharedVendorFetch, type VendorFetch } from '@talvora/agent-runtime/providers';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isPlainObject } from '@talvora/shared/settings/records';
import type { SpeechBinding } from '@talvora/shared/settings/speech-settings';
import type { SpeechHttpParse, SpeechRole } from '@talvora/shared/speech';

/** A request that neither answers nor ends within this is given up. */
export const SPEECH_REQUEST_TIMEOUT_MS = 120_000;
/** An error body is reported cut to this many characters. */
export const SPEECH_ERROR_BODY_MAX_CHARS = 300;

const REDACTED = '[redacted]';
const DEFAULT_AUDIO_FILENAME = 'audio.wav';
const OCTET_STREAM = 'application/octet-stream';
/**
 * Where a chat-completions answer holds its Base64 audio; used when the call gives no path of its
 * own.
 */
const CHAT_AUDIO_PATH = 'choices.0.message.audio.data';

/**
 * The file name and type may be empty; a form then uses the defaults above.
 */
export interface SpeechAudio {
  filename: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * Synthesis reads text, transcription reads audio and language. They are optional here because one
 * type serves both roles.
 */
export interface SpeechJob {
  role: SpeechRole;
  binding: SpeechBinding;
  text?: string;
  language?: string;
  audio?: SpeechAudio;
}

/**
 * The base URL is both the prefix of relative paths and the origin a request must keep. An empty
 * one does not parse, so endpointUrl fails with INVALID_ARGUMENT.
 */
export interface SpeechEndpoint {
  providerId: string;
  /** Without trailing slashes; may be empty. */
  baseUrl: string;
  /** May be empty. */
  apiKey: string;
}

/**
 * A raw body brings its own bytes, while a form takes its file from the context's audio and only
 * names the field here.
 */
export type SpeechHttpBody =
  | { type: 'json'; value?: unknown }
  | { type: 'raw'; mimeType: string; bytes: Uint8Array }
  | { type: 'multipart'; fields: Record<string, string>; fileField?: string };

/**
 * The key is sent to url as it stands: executeSpeechHttp does not compare origins, so the address
 * should come from endpointUrl, which does. The json-path mode requires jsonPath, chat audio may
 * use it, and the other modes ignore it.
 */
export interface SpeechHttpCall {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: SpeechHttpBody;
  parse: SpeechHttpParse;
  jsonPath?: string;
}

export type SpeechResult = { kind: 'text'; text: string } | { kind: 'audio'; mimeType: string; bytes: Uint8Array };

export interface SpeechHttpContext {
  apiKey: string;
  audio?: SpeechAudio;
  /** Replaces the routed client (tests). */
  fetch?: VendorFetch;
  /**
   * In milliseconds, covering the wait for the answer and the reading of its body.
   */
  timeoutMs?: number;
}

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

/** The value at a dotted path: record members by name, list elements by a decimal segment. */
export function readPath(value: unknown, dottedPath: string): unknown {
  let current = value;
  for (const segment of dottedPath.split('.')) {
    if (segment === '') continue;
    if (Array.isArray(current)) {
      // Digits only, so names such as length are not read from a list.
      if (!/^\d+$/.test(segment)) return undefined;
      current = current[Number(segment)];
    } else if (isPlainObject(current)) {
      // Only own members count; an inherited name such as constructor gives undefined.
      current = Object.hasOwn(current, segment) ? current[segment] : undefined;
    } else {
      return undefined;
    }
    // Null is treated as missing, even at the last segment, so callers have one case to handle.
    if (current === undefined || current === null) return undefined;
  }
  return current;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw invalid('speech request URL is invalid');
  }
}

/** Fails unless both addresses parse and share scheme, host and port. */
export function assertSameOrigin(baseUrl: string, url: string): void {
  const base = parseUrl(baseUrl);
  const target = parseUrl(url);
  if (base.protocol !== target.protocol || base.host !== target.host) {
    throw invalid('speech request URL must stay on the provider origin');
  }
}

/** The request URL: the binding's path (or the default) under the base URL, kept on its origin. */
export function endpointUrl(endpoint: SpeechEndpoint, binding: SpeechBinding, defaultPath: string): string {
  const requestPath = binding.path ?? defaultPath;
  let url: string;
  if (/^https?:\/\//i.test(requestPath)) {
    url = requestPath;
  } else {
    const base = parseUrl(`${endpoint.baseUrl}/`);
    url = new URL(requestPath.replace(/^\//, ''), base).href;
  }
  assertSameOrigin(endpoint.baseUrl, url);
  return url;
}

function withoutKey(text: string, apiKey: string): string {
  // Replacing an empty string would insert the marker between all characters, hence the guard.
  return apiKey === '' ? text : text.replaceAll(apiKey, REDACTED);
}

type HeaderRecord = Record<string, string>;

/**
 * The name must be given in lower case, as only the record's keys are lowered.
 */
const hasHeader = (headers: HeaderRecord, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name);

/**
 * Builds a new record, so the content type set later never changes the caller's headers.
 */
function requestHeaders(call: SpeechHttpCall, apiKey: string): HeaderRecord {
  const headers: HeaderRecord = {};
  for (const [name, value] of Object.entries(call.headers ?? {})) {
    if (name.toLowerCase() !== 'authorization') headers[name] = value;
  }
  if (apiKey !== '') headers.Authorization = `Bearer ${apiKey}`;
  return headers;
}

function setDefaultContentType(headers: HeaderRecord, value: string): void {
  if (!hasHeader(headers, 'content-type')) headers['content-type'] = value;
}

/** The body as bytes; a form is encoded by the platform, whose content type carries the boundary. */
async function requestBody(
  call: SpeechHttpCall,
  headers: HeaderRecord,
  audio?: SpeechAudio,
): Promise<Uint8Array | undefined> {
  // Besides returning the bytes, this sets the content type in the headers passed in, so it has to
  // run before they are sent.
  const body = call.body;
  if (body?.type === 'json') {
    setDefaultContentType(headers, 'application/json');
    // JSON.stringify gives undefined for a missing value, so an empty object is sent instead.
    return new TextEncoder().encode(JSON.stringify(body.value ?? {}));
  }
  if (body?.type === 'raw') {
    setDefaultContentType(headers, body.mimeType);
    return new Uint8Array(body.bytes);
  }
  if (body?.type === 'multipart') {
    const form = new FormData();
    for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
    if (body.fileField !== undefined) {
      if (!audio) throw invalid('speech audio file is required');
      const file = new Blob([new Uint8Array(audio.bytes)], { type: audio.mimeType || OCTET_STREAM });
      form.append(body.fileField, file, audio.filename || DEFAULT_AUDIO_FILENAME);
    }
    // Response does the form encoding and picks the boundary; header and bytes must come from this
    // same object or the boundary would not match.
    const encoded = new Response(form);
    // The form's own type, with its boundary, replaces any the call named.
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
    headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
    return new Uint8Array(await encoded.arrayBuffer());
  }
  return undefined;
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parseAnswer(call: SpeechHttpCall, mimeType: string, bytes: Uint8Array): SpeechResult {
  // Comes first because audio bytes are not JSON. It is also the one mode that uses the answer's
  // content type.
  if (call.parse === 'bytes') return { kind: 'audio', mimeType, bytes };
  const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (call.parse === 'json-text' || call.parse === 'openai-transcription') {
    const record = isPlainObject(json) ? json : {};
    // A text member wins whenever it is a string, even a blank one, which then fails below;
    // transcript is read only otherwise.
    const found = typeof record.text === 'string' ? record.text : record.transcript;
    const text = nonBlankText(found);
    if (text === undefined) throw new CodedError(ErrorCodes.PROVIDER_ERROR, 'speech response had no text');
    return { kind: 'text', text };
  }
  if (call.parse === 'json-path') {
    const jsonPath = call.jsonPath?.trim() ?? '';
    if (jsonPath === '') throw invalid('speech jsonPath is required');
    const text = nonBlankText(readPath(json, jsonPath));
    if (text === undefined) throw new CodedError(ErrorCodes.PROVIDER_ERROR, 'speech response path was empty');
    return { kind: 'text', text };
  }
  // What remains is chat audio. A blank path falls back to the default here, where json-path mode
  // refuses it.
  const data = nonBlankText(readPath(json, call.jsonPath?.trim() || CHAT_AUDIO_PATH));
  if (data === undefined) throw new CodedError(ErrorCodes.PROVIDER_ERROR, 'speech response had no audio');
  return { kind: 'audio', mimeType: 'audio/wav', bytes: new Uint8Array(Buffer.from(data, 'base64')) };
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'speech request failed';
}

/** Sends one speech call and reads its answer; every failure carries a code, never the key. */
export async function executeSpeechHttp(call: SpeechHttpCall, context: SpeechHttpContext): Promise<SpeechResult> {
  // Headers and body are prepared before the timer starts and outside the try, so a missing audio
  // file keeps its INVALID_ARGUMENT code.
  const headers = requestHeaders(call, context.apiKey);
  const body = await requestBody(call, headers, context.audio);
  const fetch = context.fetch ?? sharedVendorFetch();
  const controller = new AbortController();
  // An abort and a broken connection both land in the same catch; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, context.timeoutMs ?? SPEECH_REQUEST_TIMEOUT_MS);
  try {
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    // The inner try covers the exchange alone, so the status and parsing failures thrown further
    // down are not relabelled as network errors.
    try {
      const response = await fetch(call.url, {
        method: call.method ?? 'POST',
        headers,
        ...(body !== undefined && { body }),
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      // Read while the timer still runs, so a vendor that sends its headers and then stalls is
      // timed out as well.
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) throw new CodedError(ErrorCodes.TIMEOUT, 'speech request timed out');
      throw new CodedError(ErrorCodes.NETWORK_ERROR, withoutKey(failureText(error), context.apiKey));
    }
    if (status === 401 || status === 403) {
      throw new CodedError(ErrorCodes.PROVIDER_UNAUTHORIZED, `speech provider returned ${status}`);
    }
    if (status < 200 || status > 299) {
      const text = new TextDecoder().decode(bytes).slice(0, SPEECH_ERROR_BODY_MAX_CHARS);
      const message = text === '' ? `speech provider returned ${status}` : withoutKey(text, context.apiKey);
      throw new CodedError(ErrorCodes.PROVIDER_ERROR, message);
    }
    const mimeType = contentType?.split(';')[0]?.trim() || OCTET_STREAM;
    return parseAnswer(call, mimeType, bytes);
  } finally {
    // Runs on success and failure alike; a timer left pending could keep firing for a finished
    // request.
    clearTimeout(timer);
  }
}
