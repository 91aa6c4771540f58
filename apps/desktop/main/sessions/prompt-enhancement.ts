// Prompt enhancement: the composer's draft rewritten by the session's model into a clearer prompt,
// one answer without tools.

import type { CompletionContext, ThinkingLevel } from '@talvora/agent-runtime/providers';
import { ErrorCodes } from '@talvora/shared/errors';
import { completeOneShot, type OneShotOptions, type RuntimeProviderBinding } from '../providers/index.ts';

export const PROMPT_ENHANCEMENT_SYSTEM_PROMPT = [
  'You are a writing assistant that improves message drafts.',
  "Rewrite the user's draft so that it is clearer, more concise and better organised, while keeping its meaning, intent, tone and language.",
  'Do not add facts or requests that the draft does not imply.',
  'Keep the language of the draft.',
  'If the draft is already good, return it with at most minor polish.',
  'Output only the rewritten draft, with no explanations, no preamble, no code fences and no quotation marks.',
].join('\n');

export const PROMPT_ENHANCEMENT_USER_PREFIX = 'Draft:\n';
export const PROMPT_ENHANCEMENT_EMPTY_MESSAGE = 'The model returned an empty enhanced draft.';

/** The options a caller may give: the cancel signal, a streaming replacement and the session id. */
export type OneShotCallOptions = Pick<OneShotOptions, 'signal' | 'stream' | 'sessionId'>;

export function promptEnhancementContext(draft: string): CompletionContext {
  return {
    systemPrompt: PROMPT_ENHANCEMENT_SYSTEM_PROMPT,
    messages: [{ role: 'user', content: `${PROMPT_ENHANCEMENT_USER_PREFIX}${draft}`, timestamp: Date.now() }],
  };
}

/** The rewritten draft: the model's answer, trimmed and never empty. */
export async function enhancePromptDraft(
  provider: RuntimeProviderBinding,
  draft: string,
  thinkingLevel: ThinkingLevel,
  options: OneShotCallOptions = {},
): Promise<string> {
  const { text } = await completeOneShot(provider, promptEnhancementContext(draft), thinkingLevel, {
    ...options,
    emptyErrorCode: ErrorCodes.PROMPT_ENHANCEMENT_EMPTY,
    emptyErrorMessage: PROMPT_ENHANCEMENT_EMPTY_MESSAGE,
  });
  return text;
}
