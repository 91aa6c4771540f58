// The two built-in speech protocols as HTTP calls: OpenAI's audio endpoints (transcription as a
// form upload, synthesis as JSON answered with audio bytes) and synthesis through chat completions
// answered with Base64 audio.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import {
  endpointUrl,
  executeSpeechHttp,
  type SpeechEndpoint,
  type SpeechHttpCall,
  type SpeechHttpContext,
  type SpeechJob,
  type SpeechResult,
} from './speech-http.ts';

const DEFAULT_VOICE = 'alloy';

/** "openai_audio": a form to audio/transcriptions, or JSON to audio/speech answered with audio. */
export function openaiAudioCall(job: SpeechJob, endpoint: SpeechEndpoint): SpeechHttpCall {
  const { binding } = job;
  const extra = binding.extra ?? {};
  if (job.role === 'transcribe') {
    return {
      url: endpointUrl(endpoint, binding, 'audio/transcriptions'),
      body: {
        type: 'multipart',
        fields: { model: binding.modelId, ...(job.language !== undefined && { language: job.language }), ...extra },
        fileField: 'file',
      },
      parse: 'openai-transcription',
    };
  }
  return {
    url: endpointUrl(endpoint, binding, 'audio/speech'),
    body: {
      type: 'json',
      value: {
        model: binding.modelId,
        input: job.text ?? '',
        voice: binding.voice ?? DEFAULT_VOICE,
        response_format: binding.format ?? 'mp3',
        ...extra,
      },
    },
    parse: 'bytes',
  };
}

/** "openai_chat_audio": synthesis only, the text spoken as an assistant message, an optional style first. */
export function openaiChatAudioCall(job: SpeechJob, endpoint: SpeechEndpoint): SpeechHttpCall {
  if (job.role !== 'synthesize') {
    throw new CodedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, 'openai_chat_audio does not transcribe');
  }
  const { binding } = job;
  const { style, ...extra } = binding.extra ?? {};
  const messages = [
    ...(style !== undefined ? [{ role: 'user', content: style }] : []),
    { role: 'assistant', content: job.text ?? '' },
  ];
  return {
    url: endpointUrl(endpoint, binding, 'chat/completions'),
    body: {
      type: 'json',
      value: {
        model: binding.modelId,
        messages,
        audio: { format: binding.format ?? 'wav', voice: binding.voice ?? DEFAULT_VOICE },
        ...extra,
      },
    },
    parse: 'openai-chat-audio',
  };
}

export function builtinSpeechCall(job: SpeechJob, endpoint: SpeechEndpoint): SpeechHttpCall {
  const { protocol } = job.binding;
  if (protocol === 'openai_audio') return openaiAudioCall(job, endpoint);
  if (protocol === 'openai_chat_audio') return openaiChatAudioCall(job, endpoint);
  throw new CodedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, `unknown speech protocol: ${protocol}`);
}

export function runBuiltinSpeech(
  job: SpeechJob,
  endpoint: SpeechEndpoint,
  options: Omit<SpeechHttpContext, 'apiKey' | 'audio'> = {},
): Promise<SpeechResult> {
  const call = builtinSpeechCall(job, endpoint);
  return executeSpeechHttp(call, { ...options, apiKey: endpoint.apiKey, ...(job.audio && { audio: job.audio }) });
}
