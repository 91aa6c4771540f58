/*
 * These tests guard the shortcut table as data: its order and grouping, the default chords on
 * three platforms, and the retired window actions kept beside it. The defaults are also run
 * through the chord rules, because they are handed out exactly as written. Lookups by id are
 * checked for both known and unknown ids.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeybinding, isKeyboardShortcutId, KEYBOARD_SHORTCUTS, RETIRED_WINDOW_SHORTCUTS } from './shortcuts.ts';
import { isAllowedKeybinding, isReservedKeybinding, normalizeKeybinding } from './shortcuts-chords.ts';
import { keybindingsEquivalent } from './shortcuts-events.ts';

const PLATFORMS = ['darwin', 'win32', 'linux'] as const;

describe('shortcut table', () => {
  it('lists the sixteen actions in editor order, grouped navigation, agent, window', () => {
    expect(KEYBOARD_SHORTCUTS.map((action) => action.id)).toEqual([
      'navigateBack',
      'navigateForward',
      'newTask',
      'openProject',
      'openSettings',
      'openSearch',
      'openCommandPalette',
      'openPluginLauncher',
      'toggleSidebar',
      'openWorkPanel',
      'abort',
      'toggleWindow',
      'resetZoom',
      'zoomIn',
      'zoomOut',
      'toggleFullScreen',
    ]);
    const groups = KEYBOARD_SHORTCUTS.map((action) => action.group);
    // Keeps a group name only where it differs from the one before, so a group split into two runs
    // would show up twice. The first is kept because index -1 reads undefined.
    expect(groups.filter((group, index) => group !== groups[index - 1])).toEqual(['navigation', 'agent', 'window']);
    expect(groups.filter((group) => group === 'agent')).toHaveLength(1);
  });

  it.each(PLATFORMS)('has on %s only canonical, allowed, unreserved and distinct defaults', (platform) => {
    const defaults = KEYBOARD_SHORTCUTS.map((action) => defaultKeybinding(action.id, platform));
    for (const chord of defaults) {
      // defaultKeybinding does not normalise what it returns, so the table itself has to hold the
      // canonical spelling.
      expect(normalizeKeybinding(chord)).toBe(chord);
      expect(isAllowedKeybinding(chord)).toBe(true);
      expect(isReservedKeybinding(chord, platform)).toBe(false);
    }
    // Each chord is compared only with earlier ones, so it never clashes with itself and a
    // clashing pair is reported once.
    const clashes = defaults.filter((chord, index) =>
      defaults.some((other, j) => j < index && keybindingsEquivalent(chord, other)),
    );
    expect(clashes).toEqual([]);
  });

  it('writes the retired actions former defaults canonically, in priority order', () => {
    expect(RETIRED_WINDOW_SHORTCUTS).toEqual([
      { id: 'closeWindow', formerDefaultBinding: 'Mod+W' },
      { id: 'summonWindow', formerDefaultBinding: 'Mod+Shift+W' },
    ]);
    // An id in both lists would lose its stored overrides, since migration drops entries under
    // retired ids.
    expect(RETIRED_WINDOW_SHORTCUTS.some((retired) => isKeyboardShortcutId(retired.id))).toBe(false);
  });
});

describe('defaultKeybinding', () => {
  // Only "darwin" selects the macOS chord, so an unlisted platform such as "freebsd" gets the
  // general one. "zoomIn" has no macOS chord and falls back to "Mod+Equal" there.
  it.each([
    ['toggleFullScreen', 'darwin', 'Mod+Ctrl+F'],
    ['toggleFullScreen', 'win32', 'F11'],
    ['toggleFullScreen', 'linux', 'F11'],
    ['toggleFullScreen', 'freebsd', 'F11'],
    ['zoomIn', 'darwin', 'Mod+Equal'],
    ['openPluginLauncher', 'win32', 'Alt+Space'],
  ] as const)('gives %s on %s as %s', (id, platform, chord) => {
    expect(defaultKeybinding(id, platform)).toBe(chord);
  });

  it('gives nothing for ids outside the table, the retired ones and prototype names among them', () => {
    // The lookup goes through a Map, so names such as "toString" find nothing inherited.
    for (const id of ['closeWindow', 'summonWindow', 'toString', '__proto__', '']) {
      expect(defaultKeybinding(id, 'darwin')).toBeUndefined();
      expect(isKeyboardShortcutId(id)).toBe(false);
    }
  });
});
