/*
 * Checks which key presses the shortcut dispatcher should try. Some cases call the candidate test
 * alone, while the Shift chord cases go through a helper that also needs the chord itself to
 * match, on Linux bindings.
 */
import { eventMatchesKeybinding } from '@talvora/shared/shortcuts-events';
import { describe, expect, it } from 'vitest';
import { isShortcutCandidate, modifierOnlyKeys } from './shell-tables.ts';

const MODIFIER_KEYS = ['Alt', 'AltGraph', 'Control', 'Meta', 'Shift'];

/** A press as the dispatcher would see it: a candidate that fires the chord. */
function runsShortcut(chord: string, press: KeyboardEventInit): boolean {
  const event = new KeyboardEvent('keydown', press);
  return isShortcutCandidate(event) && eventMatchesKeybinding(chord, event, 'linux');
}

describe('shortcut candidates', () => {
  it('names the five modifier keys', () => {
    // The comparison is order-sensitive, so reordering the shared names fails here as surely as
    // adding one.
    expect(modifierOnlyKeys).toEqual(MODIFIER_KEYS);
  });

  it.each(MODIFIER_KEYS)('%s pressed alone is never a shortcut', (key) => {
    expect(isShortcutCandidate({ key })).toBe(false);
  });

  it('never runs a Shift chord for Shift alone, and matches Shift with a letter normally', () => {
    expect(runsShortcut('Shift+K', { key: 'Shift', code: 'ShiftLeft', shiftKey: true })).toBe(false);
    expect(runsShortcut('Shift+K', { key: 'K', code: 'KeyK', shiftKey: true })).toBe(true);
  });

  // Each press trips one condition only: the first has no key code 229, the second no composing
  // flag, and neither key is a modifier.
  it.each<[string, KeyboardEventInit]>([
    ['composing flag', { key: 'k', code: 'KeyK', isComposing: true }],
    ['composition key code', { key: 'Process', code: 'KeyK', keyCode: 229 }],
  ])('passes over a press of a text composition (%s)', (_name, press) => {
    expect(isShortcutCandidate(new KeyboardEvent('keydown', press))).toBe(false);
  });
});
