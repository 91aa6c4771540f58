/*
 * Checks the two pure width functions over tables of cases, with no page element involved. The
 * expected limits are built from the model's own constants, so the cases hold when those constants
 * change, apart from the literal widths.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_COLUMN_GUTTER_PX,
  clampChatWidth,
  DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX,
  MIN_CHAT_CONTENT_MAX_WIDTH_PX,
  solveChatDragWidth,
  UNMEASURED_PANE_WIDTH_PX,
} from './chat-width-model.ts';

const PANE_PX = 1000;
/**
 * A gutter of 24 px on both sides leaves 1000 - 48 = 952 px.
 */
const WIDEST_PX = PANE_PX - 2 * CHAT_COLUMN_GUTTER_PX;

describe('clampChatWidth', () => {
  it.each([
    ['a width inside the bounds', 700, PANE_PX, 700],
    ['a fractional width', 700.6, PANE_PX, 701],
    ['a width below the smallest', 100, PANE_PX, MIN_CHAT_CONTENT_MAX_WIDTH_PX],
    ['a width wider than the pane holds', 5000, PANE_PX, WIDEST_PX],
    ['an infinite width', Number.POSITIVE_INFINITY, PANE_PX, WIDEST_PX],
    [
      'an infinite width in a pane narrower than the smallest',
      Number.POSITIVE_INFINITY,
      300,
      MIN_CHAT_CONTENT_MAX_WIDTH_PX,
    ],
    ['no number', Number.NaN, PANE_PX, DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX],
    ['an infinite width before the pane is measured', Number.POSITIVE_INFINITY, UNMEASURED_PANE_WIDTH_PX, 9952],
  ])('%s', (_case, width, pane, expected) => {
    expect(clampChatWidth(width, pane)).toBe(expected);
  });
});

describe('solveChatDragWidth', () => {
  // The column is centred, so each pixel a handle moves outward widens it by two.
  it.each([
    ['right', 700, 500, 540, 780],
    ['right', 700, 500, 460, 620],
    ['left', 700, 500, 460, 780],
    ['left', 700, 500, 540, 620],
    ['left', 700, 500, 100, WIDEST_PX],
    ['right', 700, 500, 0, MIN_CHAT_CONTENT_MAX_WIDTH_PX],
  ] as const)('the %s handle from %i px at x %i to x %i gives %i px', (side, start, startX, x, expected) => {
    // A right handle moved from 500 to 540 gives 700 + 2 * 40 = 780. A left handle dragged to 100
    // asks for 700 + 2 * 400 = 1500 and is cut to the widest, 952.
    expect(solveChatDragWidth(side, start, startX, x, PANE_PX)).toBe(expected);
  });
});
