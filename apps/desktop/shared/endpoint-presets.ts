// The vendor endpoints known by name, how an endpoint or vendor key is recognised as one of them,
// and the request quirks that follow from it (the Zhipu dialect, DeepSeek's reasoning replay).
// Plain data and pure functions, shared by the page and the main process.

import { OPENCODE_GO_BASE_URL } from './provider-records.ts';
import type { ApiStyle } from './providers.ts';

/**
 * One row of the table. The base URL, vendor key, aliases and id can each lead to a row, while the
 * API style does so only for OpenCode Go.
 */
export interface NamedEndpointPreset {
  /**
   * Unique within the table; `presetById` and the host rules in `presetByUrl` refer to rows by
   * these exact texts, so renaming one means changing them too.
   */
  readonly id: string;
  /**
   * May be shared: both MiniMax rows carry `minimax-cn`, and the key alone selects the first of
   * them.
   */
  readonly vendorKey: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly apiStyle: ApiStyle;
  readonly labelKey: string;
  /**
   * Compared with a normalized vendor key, so an alias must be in lower case and use "-" instead
   * of "_" to be found. `Kimi_Coding` becomes `kimi-coding` and matches.
   */
  readonly aliases?: readonly string[];
  /**
   * Present only on rows whose endpoints take the Zhipu dialect; `zhipuRequestCompat` reads it.
   */
  readonly zhipuCompat?: true;
}

/**
 * Shared by the plain and the coding-plan row, and `ZAI_HOST` is derived from it through the
 * table, so a change here moves the rows and the host rule together.
 */
const ZAI_API_HOST = 'https://api.z.ai';
const ZHIPU_API_HOST = 'https://open.bigmodel.cn';
/**
 * Unlike the two hosts above, this one has no host rule: only the exact base URLs of its two rows
 * match by URL.
 */
const MINIMAX_CN_API_HOST = 'https://api.minimaxi.com';
/** DeepSeek's own registrable domain: any endpoint under it is DeepSeek's. */
const DEEPSEEK_DOMAIN = 'deepseek.com';

/** In table order; the order decides which preset a shared vendor key selects. */
export const NAMED_ENDPOINT_PRESETS: readonly NamedEndpointPreset[] = Object.freeze(
  (
    [
      {
        id: 'openai',
        vendorKey: 'openai',
        name: 'OpenAI',
        baseUrl: 'https://api.openai.com/v1',
        apiStyle: 'responses',
        labelKey: 'settings.presetOpenai',
      },
      {
        id: 'anthropic',
        vendorKey: 'anthropic',
        name: 'Anthropic',
        baseUrl: 'https://api.anthropic.com',
        apiStyle: 'anthropic_messages',
        labelKey: 'settings.presetAnthropic',
      },
      {
        id: 'google',
        vendorKey: 'google',
        name: 'Google Gemini',
        baseUrl: 'https://generativelanguage.googleapis.com/v1beta',
        apiStyle: 'google_generative_ai',
        labelKey: 'settings.presetGoogle',
        aliases: ['gemini'],
      },
      {
        id: 'openrouter',
        vendorKey: 'openrouter',
        name: 'OpenRouter',
        baseUrl: 'https://openrouter.ai/api/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetOpenrouter',
      },
      {
        id: 'groq',
        vendorKey: 'groq',
        name: 'Groq',
        baseUrl: 'https://api.groq.com/openai/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetGroq',
      },
      {
        id: 'xai',
        vendorKey: 'xai',
        name: 'xAI',
        baseUrl: 'https://api.x.ai/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetXai',
      },
      {
        id: 'mistral',
        vendorKey: 'mistral',
        name: 'Mistral',
        baseUrl: 'https://api.mistral.ai/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetMistral',
      },
      {
        id: 'togetherai',
        vendorKey: 'togetherai',
        name: 'Together AI',
        baseUrl: 'https://api.together.xyz/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetTogether',
        aliases: ['together'],
      },
      {
        id: 'fireworks-ai',
        vendorKey: 'fireworks-ai',
        name: 'Fireworks',
        baseUrl: 'https://api.fireworks.ai/inference/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetFireworks',
        aliases: ['fireworks'],
      },
      {
        id: 'opencode_go',
        vendorKey: 'opencode-go',
        name: 'OpenCode Go',
        baseUrl: OPENCODE_GO_BASE_URL,
        apiStyle: 'opencode_go',
        labelKey: 'settings.apiStyleOpenCodeGo',
      },
      {
        id: 'zai',
        vendorKey: 'zai',
        name: 'Z.AI',
        baseUrl: `${ZAI_API_HOST}/api/paas/v4`,
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetZaiApi',
        zhipuCompat: true,
      },
      {
        id: 'zai-coding-plan',
        vendorKey: 'zai-coding-plan',
        name: 'Z.AI Coding Plan',
        baseUrl: `${ZAI_API_HOST}/api/coding/paas/v4`,
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetZaiCodingPlan',
        zhipuCompat: true,
      },
      {
        id: 'deepseek',
        vendorKey: 'deepseek',
        name: 'DeepSeek',
        baseUrl: `https://api.${DEEPSEEK_DOMAIN}`,
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetDeepseek',
      },
      {
        id: 'alibaba-cn',
        vendorKey: 'alibaba-cn',
        name: 'Alibaba (China)',
        baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetAlibabaCn',
        aliases: ['dashscope', 'qwen'],
      },
      {
        id: 'moonshotai-cn',
        vendorKey: 'moonshotai-cn',
        name: 'Moonshot AI (China)',
        baseUrl: 'https://api.moonshot.cn/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetMoonshotCn',
        aliases: ['moonshot'],
      },
      {
        id: 'zhipuai',
        vendorKey: 'zhipuai',
        name: 'Zhipu AI',
        baseUrl: `${ZHIPU_API_HOST}/api/paas/v4`,
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetZhipuApi',
        aliases: ['zhipu', 'bigmodel'],
        zhipuCompat: true,
      },
      {
        id: 'zhipuai-coding-plan',
        vendorKey: 'zhipuai-coding-plan',
        name: 'Zhipu AI Coding Plan',
        baseUrl: `${ZHIPU_API_HOST}/api/coding/paas/v4`,
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetZhipuCodingPlan',
        aliases: ['zai-coding-cn'],
        zhipuCompat: true,
      },
      {
        id: 'siliconflow-cn',
        vendorKey: 'siliconflow-cn',
        name: 'SiliconFlow (China)',
        baseUrl: 'https://api.siliconflow.cn/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetSiliconflowCn',
      },
      {
        id: 'volcengine',
        vendorKey: 'volcengine',
        name: 'Volcengine Ark',
        baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetVolcengine',
        aliases: ['doubao', 'ark'],
      },
      {
        id: 'minimax-cn',
        vendorKey: 'minimax-cn',
        name: 'MiniMax',
        baseUrl: `${MINIMAX_CN_API_HOST}/anthropic/v1`,
        apiStyle: 'anthropic_messages',
        labelKey: 'settings.presetMinimaxCn',
        aliases: ['minimax'],
      },
      {
        id: 'minimax-cn-openai',
        vendorKey: 'minimax-cn',
        name: 'MiniMax (OpenAI)',
        baseUrl: `${MINIMAX_CN_API_HOST}/v1`,
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetMinimaxCnOpenai',
        aliases: ['minimax-openai', 'minimax-compatible'],
      },
      {
        id: 'xiaomi',
        vendorKey: 'xiaomi',
        name: 'Xiaomi',
        baseUrl: 'https://api.xiaomimimo.com/v1',
        apiStyle: 'chat_completions',
        labelKey: 'settings.presetXiaomi',
        aliases: ['mimo', 'xiaomimimo'],
      },
      {
        id: 'kimi-for-coding',
        vendorKey: 'kimi-for-coding',
        name: 'Kimi For Coding',
        baseUrl: 'https://api.kimi.com/coding/v1',
        apiStyle: 'anthropic_messages',
        labelKey: 'settings.presetKimiCoding',
        aliases: ['kimi-coding', 'kimi'],
      },
    ] satisfies NamedEndpointPreset[]
  ).map((preset) => Object.freeze(preset)),
);

/**
 * Drops the whole run of slashes, so `/a//` becomes `/a` and the bare path `/` becomes empty.
 */
function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The key two endpoints are compared by: scheme and host in lower case (a default port dropped)
 * and the path without trailing slashes; credentials, query and fragment dropped. A text that
 * is not a URL is compared in lower case without trailing slashes.
 */
export function normalizeEndpointUrl(url?: string | null): string | undefined {
  const trimmed = typeof url === 'string' ? url.trim() : '';
  // Undefined means that no endpoint was given, so `matchNamedPreset` skips the URL step; blank
  // text counts the same as null.
  if (trimmed === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    // Text without a scheme lands here and can still match by host:
    // `open.bigmodel.cn/api/coding/x` stays as it is and selects `zhipuai-coding-plan`.
    return trimTrailingSlashes(trimmed).toLowerCase();
  }
  // `protocol` already ends in ":", and `host` includes a port that is not the default. The path
  // keeps its case, because servers may tell `/V1` from `/v1`.
  return `${parsed.protocol.toLowerCase()}//${parsed.host.toLowerCase()}${trimTrailingSlashes(parsed.pathname)}`;
}

/** A vendor key trimmed, in lower case, with "_" as "-"; none is "". */
export function normalizedVendorKey(vendorKey?: string | null): string {
  // Only the spelling is unified; nothing is looked up here. `opencode_go` becomes `opencode-go`,
  // which is that row's vendor key, not its id.
  return typeof vendorKey === 'string' ? vendorKey.trim().toLowerCase().replaceAll('_', '-') : '';
}

/**
 * For ids written in this code, not for user input: an id missing from the table is a programming
 * error and throws instead of giving undefined.
 */
function presetById(id: string): NamedEndpointPreset {
  const preset = NAMED_ENDPOINT_PRESETS.find((candidate) => candidate.id === id);
  if (!preset) throw new Error(`no endpoint preset "${id}"`);
  return preset;
}

/**
 * Gives the host without the scheme, so it can be looked for inside keys of any scheme, including
 * text that did not parse as a URL.
 */
function hostOf(baseUrl: string): string {
  return new URL(baseUrl).host.toLowerCase();
}

/**
 * Normalized once when the module loads, so a lookup only compares strings. It must come after the
 * table, as must the two hosts below; a missing `zhipuai` or `zai` row would make the import
 * itself throw.
 */
const PRESET_KEYS: readonly (readonly [string, NamedEndpointPreset])[] = NAMED_ENDPOINT_PRESETS.map((preset) => [
  normalizeEndpointUrl(preset.baseUrl) ?? '',
  preset,
]);
const ZHIPU_HOST = hostOf(presetById('zhipuai').baseUrl);
const ZAI_HOST = hostOf(presetById('zai').baseUrl);

/** The preset of an endpoint key; any path on the Zhipu and Z.AI hosts selects one of theirs. */
export function presetByUrl(key: string): NamedEndpointPreset | undefined {
  // Every preset can match here by its full normalized URL. The host rules below then cover other
  // paths on two hosts only.
  const exact = PRESET_KEYS.find(([presetKey]) => presetKey === key)?.[1];
  if (exact) return exact;
  // Both slashes are needed. `/api/coding/x` selects the coding plan, while a path ending in
  // `/coding` has no slash after it and selects the plain preset.
  const coding = key.includes('/coding/');
  if (key.includes(ZHIPU_HOST)) return presetById(coding ? 'zhipuai-coding-plan' : 'zhipuai');
  if (key.includes(ZAI_HOST)) return presetById(coding ? 'zai-coding-plan' : 'zai');
  return undefined;
}

/**
 * All fields are optional, and null counts as absent, so a partly filled record can be passed as
 * it is.
 */
export interface EndpointDescription {
  baseUrl?: string | null;
  vendorKey?: string | null;
  apiStyle?: string | null;
}

/** The preset an endpoint stands for: by its URL, then the OpenCode Go style, then its vendor key. */
export function matchNamedPreset(endpoint: EndpointDescription): NamedEndpointPreset | undefined {
  const key = normalizeEndpointUrl(endpoint.baseUrl);
  // An unknown URL does not end the search. A proxy address with the vendor key `moonshot` still
  // gives `moonshotai-cn` further down.
  const byUrl = key === undefined ? undefined : presetByUrl(key);
  if (byUrl) return byUrl;
  // Comes before the vendor key, so an endpoint of this style with the key `groq` on an unknown
  // URL is still OpenCode Go.
  if (endpoint.apiStyle === 'opencode_go') return presetById('opencode_go');
  const vendorKey = normalizedVendorKey(endpoint.vendorKey);
  // `custom` marks an endpoint of no known vendor, so it must not reach the table search.
  if (vendorKey === '' || vendorKey === 'custom') return undefined;
  // The three tests run row by row, so an earlier row wins whichever test it meets. The id test is
  // what lets `minimax-cn-openai` select its row, because that row's vendor key is `minimax-cn`
  // and its aliases differ.
  return NAMED_ENDPOINT_PRESETS.find(
    (preset) => preset.vendorKey === vendorKey || preset.aliases?.includes(vendorKey) || preset.id === vendorKey,
  );
}

/**
 * The literal types allow just one dialect; an endpoint without it gets undefined instead of an
 * object with flags turned off.
 */
export interface ZhipuRequestCompat {
  thinkingFormat: 'zai';
  zaiToolStream: true;
}

/** The Zhipu (Z.AI) request dialect, for endpoints of the presets that speak it. */
export function zhipuRequestCompat(endpoint: {
  vendorKey?: string | null;
  baseUrl?: string | null;
}): ZhipuRequestCompat | undefined {
  // The API style is left out, so only the URL and then the vendor key decide. The key `zai` on an
  // unknown proxy gives the dialect, but on DeepSeek's URL the `deepseek` preset is found first
  // and gives none.
  const preset = matchNamedPreset({ vendorKey: endpoint.vendorKey, baseUrl: endpoint.baseUrl });
  return preset?.zhipuCompat ? { thinkingFormat: 'zai', zaiToolStream: true } : undefined;
}

/**
 * A flag is either true or absent, so a reader need not handle false.
 */
export interface DeepseekRequestCompat {
  requiresReasoningContentOnAssistantMessages: true;
  /**
   * Left out for DeepSeek's own endpoints, set for its models anywhere else.
   */
  requiresNonEmptyReasoningReplay?: true;
}

/**
 * DeepSeek's reasoning replay: its models want earlier reasoning sent back, and endpoints other
 * than DeepSeek's own refuse an empty one.
 */
export function deepseekRequestCompat(model: {
  vendorKey?: string | null;
  baseUrl?: string | null;
  modelId?: string | null;
  family?: string | null;
}): DeepseekRequestCompat | undefined {
  // Missing values become "", which contains no vendor name, so the tests below need no null
  // checks.
  const lower = (value: string | null | undefined) => (typeof value === 'string' ? value.toLowerCase() : '');
  // Looks at the URL text directly instead of the preset table, so other subdomains and paths of
  // the domain count too, not just the preset's base URL.
  const ownEndpoint = lower(model.baseUrl).includes(DEEPSEEK_DOMAIN);
  // One sign is enough. A model id such as `DeepSeek-R1` on OpenRouter counts through its name,
  // and a model called `chat` counts when the endpoint is DeepSeek's own.
  const deepseekModel =
    normalizedVendorKey(model.vendorKey).includes('deepseek') ||
    ownEndpoint ||
    lower(model.modelId).includes('deepseek') ||
    lower(model.family).includes('deepseek');
  if (!deepseekModel) return undefined;
  // Must come before the general answer below, which would also ask for non-empty reasoning on
  // DeepSeek's own endpoint.
  if (ownEndpoint) return { requiresReasoningContentOnAssistantMessages: true };
  // Reached by DeepSeek models on other endpoints and by those without a base URL, since an absent
  // URL cannot show that the endpoint is DeepSeek's own.
  return { requiresReasoningContentOnAssistantMessages: true, requiresNonEmptyReasoningReplay: true };
}
