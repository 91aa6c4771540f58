// Session titles a prompt gives, and the titles that count as the default one.

import { pageText } from '../lib/i18n/page-language.ts';

/** The most UTF-16 units of a prompt that make a fallback title. */
export const PROMPT_TITLE_MAX_LENGTH = 48;

const DEFAULT_TITLES = new Set(['', 'new task', 'new chat', '新建任务', '新对话', '新建任務', '新對話']);

/** The prompt with its white space collapsed, trimmed and cut to 48 units; the fallback when empty. */
export function promptFallbackSessionTitle(prompt: string, fallback: string): string {
  const title = prompt.replace(/\s+/g, ' ').trim().slice(0, PROMPT_TITLE_MAX_LENGTH);
  return title === '' ? fallback : title;
}

/** The default title of a new task in the current language. */
export function untitledTaskTitle(): string {
  return pageText('chat.untitledTask');
}

/**
 * The default-title test with the current language's texts looked up once, for callers that test
 * many titles in one go.
 */
export function defaultSessionTitleTest(): (title: unknown) => boolean {
  const untitled = untitledTaskTitle().toLowerCase();
  const newChat = pageText('nav.newChat').toLowerCase();
  return (title) => {
    const text = typeof title === 'string' ? title.trim().toLowerCase() : '';
    return DEFAULT_TITLES.has(text) || text === untitled || text === newChat;
  };
}

/** Whether a title is a default one, in any of the languages it may have been given in. */
export function isDefaultSessionTitle(title: unknown): boolean {
  return defaultSessionTitleTest()(title);
}
