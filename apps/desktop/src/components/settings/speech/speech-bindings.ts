// The speech card's model: the binding proposed when a provider is chosen for a role (by the
// provider's vendor key, id and name), and the `speech` value a role change writes.

import type { SpeechBinding, SpeechSettings } from '@talvora/shared/settings/speech-settings';
import type { SpeechRole } from '@talvora/shared/speech';

export interface SpeechBindingDefaults {
  modelId: string;
  protocol: string;
  voice?: string;
}

interface DefaultsLine {
  role: SpeechRole;
  /** Any of these in the lower-cased hint; none matches anything. */
  words: readonly string[];
  defaults: SpeechBindingDefaults;
}

// The first line whose role and words match wins.
const DEFAULTS_TABLE: readonly DefaultsLine[] = [
  { role: 'transcribe', words: ['groq'], defaults: { modelId: 'whisper-large-v3', protocol: 'openai_audio' } },
  { role: 'transcribe', words: [], defaults: { modelId: 'whisper-1', protocol: 'openai_audio' } },
  {
    role: 'synthesize',
    words: ['xiaomi', 'mimo'],
    defaults: { modelId: 'mimo-v2.5-tts', protocol: 'openai_chat_audio', voice: 'alloy' },
  },
  { role: 'synthesize', words: [], defaults: { modelId: 'tts-1', protocol: 'openai_audio', voice: 'alloy' } },
];

export function speechBindingDefaults(role: SpeechRole, hint: string): SpeechBindingDefaults {
  const lower = hint.toLowerCase();
  const line = DEFAULTS_TABLE.find(
    (entry) => entry.role === role && (entry.words.length === 0 || entry.words.some((word) => lower.includes(word))),
  );
  // Every role has a line without words, so one always matches.
  return { ...(line as DefaultsLine).defaults };
}

export interface SpeechProviderChoice {
  id: string;
  name?: string;
  vendorKey?: string;
}

/**
 * The whole binding a newly chosen provider gets: the proposed model and voice, and the proposed
 * protocol when the role's options list it, else the first option, else the proposed one anyway.
 */
export function bindingForProvider(
  role: SpeechRole,
  provider: SpeechProviderChoice,
  protocolIds: readonly string[],
): SpeechBinding {
  const hint = [provider.vendorKey ?? '', provider.id, provider.name ?? ''].join(' ');
  const proposed = speechBindingDefaults(role, hint);
  const protocol = protocolIds.includes(proposed.protocol) ? proposed.protocol : (protocolIds[0] ?? proposed.protocol);
  return {
    providerId: provider.id,
    modelId: proposed.modelId,
    protocol,
    ...(proposed.voice !== undefined && { voice: proposed.voice }),
  };
}

/** The stored value with the role set to the binding, or removed; nothing once no role remains. */
export function withSpeechRole(
  stored: SpeechSettings | null | undefined,
  role: SpeechRole,
  binding: SpeechBinding | undefined,
): SpeechSettings | undefined {
  const next: SpeechSettings = { ...(stored ?? {}) };
  if (binding) next[role] = binding;
  else delete next[role];
  return Object.keys(next).length > 0 ? next : undefined;
}
