// The provider record whose reasoning flags decide the thinking levels offered for the current model.

import type { SessionRecord } from '../lib/page-records.ts';
import { supportedThinkingLevels } from '../lib/tool-naming.ts';

export interface ThinkingProviderRecord {
  id?: string;
  supportsReasoning?: boolean;
  supportedThinkingLevels?: unknown;
  [field: string]: unknown;
}

/**
 * The active session's own reasoning flags when it runs this provider's model and its levels are
 * not empty; otherwise the catalogue's, so a session that says its model does not reason does not
 * hide the catalogue's levels.
 */
export function resolveThinkingProvider<P extends ThinkingProviderRecord>(input: {
  provider?: P | null;
  modelId?: string | null;
  activeSession?: SessionRecord | null;
  catalogThinkingProvider: P;
}): P {
  const { provider, modelId, activeSession, catalogThinkingProvider } = input;
  if (
    provider &&
    activeSession &&
    activeSession.providerId === provider.id &&
    activeSession.modelId === modelId &&
    typeof activeSession.supportsReasoning === 'boolean'
  ) {
    const levels = activeSession.supportedThinkingLevels;
    const candidate: P = {
      ...provider,
      supportsReasoning: activeSession.supportsReasoning,
      supportedThinkingLevels: Array.isArray(levels) ? levels : ['off'],
    };
    if (supportedThinkingLevels(candidate).length > 0) return candidate;
  }
  return catalogThinkingProvider;
}
