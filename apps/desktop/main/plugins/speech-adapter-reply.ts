// What a plugin's speech adapter may answer: the text, the audio as base64, or one HTTP request
// that the host sends to the bound provider on the adapter's behalf. Anything else is refused
// here, before the speech service reads it.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { SPEECH_HTTP_PARSE, type SpeechHttpParse } from '@talvora/shared/speech';

const OCTET_STREAM = 'application/octet-stream';

/** The adapter's HTTP request: its URL and parse mode are checked; the speech service reads the rest. */
export interface PluginSpeechHttpCall {
  url: string;
  parse: SpeechHttpParse;
  readonly [field: string]: unknown;
}

export type PluginSpeechReply =
  | { kind: 'text'; text: string }
  | { kind: 'audio'; mimeType: string; data: string }
  | { kind: 'http'; call: PluginSpeechHttpCall };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const invalid = (message: string) => new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
const empty = (message: string) => new CodedError(ErrorCodes.PROVIDER_ERROR, message);

export function parseSpeechAdapterReply(raw: unknown): PluginSpeechReply {
  if (!isRecord(raw)) throw invalid('speech adapter reply is invalid');
  if (raw.kind === 'text') {
    const text = trimmed(raw.text);
    if (text === '') throw empty('speech adapter returned empty text');
    return { kind: 'text', text };
  }
  if (raw.kind === 'audio') {
    const data = trimmed(raw.data);
    if (data === '') throw empty('speech adapter returned empty audio');
    return { kind: 'audio', mimeType: trimmed(raw.mimeType) || OCTET_STREAM, data };
  }
  if (raw.kind === 'http') {
    const call = raw.call;
    if (!isRecord(call) || trimmed(call.url) === '') throw invalid('speech adapter http call is invalid');
    if (!(SPEECH_HTTP_PARSE as readonly unknown[]).includes(call.parse)) {
      throw invalid('speech adapter http parse is invalid');
    }
    return { kind: 'http', call: call as PluginSpeechHttpCall };
  }
  throw invalid('speech adapter reply kind is invalid');
}
