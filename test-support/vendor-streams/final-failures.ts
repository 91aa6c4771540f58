// The documented vendor failures that end a model request at once, never retried: the code each
// ends with and a piece of the text the user reads. The turn loop and the one-shot completions
// are held to the same table.

export interface FinalFailureCase {
  /** A fixture of this folder. */
  fixture: string;
  code: string;
  /** Part of the error message: the vendor's own words, or the wait it asked for. */
  text: string;
}

export const FINAL_FAILURE_CASES: readonly FinalFailureCase[] = [
  { fixture: 'openai-completions--quota-429', code: 'PROVIDER_QUOTA_EXCEEDED', text: 'exceeded your current quota' },
  { fixture: 'openai-responses--quota-429', code: 'PROVIDER_QUOTA_EXCEEDED', text: 'exceeded your current quota' },
  { fixture: 'openai-codex-responses--rate-limit-429', code: 'PROVIDER_QUOTA_EXCEEDED', text: 'resets in 2 h 37 min' },
  { fixture: 'google-generative-ai--quota-per-day', code: 'PROVIDER_QUOTA_EXCEEDED', text: 'limit: 0' },
  { fixture: 'google-generative-ai--auth-invalid-key', code: 'PROVIDER_UNAUTHORIZED', text: 'API key not valid' },
  {
    fixture: 'openai-completions--retry-after-long',
    code: 'PROVIDER_RATE_LIMITED',
    text: 'the provider asks to wait 1 h before trying again',
  },
  {
    fixture: 'openai-responses--rate-limit-reset-minutes',
    code: 'PROVIDER_RATE_LIMITED',
    text: 'the provider asks to wait 6 min before trying again',
  },
];
