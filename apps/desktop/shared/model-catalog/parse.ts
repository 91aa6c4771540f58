// Reading the public model catalogue document: lenient, value by value. A malformed value is
// dropped; only a top level that is not an object is refused.

import { CodedError, ErrorCodes } from '../errors.ts';
import type {
  ModelCost,
  ModelCostPrices,
  ModelCostTier,
  ModelModalities,
  ModelModality,
  ModelTokenLimits,
  ReasoningOption,
} from '../model-records.ts';
import { thinkingLevelsFromModelsDev } from './thinking.ts';
import type { ModelsDevModel, ModelsDevProvider } from './types.ts';
import {
  asRecord,
  assignDefined,
  type JsonRecord,
  nonEmptyString,
  nonNegativeInteger,
  nonNegativeNumber,
  parseInterleaved,
  parseModality,
  positiveInteger,
  publishedExperimental,
  publishedMetadata,
} from './values.ts';

/** Models of the "opencode-go" gateway that only answer on the Responses API. */
export const RESPONSES_ONLY_MODEL_IDS: readonly string[] = Object.freeze([
  'muse-spark-1.2-contributor',
  'muse-spark-1.3-contributor',
]);

const RESPONSES_ONLY_PROVIDER_KEY = 'opencode-go';
const RESPONSES_API = 'openai-responses';

export const CATALOG_NOT_OBJECT_MESSAGE = 'models.dev catalog must be an object';

/**
 * Letters compare case-insensitively first; a fixed locale keeps the order the same everywhere. The
 * collator is made on first use: the first collator of a process loads the collation data, which
 * start-up does not need.
 */
let modelIdCollator: Intl.Collator | undefined;

function modalityList(value: unknown): ModelModality[] {
  const found: ModelModality[] = [];
  if (Array.isArray(value)) {
    for (const entry of value) {
      const modality = parseModality(entry);
      if (modality && !found.includes(modality)) found.push(modality);
    }
  }
  return found.length > 0 ? found : ['text'];
}

/** Input and output modalities; a missing or empty list is exactly ["text"]. */
export function parseModalities(value: unknown): ModelModalities {
  const record = asRecord(value);
  return { input: modalityList(record?.input), output: modalityList(record?.output) };
}

/** One option per entry that is an object with a non-blank type. */
export function parseReasoningOptions(value: unknown[]): ReasoningOption[] {
  const options: ReasoningOption[] = [];
  for (const entry of value) {
    const record = asRecord(entry);
    const type = nonEmptyString(record?.type);
    if (!record || type === undefined) continue;
    const option: ReasoningOption = { type };
    if (Array.isArray(record.values)) {
      option.values = record.values.filter((item): item is string | null => typeof item === 'string' || item === null);
    }
    const min = nonNegativeNumber(record.min);
    if (min !== undefined) option.min = min;
    const max = nonNegativeNumber(record.max);
    if (max !== undefined) option.max = max;
    options.push(option);
  }
  return options;
}

export function parseLimit(value: unknown): ModelTokenLimits {
  const record = asRecord(value);
  const limit: ModelTokenLimits = {};
  if (!record) return limit;
  for (const key of ['context', 'input', 'output'] as const) {
    const count = nonNegativeInteger(record[key]);
    if (count !== undefined) limit[key] = count;
  }
  return limit;
}

/** The four basic prices of a cost record, a tier or the long-context prices. */
function parsePrices(record: JsonRecord): ModelCostPrices {
  const prices: ModelCostPrices = {};
  const pairs = [
    ['input', 'input'],
    ['output', 'output'],
    ['cacheRead', 'cache_read'],
    ['cacheWrite', 'cache_write'],
  ] as const;
  for (const [field, member] of pairs) {
    const price = nonNegativeNumber(record[member]);
    if (price !== undefined) prices[field] = price;
  }
  return prices;
}

/** A price tier, or nothing when it is not an object or yields none of its fields. */
export function parseCostTier(value: unknown): ModelCostTier | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const tier: ModelCostTier = parsePrices(record);
  const selector = asRecord(record.tier);
  if (selector) {
    const type = nonEmptyString(selector.type);
    const size = positiveInteger(selector.size);
    if (type !== undefined || size !== undefined) {
      tier.tier = {};
      if (type !== undefined) tier.tier.type = type;
      if (size !== undefined) tier.tier.size = size;
    }
  }
  return Object.keys(tier).length > 0 ? tier : undefined;
}

/** The cost record, or nothing when it holds no valid price, no long-context prices and no tier. */
export function parseCost(value: unknown): ModelCost | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const cost: ModelCost = parsePrices(record);
  const extras = [
    ['reasoning', 'reasoning'],
    ['inputAudio', 'input_audio'],
    ['outputAudio', 'output_audio'],
  ] as const;
  for (const [field, member] of extras) {
    const price = nonNegativeNumber(record[member]);
    if (price !== undefined) cost[field] = price;
  }
  const longContext = asRecord(record.context_over_200k);
  if (longContext) cost.contextOver200k = parsePrices(longContext);
  if (Array.isArray(record.tiers)) {
    const tiers = record.tiers.map(parseCostTier).filter((tier): tier is ModelCostTier => tier !== undefined);
    if (tiers.length > 0) cost.tiers = tiers;
  }
  return Object.keys(cost).length > 0 ? cost : undefined;
}

function optionalBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** One catalogue model, or nothing when it has neither a usable id nor a usable key. */
export function modelFromRaw(
  providerKey: string,
  provider: JsonRecord,
  modelKey: string,
  raw: JsonRecord,
): ModelsDevModel | undefined {
  const modelId = nonEmptyString(raw.id) ?? nonEmptyString(modelKey);
  if (modelId === undefined) return undefined;
  const reasoning = raw.reasoning === true;
  const model: ModelsDevModel = {
    providerKey,
    modelId,
    displayName: nonEmptyString(raw.name) ?? modelId,
    reasoning,
    thinkingLevels: thinkingLevelsFromModelsDev(reasoning, raw.reasoning_options),
    modalities: parseModalities(raw.modalities),
    limit: parseLimit(raw.limit),
  };
  const responsesOnly =
    providerKey === RESPONSES_ONLY_PROVIDER_KEY && RESPONSES_ONLY_MODEL_IDS.includes(modelId.toLowerCase());
  return assignDefined(model, {
    providerApi: nonEmptyString(provider.api),
    description: nonEmptyString(raw.description),
    family: nonEmptyString(raw.family),
    knowledge: nonEmptyString(raw.knowledge),
    releaseDate: nonEmptyString(raw.release_date),
    lastUpdated: nonEmptyString(raw.last_updated),
    status: nonEmptyString(raw.status),
    attachment: optionalBoolean(raw.attachment),
    toolCall: optionalBoolean(raw.tool_call),
    structuredOutput: optionalBoolean(raw.structured_output),
    temperature: optionalBoolean(raw.temperature),
    openWeights: optionalBoolean(raw.open_weights),
    reasoningOptions: Array.isArray(raw.reasoning_options) ? parseReasoningOptions(raw.reasoning_options) : undefined,
    cost: parseCost(raw.cost),
    interleaved: parseInterleaved(raw.interleaved),
    experimental: publishedExperimental(raw.experimental),
    provider: publishedMetadata(raw.provider),
    modelApi: nonEmptyString(raw.api) ?? (responsesOnly ? RESPONSES_API : undefined),
  });
}

/**
 * The catalogue's providers in document order. Each keeps one model per lower-cased id (the last
 * one written), sorted by id; a provider left without models is dropped.
 */
export function parseModelsDevCatalog(document: unknown): ModelsDevProvider[] {
  const top = asRecord(document);
  if (!top) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CATALOG_NOT_OBJECT_MESSAGE);
  const providers: ModelsDevProvider[] = [];
  for (const [providerKey, providerValue] of Object.entries(top)) {
    const provider = asRecord(providerValue);
    const models = asRecord(provider?.models);
    if (!provider || !models) continue;
    const byId = new Map<string, ModelsDevModel>();
    for (const [modelKey, modelValue] of Object.entries(models)) {
      const raw = asRecord(modelValue);
      const model = raw ? modelFromRaw(providerKey, provider, modelKey, raw) : undefined;
      if (!model) continue;
      // The later of two ids equal ignoring case replaces the earlier.
      byId.set(model.modelId.toLowerCase(), model);
    }
    if (byId.size === 0) continue;
    modelIdCollator ??= new Intl.Collator('en');
    const collator = modelIdCollator;
    const sorted = [...byId.values()].sort((a, b) => collator.compare(a.modelId, b.modelId));
    providers.push(
      assignDefined(
        { providerKey, name: nonEmptyString(provider.name) ?? providerKey, models: sorted } as ModelsDevProvider,
        { api: nonEmptyString(provider.api) },
      ),
    );
  }
  return providers;
}
