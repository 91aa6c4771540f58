// What the rest of the system sees of a catalogue model: its list entry (`ModelInfo`), its model
// configuration (`CatalogModelConfig`), its capability names and whether it is a text agent model.

import {
  type CatalogModelConfig,
  DEFAULT_CONTEXT_WINDOW_TOKENS,
  DEFAULT_MAX_OUTPUT_TOKENS,
  type ModelCost,
  type ModelInfo,
  type ModelModalities,
  type ModelModality,
  type ModelTokenLimits,
} from '../model-records.ts';
import { thinkingLevelMapFromModelsDev } from './thinking.ts';
import type { ModelsDevModel } from './types.ts';
import { assignDefined, positiveInteger } from './values.ts';

/** Modalities that add a capability name of their own, input side and output side. */
const INPUT_MODALITY_CAPABILITIES: Partial<Record<ModelModality, string>> = {
  image: 'vision',
  audio: 'audio',
  video: 'video',
  pdf: 'pdf',
};
const OUTPUT_MODALITY_CAPABILITIES: Partial<Record<ModelModality, string>> = {
  audio: 'audio',
  video: 'video',
  pdf: 'pdf',
};

function copyModalities(modalities: ModelModalities): ModelModalities {
  return { input: [...modalities.input], output: [...modalities.output] };
}

/** The model's capability names, in order and without repeats. */
export function capabilityList(model: ModelsDevModel): string[] {
  const names = new Set<string>(['text']);
  if (model.attachment === true) names.add('attachments');
  if (model.temperature === true) names.add('temperature');
  if (model.toolCall === true) names.add('tools');
  if (model.reasoning) names.add('reasoning');
  if (model.structuredOutput === true) names.add('json');
  for (const modality of model.modalities.input) {
    const name = INPUT_MODALITY_CAPABILITIES[modality];
    if (name) names.add(name);
  }
  for (const modality of model.modalities.output) {
    const name = OUTPUT_MODALITY_CAPABILITIES[modality];
    if (name) names.add(name);
  }
  return [...names];
}

/** The input kinds the runtime's model can be handed: text and image only, text always. */
export function adapterInput(modalities: Pick<ModelModalities, 'input'>): Array<'text' | 'image'> {
  const kinds = modalities.input.filter((kind): kind is 'text' | 'image' => kind === 'text' || kind === 'image');
  return kinds.includes('text') ? kinds : ['text'];
}

/** A model that takes text and produces text; only such models are listed and looked up. */
export function isTextAgentModel(model: Pick<ModelsDevModel, 'modalities'>): boolean {
  return model.modalities.input.includes('text') && model.modalities.output.includes('text');
}

/** The model as a provider's model list shows it, for the configured row `providerId`. */
export function modelInfoFromModelsDev(model: ModelsDevModel, providerId: string): ModelInfo {
  const hasLimit = Object.values(model.limit).some((value) => value !== undefined);
  return assignDefined<ModelInfo>(
    { modelId: model.modelId },
    {
      displayName: model.displayName,
      providerId,
      description: model.description,
      family: model.family,
      attachment: model.attachment,
      reasoning: model.reasoning,
      reasoningOptions: model.reasoningOptions,
      thinkingLevelMap: thinkingLevelMapFromModelsDev(model.reasoningOptions, model.thinkingLevels),
      toolCall: model.toolCall,
      structuredOutput: model.structuredOutput,
      temperature: model.temperature,
      knowledge: model.knowledge,
      releaseDate: model.releaseDate,
      lastUpdated: model.lastUpdated,
      modalities: copyModalities(model.modalities),
      openWeights: model.openWeights,
      limit: hasLimit ? { ...model.limit } : undefined,
      cost: model.cost,
      interleaved: model.interleaved,
      status: model.status,
      experimental: model.experimental,
      provider: model.provider,
      contextWindow: positiveInteger(model.limit.context),
      maxTokens: positiveInteger(model.limit.output),
      capabilities: capabilityList(model),
      supportedThinkingLevels: [...model.thinkingLevels],
      source: 'discovered',
      catalogSource: 'models.dev',
    },
  );
}

/** The four basic prices default to 0; the others appear only when published. */
function configCost(cost: ModelCost | undefined): ModelCost {
  return assignDefined<ModelCost>(
    {
      input: cost?.input ?? 0,
      output: cost?.output ?? 0,
      cacheRead: cost?.cacheRead ?? 0,
      cacheWrite: cost?.cacheWrite ?? 0,
    },
    {
      reasoning: cost?.reasoning,
      inputAudio: cost?.inputAudio,
      outputAudio: cost?.outputAudio,
      contextOver200k: cost?.contextOver200k,
      tiers: cost?.tiers,
    },
  );
}

/**
 * The model configuration the runtime model is built from. `baseUrl`, when given (an empty text
 * included), wins over the catalogue provider's API address.
 */
export function modelConfigFromModelsDev(model: ModelsDevModel, baseUrl?: string): CatalogModelConfig {
  const contextWindow = positiveInteger(model.limit.context) ?? DEFAULT_CONTEXT_WINDOW_TOKENS;
  const maxTokens = positiveInteger(model.limit.output) ?? DEFAULT_MAX_OUTPUT_TOKENS;
  const supportedThinkingLevels = model.reasoning ? [...model.thinkingLevels] : [];
  const limit: ModelTokenLimits = {
    ...model.limit,
    context: model.limit.context ?? contextWindow,
    input: model.limit.input ?? contextWindow,
    output: model.limit.output ?? maxTokens,
  };
  return assignDefined<CatalogModelConfig>(
    {
      source: 'models.dev',
      name: model.displayName,
      baseUrl: baseUrl ?? model.providerApi ?? '',
      reasoning: model.reasoning,
      supportedThinkingLevels,
      modalities: copyModalities(model.modalities),
      limit,
      cost: configCost(model.cost),
      input: adapterInput(model.modalities),
      contextWindow,
      maxTokens,
    },
    {
      description: model.description,
      family: model.family,
      attachment: model.attachment,
      reasoningOptions: model.reasoningOptions,
      thinkingLevelMap: thinkingLevelMapFromModelsDev(model.reasoningOptions, supportedThinkingLevels),
      toolCall: model.toolCall,
      structuredOutput: model.structuredOutput,
      temperature: model.temperature,
      knowledge: model.knowledge,
      releaseDate: model.releaseDate,
      lastUpdated: model.lastUpdated,
      openWeights: model.openWeights,
      interleaved: model.interleaved,
      status: model.status,
      experimental: model.experimental,
      provider: model.provider,
      catalogProvider: model.provider,
      api: model.modelApi,
    },
  );
}
