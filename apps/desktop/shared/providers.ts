// Provider vocabulary shared by the main process and the page: auth kind, vendor words, retries, API styles.

/** The `authKind` of a provider row signed in through a vendor account instead of an API key. */
export const OAUTH_AUTH_KIND = 'oauth';

/**
 * Vendor words that may precede a model id with "-" or ".": "openai-gpt-x" names the same model
 * as "gpt-x" when model ids are compared.
 */
export const MODEL_VENDOR_PREFIXES = [
  'anthropic',
  'amazon',
  'aws',
  'cohere',
  'deepseek',
  'deepseek-ai',
  'gemini',
  'google',
  'meta',
  'minimax',
  'mistral',
  'moonshot',
  'moonshotai',
  'openai',
  'qwen',
  'z-ai',
  'zai',
  'zhipuai',
  'x-ai',
  'xai',
] as const;

/** Budget of retries after rate limiting, and separately of retries after transient failures. */
export const PROVIDER_RETRY_MAX_RETRIES = 10;

/**
 * The longest wait a vendor's retry hint may ask for and still be waited out; a longer one (an
 * hourly or daily window) ends the retries at once and is told to the user.
 */
export const PROVIDER_RETRY_HINT_MAX_MS = 60_000;

/** The provider request styles, in the order the settings page offers them. */
export const API_STYLES = [
  'chat_completions',
  'responses',
  'anthropic_messages',
  'google_generative_ai',
  'openai_codex_responses',
  'nuv_messages',
  'opencode_go',
] as const;

export type ApiStyle = (typeof API_STYLES)[number];

/** Reads a provider's API style; anything unlisted is "chat_completions". */
export function normalizeApiStyle(value: unknown): ApiStyle {
  return (API_STYLES as readonly unknown[]).includes(value) ? (value as ApiStyle) : 'chat_completions';
}
