// Session titles: a short title from the session's first prompt (and the start of the reply),
// asked of the session's model and cleaned of quotes, labels and closing punctuation.

import type { CompletionContext, ThinkingLevel } from '@talvora/agent-runtime/providers';
import { completeOneShot, type RuntimeProviderBinding } from '../providers/index.ts';
import type { OneShotCallOptions } from './prompt-enhancement.ts';

export const SESSION_TITLE_SUMMARIZE_SYSTEM_PROMPT = [
  "Generate a short, concise and descriptive session title that sums up the conversation, based on the user's first prompt and its context.",
  'Rules:',
  '1. Output only the title text, not wrapped in quotes, brackets or backticks.',
  '2. No markdown formatting, no trailing punctuation, no emojis.',
  '3. Keep it under 25 characters (or 4-7 words).',
  "4. Use the main language of the user's prompt (Chinese for Chinese requests, English for English requests).",
  '5. Focus on the key topic or action, for example "Debug WebSocket reconnect" or "重构用户认证模块".',
].join('\n');

/** A plain code text (not a member of the shared table). */
export const TITLE_SUMMARIZATION_EMPTY_CODE = 'TITLE_SUMMARIZATION_EMPTY';
export const TITLE_SUMMARIZATION_EMPTY_MESSAGE = 'The model returned an empty session title.';
/** Lengths in UTF-16 units. */
export const SESSION_TITLE_PROMPT_MAX_CHARS = 1000;
export const SESSION_TITLE_REPLY_MAX_CHARS = 500;
export const SESSION_TITLE_MAX_CHARS = 80;

export function sessionTitleSummarizeContext(userPrompt: string, assistantReply?: string): CompletionContext {
  let content = `User Prompt:\n${userPrompt.trim().slice(0, SESSION_TITLE_PROMPT_MAX_CHARS)}`;
  const reply = typeof assistantReply === 'string' ? assistantReply.trim() : '';
  if (reply) content += `\n\nAssistant Response Summary:\n${reply.slice(0, SESSION_TITLE_REPLY_MAX_CHARS)}`;
  return {
    systemPrompt: SESSION_TITLE_SUMMARIZE_SYSTEM_PROMPT,
    messages: [{ role: 'user', content, timestamp: Date.now() }],
  };
}

const WRAPPING_QUOTES = /^[`"'\u201C\u201D\u300C\u300D]+|[`"'\u201C\u201D\u300C\u300D]+$/g;
const TITLE_LABEL = /^(?:session title|title|会话标题|标题)\s*[:\uFF1A]\s*/i;
const CLOSING_PUNCTUATION = /[.\u3002!\uFF01?\uFF1F]+$/;

/** The model's answer as a title: unquoted, unlabelled, on one line, without closing punctuation, at most 80 units. */
export function cleanSummarizedTitle(raw: string): string {
  let title = raw.trim();
  title = title.replace(WRAPPING_QUOTES, '').trim();
  title = title.replace(TITLE_LABEL, '').trim();
  title = title.replace(/\s+/g, ' ');
  title = title.replace(CLOSING_PUNCTUATION, '').trim();
  return title.slice(0, SESSION_TITLE_MAX_CHARS);
}

/** The cleaned title of a session; an answer that cleaning empties gives the empty text. */
export async function summarizeSessionTitle(
  provider: RuntimeProviderBinding,
  userPrompt: string,
  assistantReply?: string,
  thinkingLevel: ThinkingLevel = 'off',
  options: OneShotCallOptions = {},
): Promise<string> {
  const { text } = await completeOneShot(
    provider,
    sessionTitleSummarizeContext(userPrompt, assistantReply),
    thinkingLevel,
    {
      ...options,
      emptyErrorCode: TITLE_SUMMARIZATION_EMPTY_CODE,
      emptyErrorMessage: TITLE_SUMMARIZATION_EMPTY_MESSAGE,
    },
  );
  return cleanSummarizedTitle(text);
}
