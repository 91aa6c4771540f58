// The parsed catalogue: one record per catalogue provider and per model it serves.

import type { ModelModalities, ModelTokenLimits, PublishedModelDetails } from '../model-records.ts';
import type { ThinkingLevel } from '../thinking-levels.ts';

/** One catalogue model; callers convert it to `ModelInfo` or `CatalogModelConfig` before handing it on. */
export interface ModelsDevModel extends PublishedModelDetails {
  providerKey: string;
  providerApi?: string;
  modelId: string;
  displayName: string;
  reasoning: boolean;
  /** In level order; empty for a model without reasoning. */
  thinkingLevels: ThinkingLevel[];
  modalities: ModelModalities;
  limit: ModelTokenLimits;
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
