/*
 * Checks how chord text becomes the shell's accelerator text. The chord is parsed first, so its
 * modifiers come out in canonical order, and the key is then renamed where a table gives it
 * another name.
 */
import { describe, expect, it } from 'vitest';
import { keybindingToAccelerator } from './shortcuts-accelerator.ts';
import { NAMED_KEYS } from './shortcuts-chords.ts';

describe('keybindingToAccelerator', () => {
  // A function key may be written in lower case, but a named key must match exactly, so "f11"
  // converts and "Mod+enter" does not.
  it.each([
    ['Mod+Equal', 'darwin', 'Command+Plus'],
    ['Mod+Equal', 'win32', 'Control+Plus'],
    ['Mod+Equal', 'linux', 'Control+Plus'],
    ['Mod+Ctrl+F', 'darwin', 'Command+Control+F'],
    ['Mod+Comma', 'darwin', 'Command+,'],
    ['Shift+Mod+enter', 'win32', undefined],
    ['Shift+Mod+Enter', 'win32', 'Control+Shift+Return'],
    ['Alt+Space', 'win32', 'Alt+Space'],
    ['Alt+Shift+W', 'darwin', 'Alt+Shift+W'],
    ['Mod+ArrowLeft', 'linux', 'Control+Left'],
    ['Mod+Backslash', 'linux', 'Control+\\'],
    ['Mod+Backquote', 'darwin', 'Command+`'],
    ['Mod+Quote', 'darwin', "Command+'"],
    ['Mod+BracketLeft', 'darwin', 'Command+['],
    ['Mod+PageDown', 'linux', 'Control+PageDown'],
    ['f11', 'win32', 'F11'],
    ['Mod+Esc', 'darwin', undefined],
    [null, 'darwin', undefined],
  ])('%j on %s gives %j', (chord, platform, accelerator) => {
    expect(keybindingToAccelerator(chord, platform)).toBe(accelerator);
  });

  it('never writes a key the shell would read as a separator', () => {
    // A key written as "+" would split "Command+Alt++" into four parts, and a refused key would
    // leave one.
    for (const key of NAMED_KEYS) {
      const accelerator = keybindingToAccelerator(`Mod+Alt+${key}`, 'darwin') ?? '';
      expect(accelerator.split('+')).toHaveLength(3);
    }
  });
});
