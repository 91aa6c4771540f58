// The chat column's width as the handles move it. The column is centred in its pane with one handle
// on each edge, so a handle moved by some pixels moves both edges and changes the width twice over.

import {
  DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX,
  MAX_CHAT_CONTENT_MAX_WIDTH_PX,
  MIN_CHAT_CONTENT_MAX_WIDTH_PX,
} from '@talvora/shared/settings/chat-width';

export { DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX, MIN_CHAT_CONTENT_MAX_WIDTH_PX };

/** Room kept free on each side of the column for its handle. */
export const CHAT_COLUMN_GUTTER_PX = 24;
/** The pane width assumed before the surface has been measured. */
export const UNMEASURED_PANE_WIDTH_PX = MAX_CHAT_CONTENT_MAX_WIDTH_PX;

export type ChatHandleSide = 'left' | 'right';

/** The widest column a pane of this width holds; never below the smallest allowed width. */
function widestChatWidth(paneWidth: number): number {
  const room = Math.floor(paneWidth - 2 * CHAT_COLUMN_GUTTER_PX);
  return Math.max(MIN_CHAT_CONTENT_MAX_WIDTH_PX, Math.min(MAX_CHAT_CONTENT_MAX_WIDTH_PX, room));
}

/** A width in whole pixels between the smallest allowed and the widest the pane holds. */
export function clampChatWidth(width: number, paneWidth: number): number {
  const widest = widestChatWidth(paneWidth);
  const wanted = Number.isNaN(width) ? DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX : width;
  if (wanted === Number.POSITIVE_INFINITY) return widest;
  return Math.min(widest, Math.max(MIN_CHAT_CONTENT_MAX_WIDTH_PX, Math.round(wanted)));
}

/** The width for a pointer at `pointerX` during a drag that began at `startX` with `startWidth`. */
export function solveChatDragWidth(
  side: ChatHandleSide,
  startWidth: number,
  startX: number,
  pointerX: number,
  paneWidth: number,
): number {
  const outward = side === 'right' ? pointerX - startX : startX - pointerX;
  return clampChatWidth(startWidth + 2 * outward, paneWidth);
}

/** The three properties the stylesheet sizes the column, its composer and its prose by. */
const CHAT_WIDTH_PROPERTIES = [
  '--chat-content-max-width',
  '--chat-composer-max-width',
  '--chat-prose-max-width',
] as const;

export function applyChatWidth(element: HTMLElement, width: number): void {
  for (const property of CHAT_WIDTH_PROPERTIES) element.style.setProperty(property, `${width}px`);
}
