// Speech roles, protocol ids, the built-in protocols and the audio size limits.

export const SPEECH_ROLES = ['transcribe', 'synthesize'] as const;

export type SpeechRole = (typeof SPEECH_ROLES)[number];

/** A speech protocol id: a lower-case letter, then up to 63 of a-z, 0-9, ".", "_", "-" (1 to 64 characters). */
export const SPEECH_PROTOCOL_PATTERN = /^[a-z][a-z0-9._-]{0,63}$/;

export interface SpeechProtocol {
  id: string;
  label: string;
  roles: readonly SpeechRole[];
}

/** Built-in protocol ids, in listing order; plugins may not declare adapters under these. */
export const BUILTIN_SPEECH_PROTOCOL_IDS = ['openai_audio', 'openai_chat_audio'] as const;

export type BuiltinSpeechProtocolId = (typeof BUILTIN_SPEECH_PROTOCOL_IDS)[number];

export const BUILTIN_SPEECH_PROTOCOLS: Readonly<Record<BuiltinSpeechProtocolId, Readonly<SpeechProtocol>>> =
  Object.freeze({
    openai_audio: Object.freeze({
      id: 'openai_audio',
      label: 'OpenAI Audio',
      roles: Object.freeze(['transcribe', 'synthesize'] as const),
    }),
    openai_chat_audio: Object.freeze({
      id: 'openai_chat_audio',
      label: 'Chat Completions Audio',
      roles: Object.freeze(['synthesize'] as const),
    }),
  });

/** How a speech HTTP answer is read: audio bytes, a JSON text field, a dotted path, or a vendor's shape. */
export const SPEECH_HTTP_PARSE = [
  'bytes',
  'json-text',
  'json-path',
  'openai-transcription',
  'openai-chat-audio',
] as const;
export type SpeechHttpParse = (typeof SPEECH_HTTP_PARSE)[number];

/** Audio larger than this is refused for transcription. */
export const MAX_SPEECH_INPUT_BYTES = 25_000_000;

/** Synthesized audio up to this size is also returned inline as a data URL; larger only as a file. */
export const MAX_SPEECH_TTS_DATA_URL_BYTES = 8_000_000;

/** A protocol as the speech status lists it: a built-in one, or one a plugin's adapter registered. */
export interface SpeechCatalogEntry extends SpeechProtocol {
  source: 'builtin' | 'plugin';
  pluginId?: string;
}

export interface SpeechRoleStatus {
  configured: boolean;
  /** The bound protocol is listed and serves the role. */
  available: boolean;
  providerId?: string;
  modelId?: string;
  protocol?: string;
}

export interface SpeechStatus {
  transcribe: SpeechRoleStatus;
  synthesize: SpeechRoleStatus;
  protocols: SpeechCatalogEntry[];
}

export interface SpeechTranscribeRequest {
  sessionId?: string;
  /** An audio file inside the session's scratch folder. */
  path: string;
  mimeType?: string;
  language?: string;
}

export interface SpeechTranscribeResult {
  text: string;
}

export interface SpeechSynthesizeRequest {
  sessionId?: string;
  text: string;
  voice?: string;
  format?: string;
}

export interface SpeechSynthesizeResult {
  /** The written audio file in the session's scratch folder. */
  path: string;
  mimeType: string;
  /** Present only for audio of at most MAX_SPEECH_TTS_DATA_URL_BYTES. */
  dataUrl?: string;
}
