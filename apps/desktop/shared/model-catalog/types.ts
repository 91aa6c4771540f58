// The parsed catalogue: one record per catalogue provider and per model it serves.

import type {
  ModelCost,
  ModelInterleaved,
  ModelModalities,
  ModelTokenLimits,
  PublishedExperimental,
  PublishedProviderMetadata,
  ReasoningOption,
} from '../model-records.ts';
import type { ThinkingLevel } from '../thinking-levels.ts';

/** One catalogue model; callers convert it to `ModelInfo` or `CatalogModelConfig` before handing it on. */
export interface ModelsDevModel {
  providerKey: string;
  providerApi?: string;
  modelId: string;
  displayName: string;
  description?: string;
  family?: string;
  knowledge?: string;
  releaseDate?: string;
  lastUpdated?: string;
  status?: string;
  attachment?: boolean;
  toolCall?: boolean;
  structuredOutput?: boolean;
  temperature?: boolean;
  openWeights?: boolean;
  reasoning: boolean;
  /** Present whenever the catalogue publishes a list, even when no entry survives. */
  reasoningOptions?: ReasoningOption[];
  /** In level order; empty for a model without reasoning. */
  thinkingLevels: ThinkingLevel[];
  modalities: ModelModalities;
  limit: ModelTokenLimits;
  cost?: ModelCost;
  interleaved?: ModelInterleaved;
  experimental?: PublishedExperimental;
  provider?: PublishedProviderMetadata;
  /** The model's own wire API, for example "openai-responses". */
  modelApi?: string;
}

/** One catalogue provider: its models are never empty, unique by lower-cased id and sorted by id. */
export interface ModelsDevProvider {
  providerKey: string;
  name: string;
  api?: string;
  models: ModelsDevModel[];
}
