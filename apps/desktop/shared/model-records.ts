// The model records the shared model rules read: a user's binding, a catalogue entry, a model configuration.

/** The context window a model gets when nothing better is known, in tokens. */
export const DEFAULT_CONTEXT_WINDOW_TOKENS = 128_000;

/** The output limit a model gets when nothing better is known, in tokens. */
export const DEFAULT_MAX_OUTPUT_TOKENS = 8_192;

/** Input kinds a model may accept. */
export type ModelInputKind = 'text' | 'image' | 'pdf';

/** Every modality the model catalogue publishes, for input and for output. */
export type ModelModality = 'text' | 'image' | 'audio' | 'video' | 'pdf';

/** A model's published input and output modalities; each list holds at least one entry. */
export interface ModelModalities {
  input: ModelModality[];
  output: ModelModality[];
}

/** One way a model is told how hard to think, as the catalogue publishes it. */
export interface ReasoningOption {
  type: string;
  /** Texts or null, as published; present only when the catalogue gives a list. */
  values?: Array<string | null>;
  min?: number;
  max?: number;
}

/** Token limits as published; each value is optional. */
export interface ModelTokenLimits {
  context?: number;
  input?: number;
  output?: number;
}

/** Prices in the catalogue's own unit (US dollars per million tokens). */
export interface ModelCostPrices {
  input?: number;
  output?: number;
  cacheRead?: number;
  cacheWrite?: number;
}

/** A price tier: its prices and, when published, what selects it. */
export interface ModelCostTier extends ModelCostPrices {
  tier?: { type?: string; size?: number };
}

export interface ModelCost extends ModelCostPrices {
  reasoning?: number;
  inputAudio?: number;
  outputAudio?: number;
  contextOver200k?: ModelCostPrices;
  tiers?: ModelCostTier[];
}

/** Whether reasoning is interleaved with output, or the response field that carries it. */
export type ModelInterleaved = boolean | { field: string };

/** A model's published provider metadata: a name, or an object that may carry `id` and `npm`. */
export type PublishedProviderMetadata = string | Record<string, unknown>;

/** A model's experimental marker as published. */
export type PublishedExperimental = boolean | Record<string, unknown>;

/** Level to the provider's value for it; null marks a level without a value. */
export type ThinkingLevelMap = Record<string, string | null>;

/** What the catalogue publishes about a model beyond its id, limits and modalities; each optional. */
export interface PublishedModelDetails {
  description?: string;
  family?: string;
  attachment?: boolean;
  /** Present whenever the catalogue publishes a list, even when no entry survives. */
  reasoningOptions?: ReasoningOption[];
  toolCall?: boolean;
  structuredOutput?: boolean;
  temperature?: boolean;
  knowledge?: string;
  releaseDate?: string;
  lastUpdated?: string;
  openWeights?: boolean;
  cost?: ModelCost;
  interleaved?: ModelInterleaved;
  status?: string;
  experimental?: PublishedExperimental;
  provider?: PublishedProviderMetadata;
}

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
export interface ModelInfo extends PublishedModelDetails {
  modelId: string;
  displayName?: string;
  /** The configured provider row the entry is shown for; empty when there is none. */
  providerId?: string;
  reasoning?: boolean;
  thinkingLevelMap?: ThinkingLevelMap;
  modalities?: { input?: string[]; output?: string[] };
  limit?: ModelTokenLimits;
  contextWindow?: number;
  maxTokens?: number;
  /** Words such as "vision", "tools", "attachments", "pdf". */
  capabilities?: string[];
  supportedThinkingLevels?: string[];
  /** "discovered" for entries the catalogue describes. */
  source?: string;
  catalogSource?: 'models.dev';
}

/**
 * The fields of a model configuration (the record provider requests are built from) that the
 * shared rules read or write; the rules keep every other field of the configuration.
 */
export interface CatalogModelConfig extends PublishedModelDetails {
  /** "models.dev" for a configuration built from the model catalogue. */
  source?: string;
  name?: string;
  baseUrl?: string;
  reasoning?: boolean;
  supportedThinkingLevels?: string[];
  thinkingLevelMap?: ThinkingLevelMap;
  contextWindow?: number;
  limit?: ModelTokenLimits;
  maxTokens?: number;
  modalities?: { input?: ModelModality[]; output?: ModelModality[] };
  /** What the provider library can send as content blocks. */
  input?: Array<'text' | 'image'>;
  catalogProvider?: PublishedProviderMetadata;
  /** The model's own wire API (for example "openai-responses"), when the catalogue names one. */
  api?: string;
}
