/*
 * Checks that widths are rounded and clamped, and that values other than finite numbers give
 * undefined, which the reader turns into the default.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_CHAT_CONTENT_MAX_WIDTH_PX,
  MIN_CHAT_CONTENT_MAX_WIDTH_PX,
  normalizeChatContentMaxWidth,
  readChatContentMaxWidth,
} from './chat-width.ts';

describe('chat column width', () => {
  // One pixel outside either bound is clamped, not refused: 479 gives 480 and 10001 gives 10000.
  it.each([
    [900, 900],
    [900.4, 900],
    [MIN_CHAT_CONTENT_MAX_WIDTH_PX - 1, MIN_CHAT_CONTENT_MAX_WIDTH_PX],
    [MAX_CHAT_CONTENT_MAX_WIDTH_PX + 1, MAX_CHAT_CONTENT_MAX_WIDTH_PX],
    ['900', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeChatContentMaxWidth(value)).toBe(expected);
  });

  it('reads a missing or unusable width as the stylesheet default of 760 px', () => {
    // The literal 760 makes a changed default fail here, as the stylesheet holds the same number.
    expect(readChatContentMaxWidth({})).toBe(760);
    expect(readChatContentMaxWidth({ chatContentMaxWidth: 'wide' })).toBe(760);
    expect(readChatContentMaxWidth({ chatContentMaxWidth: 1200 })).toBe(1200);
  });
});
