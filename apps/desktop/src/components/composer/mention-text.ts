// The prompt mention text: chips turned into path mentions when a prompt leaves the composer, the
// mention forms used while editing, and chips put back into a rewritten text.

import {
  expandReferenceTokens,
  isTokenWhitespace,
  mentionToken,
  promptTextWithReferences,
  slashCommandToken,
  stripReferenceTokens,
} from '@talvora/shared/prompt-tokens';
import type { ComposerFileReference } from './file-references.ts';

/** Prompt content as it leaves the page: every chip token replaced by "@path" (quoted when it holds whitespace). */
export type PromptMentionText = string;

/** The part of a reference the mention text reads. */
type MentionReference = Pick<ComposerFileReference, 'path' | 'token'>;

export { mentionToken, stripReferenceTokens };

/** "/", the command name and one space. */
export const slashCommandText: (name: string) => string = slashCommandToken;

/** A dropped folder: "@path/", or '@"path/"' when the path holds whitespace; no trailing space. */
export function folderMention(path: string): string {
  const folder = path.replace(/[/\\]+$/, '');
  return [...folder].some(isTokenWhitespace) ? `@"${folder}/"` : `@${folder}/`;
}

/** The draft text with each chip of the references replaced by its file mention, trimmed. */
export function replaceChipTokens(text: string, references: readonly MentionReference[]): PromptMentionText {
  return expandReferenceTokens(text, references);
}

/** `replaceChipTokens`, then after a line feed the mentions of the references without a chip. */
export function buildPromptMentionText(text: string, references: readonly MentionReference[]): PromptMentionText {
  return promptTextWithReferences(text, references);
}

function chipTokensOf(references: readonly MentionReference[]): string[] {
  return references
    .map((reference) => reference.token?.trim() ?? '')
    .filter((token) => token !== '')
    .sort((a, b) => b.length - a.length);
}

function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}

/**
 * The rewritten text with the source's chips put back at the same relative places, in their source
 * order and never moving backwards. Chips the rewrite echoes are dropped first.
 */
export function reinsertMentionTokens(
  source: string,
  rewritten: string,
  references: readonly MentionReference[],
): string {
  const tokens = chipTokensOf(references);
  if (tokens.length === 0) return rewritten;

  const occurrences: { index: number; token: string; offset: number }[] = [];
  for (const token of tokens) {
    for (let at = source.indexOf(token); at !== -1; at = source.indexOf(token, at + token.length)) {
      const offset = codePointLength(stripReferenceTokens(source.slice(0, at), references));
      occurrences.push({ index: at, token, offset });
    }
  }
  if (occurrences.length === 0) return rewritten;
  occurrences.sort((a, b) => a.index - b.index);

  const sourceLength = codePointLength(stripReferenceTokens(source, references));
  const points = [...stripReferenceTokens(rewritten, references)];
  const placed: string[] = points.map(() => '');
  let tail = '';
  let previous = 0;
  for (const occurrence of occurrences) {
    const target = sourceLength === 0 ? 0 : Math.round((occurrence.offset / sourceLength) * points.length);
    const position = Math.max(previous, Math.min(target, points.length));
    previous = position;
    if (position === points.length) tail += occurrence.token;
    else placed[position] += occurrence.token;
  }
  return points.map((point, index) => placed[index] + point).join('') + tail;
}
