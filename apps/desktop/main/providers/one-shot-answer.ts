// What a one-shot completion makes of the provider library's final message: the answer's text
// apart from its thinking, the token usage in the shared form, and the coded failure that a
// request channel turns into its error envelope.

import type { AssistantContent } from '@talvora/agent-runtime/providers';
import { CodedError, type ErrorCode } from '@talvora/shared/errors';
import type { TokenUsage } from '@talvora/shared/usage';

/** Plain code texts of empty answers (not members of the shared table). */
export const EMPTY_COMPLETION_CODE = 'EMPTY_COMPLETION';
export const EMPTY_COMPLETION_MESSAGE = 'The model returned no text.';
export const COMPLETION_ABORTED_MESSAGE = 'The completion was aborted.';
/** Classified in place of a failed final message that says nothing. */
export const COMPLETION_FAILED_TEXT = 'Completion failed.';

/**
 * A completion failure: `errorCode` the given code, `data` the details' fields plus `errorCode`
 * and `retriable`, so the request hub answers with this code, verdict and details.
 */
export function completeError(
  code: ErrorCode | (string & {}),
  message: string,
  details?: Record<string, unknown>,
  retriable = false,
): CodedError {
  return new CodedError(code, message, { ...details, errorCode: code, retriable: retriable === true });
}

/** The text of an answer's content, and apart from it the text of its thinking blocks. */
export function assistantContent(content: unknown): { text: string; thinking: string } {
  if (typeof content === 'string') return { text: content, thinking: '' };
  if (!Array.isArray(content)) return { text: '', thinking: '' };
  let text = '';
  let thinking = '';
  for (const block of content as (Partial<AssistantContent> & Record<string, unknown>)[]) {
    if (block?.type === 'text' && typeof block.text === 'string') text += block.text;
    if (block?.type === 'thinking') {
      const value = typeof block.thinking === 'string' ? block.thinking : block.text;
      if (typeof value === 'string') thinking += value;
    }
  }
  return { text, thinking };
}

/** The nearest whole number (halves upwards), at least 0; anything but a finite number is 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value + 0.5)) : 0;
}

/**
 * The library's usage of one answer as `TokenUsage`. Nothing when it reported none, or when its
 * total, input and output are all 0. A missing or zero total is the sum of the four counts.
 */
export function usageFromNuv(usage: Partial<TokenUsage> | null | undefined): TokenUsage | undefined {
  if (typeof usage !== 'object' || usage === null) return undefined;
  const inputTokens = count(usage.inputTokens);
  const outputTokens = count(usage.outputTokens);
  const cacheReadTokens = count(usage.cacheReadTokens);
  const cacheWriteTokens = count(usage.cacheWriteTokens);
  const reported = count(usage.totalTokens);
  if (reported === 0 && inputTokens === 0 && outputTokens === 0) return undefined;
  const totalTokens = reported !== 0 ? reported : inputTokens + outputTokens + cacheReadTokens + cacheWriteTokens;
  return {
    inputTokens,
    outputTokens,
    ...(cacheReadTokens > 0 && { cacheReadTokens }),
    ...(cacheWriteTokens > 0 && { cacheWriteTokens }),
    ...(typeof usage.reasoningTokens === 'number' && { reasoningTokens: count(usage.reasoningTokens) }),
    totalTokens,
  };
}
