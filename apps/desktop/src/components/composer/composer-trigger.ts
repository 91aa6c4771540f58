// The completion trigger under the caret ("/" at the start of the draft, or "@" before a path) and
// the text edits that accept a completion.

import { replaceTokenRange, slashFromIdeographicComma, tokenTriggerAt } from '@talvora/shared/prompt-tokens';

/** What the caret stands in; indices are UTF-16 offsets into the draft. */
export interface ComposerTrigger {
  mode: 'slash' | 'file';
  /** Typed so far, without the "/" or "@" and without an opening double quote. */
  query: string;
  /** The "/" or "@" that opened the token. */
  tokenStart: number;
  /** The caret. */
  tokenEnd: number;
}

export function findComposerTrigger(text: string, caret: number): ComposerTrigger | null {
  const trigger = tokenTriggerAt(text, caret);
  if (trigger === undefined) return null;
  return {
    mode: trigger.kind === 'slash' ? 'slash' : 'file',
    query: trigger.query,
    tokenStart: trigger.range.start,
    tokenEnd: trigger.range.end,
  };
}

/** The trigger's token replaced by the insertion, the cursor right after it. */
export function replaceTriggerToken(
  text: string,
  trigger: Pick<ComposerTrigger, 'tokenStart' | 'tokenEnd'>,
  insertion: string,
): { value: string; cursor: number } {
  const replaced = replaceTokenRange(text, { start: trigger.tokenStart, end: trigger.tokenEnd }, insertion);
  return { value: replaced.text, cursor: replaced.caret };
}

/** A leading ideographic comma (the comma key of a Chinese layout) read as "/". */
export const normalizeLeadingSlash: (text: string) => string = slashFromIdeographicComma;
