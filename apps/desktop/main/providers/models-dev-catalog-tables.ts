// Fixed tables of the model catalogue service: where the catalogue is fetched, its bounds, the
// vendor key aliases and the public API addresses that identify a catalogue provider.

/** The public catalogue document. */
export const MODELS_DEV_API_URL = 'https://models.dev/api.json';

/** One refresh request, reading the body included. */
export const MODELS_DEV_TIMEOUT_MS = 10_000;

/** The lookup memo is emptied when it would hold more entries than this. */
export const LOOKUP_MEMO_LIMIT = 1024;

/** Vendor key (normal form) to further catalogue provider keys that may stand for it, in order. */
export const PROVIDER_ALIASES: ReadonlyMap<string, readonly string[]> = new Map([
  ['openai-codex', ['openai', 'openai-codex']],
  ['openai-codex-responses', ['openai', 'openai-codex']],
  ['together', ['together', 'togetherai']],
  ['together-ai', ['together', 'togetherai']],
  ['fireworks', ['fireworks', 'fireworks-ai']],
  ['fireworks-ai', ['fireworks', 'fireworks-ai']],
  ['kimi', ['kimi-for-coding', 'kimi-coding']],
  ['kimi-coding', ['kimi-coding', 'kimi-for-coding']],
  ['google-vertex', ['google-vertex']],
  ['azure-openai-responses', ['azure', 'azure-cognitive-services']],
  ['vercel-ai-gateway', ['vercel']],
  ['zai-coding-cn', ['zhipuai-coding-plan', 'zai-coding-cn']],
  ['zhipuai-coding-plan', ['zhipuai-coding-plan', 'zai-coding-cn']],
  ['zhipu', ['zhipuai']],
  ['bigmodel', ['zhipuai']],
  ['dashscope', ['alibaba-cn']],
  ['qwen', ['alibaba-cn']],
  ['moonshot', ['moonshotai-cn', 'moonshotai']],
  ['doubao', ['volcengine']],
  ['ark', ['volcengine']],
  ['minimax', ['minimax-cn', 'minimax']],
  ['lm-studio', ['lmstudio', 'lm-studio']],
  ['lmstudio', ['lmstudio', 'lm-studio']],
]);

/** Catalogue provider key to the vendor's public API base URLs, in table order. */
export const KNOWN_PROVIDER_BASE_URLS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['openai', ['https://api.openai.com/v1', 'https://chatgpt.com/backend-api']],
  ['anthropic', ['https://api.anthropic.com']],
  ['google', ['https://generativelanguage.googleapis.com/v1beta']],
  ['mistral', ['https://api.mistral.ai/v1']],
  ['xai', ['https://api.x.ai/v1']],
  ['groq', ['https://api.groq.com/openai/v1']],
  ['togetherai', ['https://api.together.xyz/v1']],
  ['deepseek', ['https://api.deepseek.com']],
  ['openrouter', ['https://openrouter.ai/api/v1']],
  ['fireworks-ai', ['https://api.fireworks.ai/inference/v1']],
  ['alibaba-cn', ['https://dashscope.aliyuncs.com/compatible-mode/v1']],
  ['moonshotai-cn', ['https://api.moonshot.cn/v1']],
  ['siliconflow-cn', ['https://api.siliconflow.cn/v1']],
  ['volcengine', ['https://ark.cn-beijing.volces.com/api/v3']],
  ['minimax-cn', ['https://api.minimaxi.com/v1', 'https://api.minimaxi.com/anthropic/v1']],
  ['minimax', ['https://api.minimax.io/v1', 'https://api.minimax.io/anthropic/v1']],
];
