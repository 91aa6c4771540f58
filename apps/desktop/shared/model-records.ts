// The model records the shared model rules read: a user's binding, a catalogue entry, a model configuration.

/** The context window a model gets when nothing better is known, in tokens. */
export const DEFAULT_CONTEXT_WINDOW_TOKENS = 128_000;

/** The output limit a model gets when nothing better is known, in tokens. */
export const DEFAULT_MAX_OUTPUT_TOKENS = 8_192;

/** Input kinds a model may accept. */
export type ModelInputKind = 'text' | 'image' | 'pdf';

/** Level to the provider's value for it; null marks a level without a value. */
export type ThinkingLevelMap = Record<string, string | null>;

/**
 * The user's settings for one model of a provider row, as host-core keeps them. Level names come
 * from storage, so readers drop names that are not thinking levels.
 */
export interface ModelBinding {
  id: string;
  alias?: string;
  contextWindow: number;
  /** "catalog": the published window wins; "user": the configured one wins. */
  contextWindowSource?: 'catalog' | 'user';
  maxTokens: number;
  /** The thinking levels the user enabled. */
  thinkingLevels: string[];
  defaultThinkingLevel: string | null;
  /** null: not set, the catalogue decides. */
  supportsImages: boolean | null;
  supportsDocuments: boolean | null;
  availableForSubagents?: boolean;
}

/** A catalogue entry, or a model of a provider's model list as the page holds it. */
export interface ModelInfo {
  modelId: string;
  displayName?: string;
  contextWindow?: number;
  maxTokens?: number;
  limit?: { context?: number; output?: number };
  reasoning?: boolean;
  supportedThinkingLevels?: string[];
  thinkingLevelMap?: ThinkingLevelMap;
  /** Words such as "vision", "tools", "attachments", "pdf". */
  capabilities?: string[];
  modalities?: { input?: string[]; output?: string[] };
  toolCall?: boolean;
  attachment?: boolean;
}

/**
 * The fields of a model configuration (the record provider requests are built from) that the
 * shared rules read or write; the rules keep every other field of the configuration.
 */
export interface CatalogModelConfig {
  reasoning?: boolean;
  supportedThinkingLevels?: string[];
  thinkingLevelMap?: ThinkingLevelMap;
  contextWindow?: number;
  limit?: { context?: number; output?: number };
  maxTokens?: number;
  modalities?: { input?: ModelInputKind[]; output?: ModelInputKind[] };
  /** What the provider library can send as content blocks. */
  input?: Array<'text' | 'image'>;
}
