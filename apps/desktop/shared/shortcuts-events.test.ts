/*
 * Checks the path from a key press to the action it fires. A press is turned into a canonical
 * chord, which is compared with the chord bound to an action, either directly or through the Shift
 * alias of Equal. The helpers build presses from chords and look up actions through the real
 * shortcut list, so the default bindings are tested along with the matching code. The last groups
 * cover comparing two chords and showing one.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_SHORTCUTS, type KeyboardShortcutId } from './shortcuts.ts';
import { type KeyboardPlatform, parseKeybinding } from './shortcuts-chords.ts';
import {
  chordFromKeyboardEvent,
  eventMatchesKeybinding,
  type KeyPress,
  keybindingGlyphs,
  keybindingsEquivalent,
  keyNameFromCode,
} from './shortcuts-events.ts';
import { resolveKeybinding } from './shortcuts-overrides.ts';

const PLATFORMS = ['darwin', 'win32', 'linux'] as const;

/**
 * Flags left out stay undefined, which the chord code reads as not held.
 */
function press(code: string, key: string, flags: Omit<KeyPress, 'key' | 'code'> = {}): KeyPress {
  return { code, key, ...flags };
}

/** The press a US keyboard makes for a canonical chord on the platform. */
function pressFor(chord: string, platform: KeyboardPlatform): KeyPress {
  const parsed = parseKeybinding(chord);
  // The callers pass an empty string for an action without a chord, so a missing default fails
  // here with an error and is not skipped.
  if (parsed === undefined) throw new Error(`not a chord: ${chord}`);
  const { key, modifiers } = parsed;
  // Only letters and digits have a code that differs from their chord name, such as "KeyK" and
  // "Digit1". Named and function keys use the same text for both, such as "ArrowUp".
  const code = /^[A-Z]$/.test(key) ? `Key${key}` : /^[0-9]$/.test(key) ? `Digit${key}` : key;
  const mod = modifiers.includes('Mod');
  const mac = platform === 'darwin';
  // Outside macOS only Mod sets the Control flag. The chord must already have Ctrl folded into
  // Mod, or "Ctrl+K" would come out as a press of K with no modifier.
  return {
    code,
    key: key.toLowerCase(),
    metaKey: mac && mod,
    ctrlKey: mac ? modifiers.includes('Ctrl') : mod,
    altKey: modifiers.includes('Alt'),
    shiftKey: modifiers.includes('Shift'),
  };
}

/** The actions a press fires, as the page's dispatcher finds them. */
function actionsFor(event: KeyPress, platform: KeyboardPlatform, overrides?: unknown): KeyboardShortcutId[] {
  // Every match is kept, so two actions sharing a chord show up as two ids.
  return KEYBOARD_SHORTCUTS.filter((action) =>
    eventMatchesKeybinding(resolveKeybinding(action.id, overrides, platform), event, platform),
  ).map((action) => action.id);
}

describe('keyNameFromCode', () => {
  // The code is tried before the key value. "Numpad1" matches none of the code patterns, so its
  // value "1" decides, while "KeyA" gives A whatever the layout types. A modifier is caught by
  // either field: "OSLeft" only by its value "Meta", "ControlRight" with an unknown value only by
  // its code.
  it.each([
    ['Shift alone', press('ShiftLeft', 'Shift'), undefined],
    ['Meta alone under an older code name', press('OSLeft', 'Meta'), undefined],
    ['AltGraph alone', press('AltRight', 'AltGraph'), undefined],
    ['a right Control with an unknown key value', press('ControlRight', 'Unidentified'), undefined],
    ['Escape', press('Escape', 'Escape'), undefined],
    ['F13', press('F13', 'F13'), undefined],
    ['a dead key', press('Unknown', 'Dead'), undefined],
    ['a letter outside the grammar', press('', 'ß'), undefined],
    ['the digit-1 position on a layout that types "&"', press('Digit1', '&'), '1'],
    ['the A position typing "q" on AZERTY', press('KeyA', 'q'), 'A'],
    ['the A position with macOS Option typing "å"', press('KeyA', 'å'), 'A'],
    ['the equal key typing "+"', press('Equal', '+'), 'Equal'],
    ['F12', press('F12', 'F12'), 'F12'],
    ['the space bar', press('Space', ' '), 'Space'],
    ['the keypad plus by its value', press('NumpadAdd', '+'), 'Equal'],
    ['a keypad digit by its value', press('Numpad1', '1'), '1'],
    ['the keypad Enter by its value', press('NumpadEnter', 'Enter'), 'Enter'],
    ['a letter value without a code', press('', 'k'), 'K'],
    ['a space value without a code', press('', ' '), 'Space'],
    ['a backslash value without a code', press('', '\\'), 'Backslash'],
  ])('%s gives %j', (_label, event, name) => {
    expect(keyNameFromCode(event)).toBe(name);
  });

  // Fields that are not text are read as empty strings, and an empty string is not a key name.
  it('gives nothing for a record without text fields', () => {
    expect(keyNameFromCode({} as KeyPress)).toBeUndefined();
  });
});

describe('chordFromKeyboardEvent', () => {
  // Shift is recorded as a modifier and does not change the key, so "Digit1" typing "!" is still
  // 1, with Shift added.
  it.each([
    ['win32', press('KeyK', 'k', { ctrlKey: true }), 'Mod+K'],
    ['win32', press('KeyK', 'k', { metaKey: true }), 'K'],
    ['linux', press('KeyP', 'P', { ctrlKey: true, shiftKey: true }), 'Mod+Shift+P'],
    ['linux', press('Digit1', '&', { ctrlKey: true }), 'Mod+1'],
    ['win32', press('Digit1', '!', { ctrlKey: true, shiftKey: true }), 'Mod+Shift+1'],
    ['darwin', press('KeyF', 'f', { metaKey: true, ctrlKey: true }), 'Mod+Ctrl+F'],
    ['darwin', press('KeyK', 'k', { ctrlKey: true }), 'Ctrl+K'],
    ['darwin', press('KeyW', 'Ω', { altKey: true, shiftKey: true }), 'Alt+Shift+W'],
    ['darwin', press('ShiftLeft', 'Shift', { shiftKey: true }), undefined],
    ['win32', press('Escape', 'Escape', { ctrlKey: true }), undefined],
  ] as const)('on %s gives %j', (platform, event, chord) => {
    expect(chordFromKeyboardEvent(event, platform)).toBe(chord);
  });

  it.each(PLATFORMS)('reads back every default chord on %s from its press', (platform) => {
    for (const action of KEYBOARD_SHORTCUTS) {
      const chord = resolveKeybinding(action.id, undefined, platform) ?? '';
      // This holds only if each default is already in canonical form, because the chord read back
      // from a press always is.
      expect(chordFromKeyboardEvent(pressFor(chord, platform), platform)).toBe(chord);
    }
  });
});

describe('eventMatchesKeybinding', () => {
  // The alias works in one direction and only for Equal with a modifier. "Mod+Equal" accepts a
  // press with Shift, but "Mod+Shift+Equal" needs Shift held, and "Mod+Minus" refuses it.
  it.each([
    ['Mod+Equal', 'darwin', press('Equal', '=', { metaKey: true }), true],
    ['Mod+Equal', 'darwin', press('Equal', '+', { metaKey: true, shiftKey: true }), true],
    ['Mod+Equal', 'win32', press('Equal', '+', { ctrlKey: true, shiftKey: true }), true],
    ['Mod+Alt+Equal', 'linux', press('Equal', '+', { ctrlKey: true, altKey: true, shiftKey: true }), true],
    ['Mod+Shift+Equal', 'linux', press('Equal', '=', { ctrlKey: true }), false],
    ['Equal', 'linux', press('Equal', '='), true],
    ['Equal', 'linux', press('Equal', '+', { shiftKey: true }), false],
    ['Mod+Minus', 'linux', press('Minus', '_', { ctrlKey: true, shiftKey: true }), false],
    ['Mod+K', 'darwin', press('KeyK', 'k', { ctrlKey: true }), false],
    ['Mod+K', 'darwin', press('KeyK', 'k', { metaKey: true }), true],
    ['Mod+K', 'win32', press('KeyK', 'k', { ctrlKey: true, altKey: true }), false],
    ['Shift+Mod+k', 'win32', press('KeyK', 'K', { ctrlKey: true, shiftKey: true }), true],
    // Outside macOS Ctrl is the key Mod stands for; the press reads as Mod.
    ['Ctrl+K', 'win32', press('KeyK', 'k', { ctrlKey: true }), true],
    ['Mod+Ctrl+F', 'linux', press('KeyF', 'f', { ctrlKey: true }), true],
    ['Ctrl+K', 'darwin', press('KeyK', 'k', { ctrlKey: true }), true],
    ['Mod+Esc', 'linux', press('Escape', 'Escape', { ctrlKey: true }), false],
    [undefined, 'linux', press('KeyK', 'k', { ctrlKey: true }), false],
  ] as const)('%j on %s: %j', (chord, platform, event, matches) => {
    expect(eventMatchesKeybinding(chord, event, platform)).toBe(matches);
  });

  it.each(PLATFORMS)('fires exactly the action bound to each default chord on %s', (platform) => {
    for (const action of KEYBOARD_SHORTCUTS) {
      const chord = resolveKeybinding(action.id, undefined, platform) ?? '';
      // Comparing the whole list also catches a clash through the alias: if one action had
      // "Mod+Equal" and another "Mod+Shift+Equal", the press for the second would fire both.
      expect(actionsFor(pressFor(chord, platform), platform)).toEqual([action.id]);
    }
  });

  it('dispatches through overrides: rebinding, switching off, and no action for the Windows key', () => {
    const overrides = { openSearch: 'Mod+P', zoomIn: null };
    expect(actionsFor(press('KeyP', 'p', { ctrlKey: true }), 'win32', overrides)).toEqual(['openSearch']);
    // The override replaces the default, so the old chord of openSearch no longer fires it.
    expect(actionsFor(press('KeyK', 'k', { ctrlKey: true }), 'win32', overrides)).toEqual([]);
    // Null leaves zoomIn without a chord, so there is no Shift alias to match either.
    expect(actionsFor(press('Equal', '+', { ctrlKey: true, shiftKey: true }), 'win32', overrides)).toEqual([]);
    // The Meta flag is dropped on Windows, so this press reads as a bare "K".
    expect(actionsFor(press('KeyK', 'k', { metaKey: true }), 'win32')).toEqual([]);
    expect(actionsFor(press('KeyF', 'f', { metaKey: true, ctrlKey: true }), 'darwin')).toEqual(['toggleFullScreen']);
  });
});

describe('keybindingsEquivalent', () => {
  // Both texts must parse before they are compared. "Mod+Esc" is therefore not equivalent even to
  // itself, and "mod+k" fails on its lower-case modifier. The alias is tried from both sides, so
  // the order of the two chords does not matter.
  it.each([
    ['Mod+Equal', 'Mod+Shift+Equal', true],
    ['Mod+Shift+Equal', 'Mod+Equal', true],
    ['Mod+K', 'Shift+Mod+k', false],
    ['Mod+K', 'mod+k', false],
    ['Mod+K', 'Mod+k', true],
    ['Equal', 'Shift+Equal', false],
    ['Mod+Minus', 'Mod+Shift+Minus', false],
    ['Mod+K', 'Mod+J', false],
    ['Mod+Esc', 'Mod+Esc', false],
  ])('%j and %j: %j', (a, b, equivalent) => {
    expect(keybindingsEquivalent(a, b)).toBe(equivalent);
  });
});

describe('keybindingGlyphs', () => {
  // The parts follow the canonical order, not the order typed. Space has no glyph of its own and
  // shows its name, and input that does not parse gives an empty list.
  it.each([
    ['Mod+Shift+ArrowUp', 'darwin', ['⌘', '⇧', '↑']],
    ['Mod+Shift+ArrowUp', 'win32', ['Ctrl', 'Shift', '↑']],
    ['Shift+Alt+Ctrl+Mod+Backslash', 'darwin', ['⌘', '⌃', '⌥', '⇧', '\\']],
    ['Mod+Comma', 'linux', ['Ctrl', ',']],
    ['Alt+Space', 'linux', ['Alt', 'Space']],
    ['f11', 'darwin', ['F11']],
    ['Mod+Esc', 'darwin', []],
    [42, 'linux', []],
  ])('%j on %s', (chord, platform, glyphs) => {
    expect(keybindingGlyphs(chord, platform)).toEqual(glyphs);
  });
});
