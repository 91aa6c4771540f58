// The built-in vendor catalogue: the providers the library knows by id, and for the vendors whose
// own account can be signed in to (instead of an API key), how that sign-in is shown.

import type { WireApi } from '../types.ts';

export interface VendorOAuthDescription {
  /** The sign-in's own name ("Claude Pro/Max", ...). */
  name: string;
  loginLabel?: string;
  /** True when the account is a paid subscription rather than a plain account login. */
  isSubscription: boolean;
}

export interface VendorProvider {
  id: string;
  name: string;
  /** The default endpoint of the vendor's models. */
  baseUrl: string;
  /** The wire API its models speak unless the model list says otherwise. */
  api: WireApi;
  oauth?: VendorOAuthDescription;
}

export const BUILT_IN_VENDOR_PROVIDERS: readonly VendorProvider[] = Object.freeze([
  {
    id: 'anthropic',
    name: 'Anthropic',
    baseUrl: 'https://api.anthropic.com',
    api: 'anthropic-messages',
    oauth: { name: 'Claude Pro/Max', loginLabel: 'Sign in with Claude', isSubscription: true },
  },
  {
    id: 'openai-codex',
    name: 'OpenAI Codex',
    baseUrl: 'https://chatgpt.com/backend-api',
    api: 'openai-codex-responses',
    oauth: { name: 'ChatGPT Plus/Pro (Codex)', loginLabel: 'Sign in with ChatGPT', isSubscription: true },
  },
  {
    id: 'github-copilot',
    name: 'GitHub Copilot',
    baseUrl: 'https://api.individual.githubcopilot.com',
    api: 'openai-completions',
    oauth: { name: 'GitHub Copilot', loginLabel: 'Sign in with GitHub', isSubscription: true },
  },
  {
    id: 'openrouter',
    name: 'OpenRouter',
    baseUrl: 'https://openrouter.ai/api/v1',
    api: 'openai-completions',
    oauth: { name: 'OpenRouter', loginLabel: 'Sign in with OpenRouter', isSubscription: false },
  },
  {
    id: 'kimi-coding',
    name: 'Kimi Coding',
    baseUrl: 'https://api.kimi.com/coding',
    api: 'anthropic-messages',
    oauth: { name: 'Kimi Coding Plan', loginLabel: 'Sign in with Kimi', isSubscription: true },
  },
  {
    id: 'xai',
    name: 'xAI',
    baseUrl: 'https://api.x.ai/v1',
    api: 'openai-responses',
    oauth: { name: 'xAI', loginLabel: 'Sign in with xAI', isSubscription: false },
  },
  {
    id: 'cindral',
    name: 'Cindral',
    baseUrl: 'https://gateway.cindral.ai',
    api: 'nuv-messages',
    oauth: { name: 'Cindral', loginLabel: 'Sign in to Cindral', isSubscription: true },
  },
  { id: 'openai', name: 'OpenAI', baseUrl: 'https://api.openai.com/v1', api: 'openai-responses' },
  {
    id: 'google',
    name: 'Google',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta',
    api: 'google-generative-ai',
  },
]);
