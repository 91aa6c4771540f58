/*
 * Table tests of menuMoveIndex, covering the wrap at both ends, a start from -1, the jumps to
 * either end, and the undefined results.
 */
import { describe, expect, it } from 'vitest';
import { menuMoveIndex } from './menu-keys.ts';

describe('menuMoveIndex', () => {
  it.each([
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', -1, 3, 2],
    ['ArrowDown', -1, 3, 0],
    ['Home', 1, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, undefined],
    ['ArrowDown', -1, 0, undefined],
  ])('%s from %i of %i goes to %s', (key, at, length, expected) => {
    expect(menuMoveIndex(key, at, length)).toBe(expected);
  });
});
