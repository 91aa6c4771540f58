// What a model can do: its thinking levels and input kinds, from its configuration and the user's binding.

import type { CatalogModelConfig, ModelBinding, ModelInfo, ModelInputKind, ThinkingLevelMap } from './model-records.ts';
import { effectiveContextWindow } from './provider-records.ts';
import {
  DEFAULT_REASONING_THINKING_LEVELS,
  nearestSupportedThinkingLevel,
  THINKING_LEVELS,
  type ThinkingLevel,
} from './thinking-levels.ts';

/** A model's reasoning support; a model without reasoning has exactly the level "off". */
export interface ModelCapabilities {
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
}

/** The capability names the page's model menu asks about. */
export type ModelCapabilityName = 'reasoning' | 'vision' | 'tools' | 'attachments' | 'pdf';

/** The fields of a configuration that a binding's input switches change. */
export type ModalityOverride = Required<Pick<CatalogModelConfig, 'modalities' | 'input'>>;

/** Levels that providers without a value of their own take by name. */
const SELF_NAMED_LEVELS: readonly ThinkingLevel[] = ['xhigh', 'max'];

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The level to use for a request: the requested level when the model supports it, else the
 * nearest stronger supported level, else the nearest weaker one, else "off".
 */
export function clampThinkingLevel(
  capabilities: { supportsReasoning: boolean; supportedThinkingLevels?: readonly string[] } | null | undefined,
  requested: unknown,
): ThinkingLevel {
  if (!capabilities?.supportsReasoning) return 'off';
  return nearestSupportedThinkingLevel(requested, capabilities.supportedThinkingLevels ?? ['off']);
}

export function capabilitiesFromModelConfig(
  config: Pick<CatalogModelConfig, 'reasoning' | 'supportedThinkingLevels'> | null | undefined,
): ModelCapabilities {
  if (config?.reasoning !== true) return { supportsReasoning: false, supportedThinkingLevels: ['off'] };
  const published = textList(config.supportedThinkingLevels);
  return {
    supportsReasoning: true,
    supportedThinkingLevels: published.length > 0 ? published : [...DEFAULT_REASONING_THINKING_LEVELS],
  };
}

/**
 * The input kinds a binding's switches give, or nothing when neither switch is set. Images and
 * documents are added or removed as switched; text is always accepted.
 */
export function modalityOverride(
  config: Pick<CatalogModelConfig, 'modalities'>,
  binding: Pick<ModelBinding, 'supportsImages' | 'supportsDocuments'>,
): ModalityOverride | undefined {
  const { supportsImages, supportsDocuments } = binding;
  if (typeof supportsImages !== 'boolean' && typeof supportsDocuments !== 'boolean') return undefined;
  const kinds = [...new Set(textList(config.modalities?.input))] as ModelInputKind[];
  const toggle = (kind: ModelInputKind, on: boolean | null | undefined): void => {
    const index = kinds.indexOf(kind);
    if (on === true && index < 0) kinds.push(kind);
    if (on === false && index >= 0) kinds.splice(index, 1);
  };
  toggle('image', supportsImages);
  toggle('pdf', supportsDocuments);
  toggle('text', true);
  return {
    modalities: { input: kinds, output: config.modalities?.output ?? ['text'] },
    input: kinds.filter((kind): kind is 'text' | 'image' => kind === 'text' || kind === 'image'),
  };
}

/**
 * The configuration with the user's binding applied: the enabled levels (in level order), the
 * effective context window and output limit, and the binding's input switches. Without a binding
 * the configuration is returned unchanged.
 */
export function modelConfigWithBinding<T extends CatalogModelConfig>(
  config: T,
  binding?: Pick<
    ModelBinding,
    'thinkingLevels' | 'contextWindow' | 'maxTokens' | 'supportsImages' | 'supportsDocuments'
  > | null,
): T {
  if (!binding) return config;
  const requested = textList(binding.thinkingLevels);
  const enabled = THINKING_LEVELS.filter((level) => requested.includes(level));
  const levelMap: ThinkingLevelMap = { ...config.thinkingLevelMap };
  for (const level of SELF_NAMED_LEVELS) {
    if (enabled.includes(level) && (levelMap[level] === undefined || levelMap[level] === null)) {
      levelMap[level] = level;
    }
  }
  // The binding's window source is not read here: a configured window wins unless it is the default seed.
  const contextWindow = effectiveContextWindow(config.contextWindow, binding.contextWindow);
  const result: T = {
    ...config,
    reasoning: enabled.some((level) => level !== 'off'),
    supportedThinkingLevels: enabled,
    ...(Object.keys(levelMap).length > 0 && { thinkingLevelMap: levelMap }),
    ...modalityOverride(config, binding),
  };
  // Without any usable window the configuration's own fields stay as they are.
  if (contextWindow !== undefined) {
    result.contextWindow = contextWindow;
    result.limit = { ...config.limit, context: contextWindow };
  }
  // Stored bindings always carry an output limit; a malformed one leaves the configuration's.
  if (typeof binding.maxTokens === 'number' && Number.isFinite(binding.maxTokens) && binding.maxTokens > 0) {
    result.maxTokens = binding.maxTokens;
  }
  return result;
}

/** Whether the configuration takes images; false without a configuration. */
export function visionFromModelConfig(
  config: Pick<CatalogModelConfig, 'modalities' | 'input'> | null | undefined,
): boolean {
  if (!config) return false;
  return textList(config.modalities?.input).includes('image') || textList(config.input).includes('image');
}

/** The page's capability badges for a model of a provider's list; unknown names are never true. */
export function modelHasCapability(info: ModelInfo | null | undefined, capability: string): boolean {
  if (!info) return false;
  const words = textList(info.capabilities);
  const inputs = textList(info.modalities?.input);
  switch (capability) {
    case 'reasoning':
      return info.reasoning === true || textList(info.supportedThinkingLevels).length > 0;
    case 'vision':
      return words.includes('vision') || inputs.includes('image');
    case 'tools':
      return info.toolCall === true || words.includes('tools');
    case 'attachments':
      return info.attachment === true || words.includes('attachments');
    case 'pdf':
      return words.includes('pdf') || inputs.includes('pdf');
    default:
      return false;
  }
}

/** Whether a binding's model takes images: the user's switch when set, else the catalogue entry's answer. */
export function bindingSupportsImages(
  binding: Pick<ModelBinding, 'supportsImages'> | null | undefined,
  entry?: ModelInfo | null,
): boolean {
  if (typeof binding?.supportsImages === 'boolean') return binding.supportsImages;
  return entry ? modelHasCapability(entry, 'vision') : false;
}
