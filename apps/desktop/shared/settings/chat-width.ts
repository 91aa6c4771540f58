// The chat column's width setting (`chatContentMaxWidth`): how wide the column, its messages and its
// composer may grow. The handles clamp a width further against the pane they sit in; these bounds
// only keep a stored value sensible.

import { ownValue } from './records.ts';

/** The column's width before the user resizes it; the stylesheet uses the same value. */
export const DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX = 760;
/** Narrower than this the transcript's code blocks and tool rows stop being readable. */
export const MIN_CHAT_CONTENT_MAX_WIDTH_PX = 480;
/** The widest value stored; also what the handles clamp against before they know the pane's width. */
export const MAX_CHAT_CONTENT_MAX_WIDTH_PX = 10_000;

/**
 * A stored width in its normal form: a finite number rounded to whole pixels and clamped to the
 * bounds; nothing for a value that is not a finite number. The settings check refuses a width that
 * this changes, so the handles store whole, in-range pixels.
 */
export function normalizeChatContentMaxWidth(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(MAX_CHAT_CONTENT_MAX_WIDTH_PX, Math.max(MIN_CHAT_CONTENT_MAX_WIDTH_PX, Math.round(value)));
}

/** The column width the settings give: the normalised stored width, else the default. */
export function readChatContentMaxWidth(settings: unknown): number {
  return normalizeChatContentMaxWidth(ownValue(settings, 'chatContentMaxWidth')) ?? DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX;
}
