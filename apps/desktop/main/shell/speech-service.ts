// The speech service: which roles are bound and which protocols exist, transcription of a session's
// recording into text and synthesis of text into an audio file of the session. A job goes to a
// plugin's adapter when one registered the bound protocol, otherwise to a built-in protocol; the
// provider's key never leaves the main process (an adapter's HTTP call is performed here).

import type { VendorFetch } from '@talvora/agent-runtime/providers';
import { failureCodeOf } from '@talvora/shared/envelope';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { readSpeechBinding, type SpeechBinding } from '@talvora/shared/settings/speech-settings';
import {
  BUILTIN_SPEECH_PROTOCOL_IDS,
  BUILTIN_SPEECH_PROTOCOLS,
  MAX_SPEECH_TTS_DATA_URL_BYTES,
  type SpeechCatalogEntry,
  type SpeechRole,
  type SpeechRoleStatus,
  type SpeechStatus,
  type SpeechSynthesizeRequest,
  type SpeechSynthesizeResult,
  type SpeechTranscribeRequest,
  type SpeechTranscribeResult,
} from '@talvora/shared/speech';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { readSpeechAudio, speechScratchFolder, synthesizedExtension, writeSynthesizedAudio } from './speech-files.ts';
import {
  assertSameOrigin,
  executeSpeechHttp,
  type SpeechEndpoint,
  type SpeechHttpCall,
  type SpeechJob,
  type SpeechResult,
} from './speech-http.ts';
import { runBuiltinSpeech } from './speech-protocols.ts';

/**
 * The protocol is the id that a binding names. The roles are checked both when a binding is read
 * and again just before the adapter runs.
 */
export interface SpeechAdapterEntry {
  protocol: string;
  label: string;
  roles: readonly SpeechRole[];
  pluginId: string;
}

/** What an adapter is sent: the binding's fields and the job, never the provider's key. */
export interface SpeechAdapterRequest {
  modelId: string;
  voice?: string;
  format?: string;
  extra?: Record<string, string>;
  text?: string;
  language?: string;
  /**
   * The data is base64 text, not raw bytes. It is set only when the job carries a recording.
   */
  audio?: { mimeType: string; data: string };
}

/**
 * An adapter either finishes the job itself, with text or base64 audio, or describes an HTTP call
 * for the service to make. The third form lets a plugin reach the provider without being given its
 * key, which runJob adds.
 */
export type SpeechAdapterReply =
  | { kind: 'text'; text?: string }
  | { kind: 'audio'; mimeType?: string; data: string }
  | { kind: 'http'; call: SpeechHttpCall };

/** The plugin runtime's speech adapters. */
export interface SpeechAdapters {
  getSpeechAdapter(protocol: string): SpeechAdapterEntry | undefined;
  listSpeechAdapters(): SpeechAdapterEntry[];
  runSpeechAdapter(job: SpeechJob, request: SpeechAdapterRequest): Promise<SpeechAdapterReply>;
}

/** No plugin has registered an adapter. */
export const NO_SPEECH_ADAPTERS: SpeechAdapters = {
  // Finding no adapter sends runJob down the built-in path, so with this object the service never
  // gets as far as runSpeechAdapter.
  getSpeechAdapter: () => undefined,
  listSpeechAdapters: () => [],
  runSpeechAdapter: (job) =>
    Promise.reject(
      new CodedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, `unknown speech protocol: ${job.binding.protocol}`),
    ),
};

export interface SpeechServiceDependencies {
  dataDir: string;
  getHost: GetHost;
  plugins: SpeechAdapters;
  logger: Pick<Logger, 'app'>;
  /** Replaces the routed HTTP client (tests). */
  fetch?: VendorFetch;
  /** How long one provider request may take. */
  requestTimeoutMs?: number;
}

export interface SpeechService {
  /**
   * Still answers when host-core is absent or its settings call fails, whereas the two job methods
   * reject.
   */
  status(): Promise<SpeechStatus>;
  transcribe(request: SpeechTranscribeRequest): Promise<SpeechTranscribeResult>;
  synthesize(request: SpeechSynthesizeRequest): Promise<SpeechSynthesizeResult>;
}

function unsupported(role: SpeechRole): CodedError {
  return new CodedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, `speech protocol does not support ${role}`);
}

/**
 * Raised when a request is about to be made and not when the provider is resolved, because an
 * adapter that replies with text or audio needs no base URL.
 */
function noBaseUrl(): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, 'speech provider has no base URL');
}

/**
 * Copies fields one by one instead of passing the binding on, which keeps the provider id out.
 * Unset values are left out altogether, and language is sent only for transcription.
 */
function adapterRequest(job: SpeechJob): SpeechAdapterRequest {
  const { binding } = job;
  return {
    modelId: binding.modelId,
    ...(binding.voice !== undefined && { voice: binding.voice }),
    ...(binding.format !== undefined && { format: binding.format }),
    ...(binding.extra !== undefined && { extra: binding.extra }),
    ...(job.text !== undefined && { text: job.text }),
    ...(job.role === 'transcribe' && job.language !== undefined && { language: job.language }),
    ...(job.audio && {
      audio: { mimeType: job.audio.mimeType, data: Buffer.from(job.audio.bytes).toString('base64') },
    }),
  };
}

export function createSpeechService(deps: SpeechServiceDependencies): SpeechService {
  // Shared by the built-in protocols and the adapters' HTTP calls. The time-out is compared with
  // undefined, so a given 0 is still passed on.
  const http = {
    ...(deps.fetch && { fetch: deps.fetch }),
    ...(deps.requestTimeoutMs !== undefined && { timeoutMs: deps.requestTimeoutMs }),
  };

  // Asks getHost on each job instead of keeping a client, so a host that becomes available later
  // is picked up without building a new service.
  function requireHost(): HostClient {
    const host = deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
    return host;
  }

  // Built anew on each call, so adapters registered later show up. Built-in protocols come first,
  // and the role lists are copied so that a caller cannot change the originals through the result.
  function catalogue(): SpeechCatalogEntry[] {
    const builtins: SpeechCatalogEntry[] = BUILTIN_SPEECH_PROTOCOL_IDS.map((id) => {
      const protocol = BUILTIN_SPEECH_PROTOCOLS[id];
      return { id, label: protocol.label, roles: [...protocol.roles], source: 'builtin' };
    });
    const adapters: SpeechCatalogEntry[] = deps.plugins.listSpeechAdapters().map((entry) => ({
      id: entry.protocol,
      label: entry.label,
      roles: [...entry.roles],
      source: 'plugin',
      pluginId: entry.pluginId,
    }));
    return [...builtins, ...adapters];
  }

  // One entry with this id and role is enough. If a plugin registers the id of a built-in
  // protocol, both entries count here, though runJob will pick the plugin's, which is why it
  // checks the role again.
  const serves = (protocol: string, role: SpeechRole) =>
    catalogue().some((entry) => entry.id === protocol && entry.roles.includes(role));

  // A missing binding and an unusable one fail differently. Transcription bound to
  // openai_chat_audio is configured, but that protocol only synthesizes, so it ends in
  // SPEECH_PROTOCOL_UNSUPPORTED.
  async function bindingOf(host: HostClient, role: SpeechRole): Promise<SpeechBinding> {
    const binding = readSpeechBinding(await host.call('settings.get'), role);
    if (!binding) throw new CodedError(ErrorCodes.SPEECH_NOT_CONFIGURED, `${role} is not configured`);
    if (!serves(binding.protocol, role)) throw unsupported(role);
    return binding;
  }

  async function resolveEndpoint(host: HostClient, providerId: string): Promise<SpeechEndpoint> {
    const missing = () => new CodedError(ErrorCodes.NOT_FOUND, 'speech provider is missing');
    let provider: { id: string; enabled?: boolean; baseUrl?: string | null };
    try {
      ({ provider } = await host.call('providers.get', { id: providerId }));
    } catch (error) {
      // Only host-core's own NOT_FOUND is reworded. Other failures, such as a lost connection,
      // pass through unchanged, so they are not mistaken for a deleted provider.
      if (failureCodeOf(error) === ErrorCodes.NOT_FOUND) throw missing();
      throw error;
    }
    // Only an explicit false disables a provider; one without the field counts as enabled. The key
    // is requested after this check, so it is not read for a disabled provider.
    if (!provider || provider.enabled === false) throw missing();
    const { value } = await host.call('providers.getSecret', { id: providerId });
    // Spaces and all trailing slashes go, so host/v1// becomes host/v1. A missing URL becomes an
    // empty string, which runJob refuses only if the job needs it.
    const baseUrl = typeof provider.baseUrl === 'string' ? provider.baseUrl.trim().replace(/\/+$/, '') : '';
    return { providerId: provider.id, baseUrl, apiKey: value ?? '' };
  }

  async function runJob(job: SpeechJob, endpoint: SpeechEndpoint): Promise<SpeechResult> {
    // The adapter is looked up first, so a plugin that registers a built-in protocol's id takes
    // over its jobs.
    const adapter = deps.plugins.getSpeechAdapter(job.binding.protocol);
    if (!adapter) {
      if (endpoint.baseUrl === '') throw noBaseUrl();
      return runBuiltinSpeech(job, endpoint, http);
    }
    if (!adapter.roles.includes(job.role)) throw unsupported(job.role);
    const reply = await deps.plugins.runSpeechAdapter(job, adapterRequest(job));
    if (reply.kind === 'text') return { kind: 'text', text: reply.text ?? '' };
    if (reply.kind === 'audio') {
      return {
        kind: 'audio',
        mimeType: reply.mimeType || 'application/octet-stream',
        bytes: new Uint8Array(Buffer.from(reply.data, 'base64')),
      };
    }
    const call = reply.call;
    // The reply comes from plugin code, so its declared type proves nothing at run time. A missing
    // call, a URL that is not a string and a blank one are all refused here.
    if (typeof call?.url !== 'string' || call.url.trim() === '') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'speech adapter http call is invalid');
    }
    if (endpoint.baseUrl === '') throw noBaseUrl();
    // Must come before the request, because the next step attaches the provider's key. Without it
    // an adapter could name any URL and have the key sent there.
    assertSameOrigin(endpoint.baseUrl, call.url);
    return executeSpeechHttp(call, { ...http, apiKey: endpoint.apiKey, ...(job.audio && { audio: job.audio }) });
  }

  // Takes the binding and not the job, so the spoken text, the recording and the file path stay
  // out of the log.
  function logJob(event: string, binding: SpeechBinding): void {
    deps.logger.app('provider', 'info', event, {
      event,
      data: { protocol: binding.protocol, providerId: binding.providerId },
    });
  }

  function roleStatus(settings: unknown, role: SpeechRole): SpeechRoleStatus {
    const binding = readSpeechBinding(settings, role);
    if (!binding) return { configured: false, available: false };
    const { providerId, modelId, protocol } = binding;
    // Configured means that a binding is stored, available that some protocol can serve it now. A
    // role bound to a plugin's protocol stays configured but turns unavailable when that adapter
    // is not registered.
    return { configured: true, available: serves(protocol, role), providerId, modelId, protocol };
  }

  return {
    async status() {
      let settings: unknown;
      try {
        // A missing host gives undefined and a failed call is swallowed below. Either way the
        // status still lists the protocols and does not reject.
        settings = await deps.getHost()?.call('settings.get');
      } catch {
        settings = undefined;
      }
      return {
        transcribe: roleStatus(settings, 'transcribe'),
        synthesize: roleStatus(settings, 'synthesize'),
        protocols: catalogue(),
      };
    },

    async transcribe(request) {
      const host = requireHost();
      const binding = await bindingOf(host, 'transcribe');
      const endpoint = await resolveEndpoint(host, binding.providerId);
      // The binding and the provider are settled before the file is touched, so with both a
      // missing provider and a missing recording the caller hears about the provider.
      const folder = await speechScratchFolder(deps.dataDir, host, request.sessionId);
      const audio = await readSpeechAudio(folder, request.path, request.mimeType);
      const job: SpeechJob = {
        role: 'transcribe',
        binding,
        ...(request.language !== undefined && { language: request.language }),
        audio,
      };
      const result = await runJob(job, endpoint);
      if (result.kind !== 'text') {
        throw new CodedError(ErrorCodes.PROVIDER_ERROR, 'speech adapter did not return text');
      }
      logJob('speech transcribed', binding);
      return { text: result.text };
    },

    async synthesize(request) {
      // Checked before the host is looked up, so blank text gets the same answer whether or not
      // host-core is running.
      const text = request.text.trim();
      if (text === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'speech text is required');
      const host = requireHost();
      const stored = await bindingOf(host, 'synthesize');
      const endpoint = await resolveEndpoint(host, stored.providerId);
      // The request's voice and format win over the stored ones for this job only. Nothing is
      // written back to the settings, and fields the request leaves undefined keep their stored
      // values.
      const binding: SpeechBinding = {
        ...stored,
        ...(request.voice !== undefined && { voice: request.voice }),
        ...(request.format !== undefined && { format: request.format }),
      };
      const result = await runJob({ role: 'synthesize', binding, text }, endpoint);
      if (result.kind !== 'audio') {
        throw new CodedError(ErrorCodes.PROVIDER_ERROR, 'speech adapter did not return audio');
      }
      // Resolved only now: nothing is written before the provider has answered.
      const folder = await speechScratchFolder(deps.dataDir, host, request.sessionId);
      // Uses the merged format, so a format stored in the binding also names the file. A plain mp3
      // gives .mp3 whatever the type, while mp3-hq leaves the choice to the type.
      const extension = synthesizedExtension(binding.format, result.mimeType);
      const file = await writeSynthesizedAudio(folder, extension, result.bytes);
      logJob('speech synthesized', binding);
      const reply: SpeechSynthesizeResult = { path: file, mimeType: result.mimeType };
      // The limit is inclusive and counts raw bytes. The data URL itself is about a third longer,
      // since base64 turns 3 bytes into 4 characters. Larger audio is returned by path alone.
      if (result.bytes.byteLength <= MAX_SPEECH_TTS_DATA_URL_BYTES) {
        reply.dataUrl = `data:${result.mimeType};base64,${Buffer.from(result.bytes).toString('base64')}`;
      }
      return reply;
    },
  };
}
