// Grammars asked for as soon as a session's messages are shown, so that they load while the
// first rows are drawn rather than after: those of the code fences in the newest messages.

import { useRef } from 'react';
import type { TranscriptRows } from '../../../stores/transcript-list.ts';
import { openingFence } from '../markdown/fences.ts';
import { ensureHighlightLanguage } from './highlight-client.ts';

/** How many of the newest messages are read for their fences: about what the first paint draws. */
export const PRELOAD_NEWEST_MESSAGES = 15;

/** The languages of the code fences a markdown text opens, as written, diagrams left out. */
export function fenceLanguagesOf(text: string): string[] {
  const languages: string[] = [];
  for (const line of text.split('\n')) {
    const fence = openingFence(line);
    if (fence === null) continue;
    const language = line.trimStart().slice(fence.length).trim().split(/\s/, 1)[0] ?? '';
    if (language !== '' && language.toLowerCase() !== 'mermaid' && !languages.includes(language)) {
      languages.push(language);
    }
  }
  return languages;
}

/** Starts loading the grammars of the fences in the newest messages that are not the user's. */
export function preloadFenceGrammars(messages: TranscriptRows): void {
  for (const message of messages.slice(-PRELOAD_NEWEST_MESSAGES)) {
    if (message.role === 'user') continue;
    for (const language of fenceLanguagesOf(message.content)) ensureHighlightLanguage(language);
  }
}

/**
 * Once per session, in the render that first has its messages: asks for their grammars.
 * Run while rendering so that the loads start before the first rows are drawn.
 */
export function usePreloadedFenceGrammars(sessionId: string, messages: TranscriptRows): void {
  const preloaded = useRef<string | null>(null);
  if (preloaded.current === sessionId || messages.length === 0) return;
  preloaded.current = sessionId;
  preloadFenceGrammars(messages);
}
