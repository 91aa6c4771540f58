/*
 * Pins the chord grammar that the shortcut code compares by plain string equality. The cases go
 * from reading and rewriting a chord, through whether it may be bound, to how a platform sees it
 * and whether it is reserved there. Each function parses its input first, so text outside the
 * grammar ends as undefined or false and does not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedKeybinding,
  isReservedKeybinding,
  MODIFIER_ORDER,
  NAMED_KEYS,
  normalizeKeybinding,
  platformKeybinding,
} from './shortcuts-chords.ts';

describe('normalizeKeybinding', () => {
  // Empty pieces between separators are dropped and repeated modifiers collapse, so "Mod++K" is
  // read as Mod and K, and "Alt+Alt+f4" keeps one Alt.
  it.each([
    ['Shift+Mod+p', 'Mod+Shift+P'],
    ['Alt+Alt+f4', 'Alt+F4'],
    ['Shift+Alt+Ctrl+Mod+1', 'Mod+Ctrl+Alt+Shift+1'],
    ['f12', 'F12'],
    ['F1', 'F1'],
    ['Mod+Enter', 'Mod+Enter'],
    ['Mod++K', 'Mod+K'],
    ['+K', 'K'],
    ['Space', 'Space'],
  ])('writes %j as %j', (input, canonical) => {
    expect(normalizeKeybinding(input)).toBe(canonical);
  });

  // The last non-empty piece is the key and the pieces before it must be modifiers. "Mod+"
  // therefore leaves "Mod" as the key, which is no key name, and "F1+K" fails on "F1".
  it.each([
    ['lower-case modifiers', 'shift+mod+p'],
    ['a trailing separator', 'Mod+'],
    ['two trailing separators', 'Mod++'],
    ['only separators', '+++'],
    ['empty text', ''],
    ['F13', 'F13'],
    ['F0', 'F0'],
    ['a zero-padded function key', 'F01'],
    ['Escape', 'Mod+Esc'],
    ['a lower-case named key', 'Mod+enter'],
    ['a modifier as the key', 'Mod+Shift'],
    ['a key among the modifiers', 'K+Mod'],
    ['a function key among the modifiers', 'F1+K'],
    ['surrounding spaces', ' Mod+K'],
    ['a literal punctuation key', 'Mod+='],
    ['a non-ASCII letter that upper-cases to I', 'Mod+ı'],
    ['a non-ASCII letter', 'Mod+é'],
    ['a two-letter key', 'Mod+KK'],
  ])('refuses %s', (_label, input) => {
    expect(normalizeKeybinding(input)).toBeUndefined();
  });

  it.each([null, undefined, 42, true, ['Mod', 'K'], { key: 'K' }])('gives nothing for the non-text %j', (value) => {
    expect(normalizeKeybinding(value)).toBeUndefined();
  });

  it('accepts each of the 25 named keys and writes every modifier in canonical order', () => {
    // The set size catches a name listed twice, which the loop below would accept.
    expect(new Set(NAMED_KEYS).size).toBe(25);
    for (const key of NAMED_KEYS)
      expect(normalizeKeybinding(`Shift+Alt+Ctrl+Mod+${key}`)).toBe(`${MODIFIER_ORDER.join('+')}+${key}`);
  });
});

describe('isAllowedKeybinding', () => {
  // Shift alone counts as a modifier here, so "Shift+1" is allowed while a bare "1" is not.
  it.each([
    ['F11', true],
    ['f5', true],
    ['Mod+K', true],
    ['Shift+1', true],
    ['K', false],
    ['1', false],
    ['Space', false],
    ['Comma', false],
    ['Mod+Esc', false],
    [null, false],
  ])('%j gives %j', (chord, allowed) => {
    expect(isAllowedKeybinding(chord)).toBe(allowed);
  });
});

describe('isReservedKeybinding', () => {
  // Columns: darwin, win32, linux.
  it.each([
    ['Mod+W', [true, false, false]],
    ['Mod+Q', [true, false, false]],
    ['Mod+H', [true, false, false]],
    ['Alt+F4', [false, true, true]],
    ['Mod+Y', [false, true, true]],
    ['Mod+A', [true, true, true]],
    ['Mod+Shift+Z', [true, true, true]],
    ['Shift+Mod+z', [true, true, true]],
    ['Mod+Enter', [true, true, true]],
    ['Mod+K', [false, false, false]],
    ['Mod+Alt+C', [false, false, false]],
    ['Mod+Esc', [false, false, false]],
    // Outside macOS Ctrl is the key Mod stands for, so Ctrl+C is the copy chord there.
    ['Ctrl+C', [false, true, true]],
    ['Mod+Ctrl+V', [false, true, true]],
  ] as const)('%s', (chord, [darwin, win32, linux]) => {
    expect([
      isReservedKeybinding(chord, 'darwin'),
      isReservedKeybinding(chord, 'win32'),
      isReservedKeybinding(chord, 'linux'),
    ]).toEqual([darwin, win32, linux]);
  });

  it('treats any platform other than darwin like Windows and Linux', () => {
    // The platform type admits other strings, and the code compares only with "darwin".
    expect(isReservedKeybinding('Alt+F4', 'freebsd')).toBe(true);
    expect(isReservedKeybinding('Mod+W', 'freebsd')).toBe(false);
  });
});

describe('platformKeybinding', () => {
  // Folding Ctrl can yield Mod twice: "Mod+Ctrl+F" becomes Mod, Mod and F, and joining keeps one
  // Mod.
  it.each([
    ['Ctrl+K', 'darwin', 'Ctrl+K'],
    ['Shift+Ctrl+Mod+f', 'darwin', 'Mod+Ctrl+Shift+F'],
    ['Ctrl+K', 'win32', 'Mod+K'],
    ['Mod+Ctrl+F', 'linux', 'Mod+F'],
    ['Mod+Esc', 'linux', undefined],
  ])('%s on %s is %j', (chord, platform, expected) => {
    expect(platformKeybinding(chord, platform)).toBe(expected);
  });
});
