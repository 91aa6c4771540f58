/*
 * Fixes which shortcut texts pass: empty parts between plus signs are dropped, so "Ctrl++K" reads
 * as Ctrl and K, modifiers and named keys must match in case, and only F1 to F12 may stand alone.
 */
import { describe, expect, it } from 'vitest';
import { isValidShortcutShape } from './manifest-shortcut-shape.ts';

describe('isValidShortcutShape', () => {
  it.each([
    ['Mod+Shift+H', true],
    ['Alt+ArrowUp', true],
    ['F5', true],
    ['f12', true],
    ['Ctrl++K', true],
    ['Shift+Shift+1', true],
    ['Mod+BracketLeft', true],
    ['Ctrl+f1', true],
    ['K', false],
    ['F13', false],
    ['Shift+F13', false],
    ['ctrl+K', false],
    ['Mod+Shift', false],
    ['Mod+arrowup', false],
    ['Meta+K', false],
    ['Ctrl+KK', false],
    ['', false],
    [5, false],
  ])('%j is %s', (value, valid) => {
    expect(isValidShortcutShape(value)).toBe(valid);
  });
});
