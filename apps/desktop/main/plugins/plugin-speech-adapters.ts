// The speech protocols plugins serve: one entry per protocol id, held by the plugin that
// registered it first until it unregisters or unloads, and the job the speech service hands to
// that plugin's process. The adapter never sees the provider's key.

import { PLUGIN_SPEECH_TIMEOUT_MS } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import {
  BUILTIN_SPEECH_PROTOCOL_IDS,
  SPEECH_PROTOCOL_PATTERN,
  SPEECH_ROLES,
  type SpeechCatalogEntry,
  type SpeechRole,
} from '@talvora/shared/speech';
import type { LoadedPlugin } from './runtime-types.ts';
import { type PluginSpeechReply, parseSpeechAdapterReply } from './speech-adapter-reply.ts';

export interface PluginSpeechAdapterEntry {
  protocol: string;
  label: string;
  roles: SpeechRole[];
  pluginId: string;
}

/** A job as the speech service hands it over: the role and the bound protocol. */
export interface PluginSpeechJob {
  role: SpeechRole;
  binding: { protocol: unknown };
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The known roles of the list, each once, in the order first given. */
function rolesOf(value: unknown): SpeechRole[] {
  if (!Array.isArray(value)) return [];
  const roles: SpeechRole[] = [];
  for (const role of value) {
    if ((SPEECH_ROLES as readonly unknown[]).includes(role) && !roles.includes(role)) roles.push(role);
  }
  return roles;
}

export class PluginSpeechAdapterRegistry {
  /** By protocol, in registration order; a replaced entry keeps its place. */
  readonly #entries = new Map<string, PluginSpeechAdapterEntry>();

  register(pluginId: string, descriptor: { protocol?: unknown; label?: unknown; roles?: unknown }): string {
    const protocol = asText(descriptor.protocol).trim();
    if (!SPEECH_PROTOCOL_PATTERN.test(protocol)) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'speech protocol is invalid');
    }
    if ((BUILTIN_SPEECH_PROTOCOL_IDS as readonly string[]).includes(protocol)) {
      throw new CodedError(ErrorCodes.CONFLICT, 'speech protocol is reserved');
    }
    const holder = this.#entries.get(protocol);
    if (holder && holder.pluginId !== pluginId) {
      throw new CodedError(ErrorCodes.CONFLICT, `speech protocol in use: ${protocol}`);
    }
    const roles = rolesOf(descriptor.roles);
    if (roles.length === 0) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'speech roles are required');
    const label = typeof descriptor.label === 'string' ? descriptor.label : protocol;
    this.#entries.set(protocol, { protocol, label, roles, pluginId });
    return protocol;
  }

  /** Removes the entry when the plugin holds it; anyone else's stays. */
  unregister(pluginId: string, protocol: unknown): void {
    const key = asText(protocol).trim();
    if (this.#entries.get(key)?.pluginId === pluginId) this.#entries.delete(key);
  }

  releasePlugin(pluginId: string): void {
    for (const [protocol, entry] of this.#entries) if (entry.pluginId === pluginId) this.#entries.delete(protocol);
  }

  get(protocol: string): PluginSpeechAdapterEntry | undefined {
    const entry = this.#entries.get(protocol);
    return entry && { ...entry, roles: [...entry.roles] };
  }

  /** The speech service's catalogue rows, after its built-in protocols. */
  list(): SpeechCatalogEntry[] {
    return [...this.#entries.values()].map((entry) => ({
      id: entry.protocol,
      label: entry.label,
      roles: [...entry.roles],
      source: 'plugin',
      pluginId: entry.pluginId,
    }));
  }

  /** Sends the job to the plugin holding the bound protocol and checks its answer. */
  async run(
    job: PluginSpeechJob,
    payload: object,
    currentRecord: (pluginId: string) => LoadedPlugin | undefined,
  ): Promise<PluginSpeechReply> {
    const protocol = asText(job.binding.protocol);
    const entry = this.#entries.get(protocol);
    if (!entry) {
      throw new CodedError(ErrorCodes.SPEECH_PROTOCOL_UNSUPPORTED, `unknown speech protocol: ${protocol}`);
    }
    const record = currentRecord(entry.pluginId);
    if (!record || record.disposing) throw new CodedError(ErrorCodes.NOT_FOUND, `plugin not loaded: ${entry.pluginId}`);
    const reply = await record.child.call(
      'speech.handle',
      { ...payload, protocol, role: job.role },
      { timeoutMs: PLUGIN_SPEECH_TIMEOUT_MS },
    );
    return parseSpeechAdapterReply(reply);
  }
}
