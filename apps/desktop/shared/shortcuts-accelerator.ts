// Chords as accelerators of the desktop shell, for the application menu and the global shortcuts.

import { type KeyboardPlatform, PUNCTUATION_CHARACTERS, parseKeybinding } from './shortcuts-chords.ts';

/** Accelerator names of the keys whose chord name the shell does not know; other keys keep their name. */
export const ACCELERATOR_KEY_NAMES: Readonly<Record<string, string>> = {
  Enter: 'Return',
  Space: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ...PUNCTUATION_CHARACTERS,
  Equal: 'Plus',
};

/** The accelerator text of a chord ("Mod+Equal" gives "Command+Plus" on macOS), or undefined. */
export function keybindingToAccelerator(chord: unknown, platform: KeyboardPlatform): string | undefined {
  const parsed = parseKeybinding(chord);
  if (parsed === undefined) return undefined;
  const modifierNames = {
    Mod: platform === 'darwin' ? 'Command' : 'Control',
    Ctrl: 'Control',
    Alt: 'Alt',
    Shift: 'Shift',
  };
  const key = ACCELERATOR_KEY_NAMES[parsed.key] ?? parsed.key;
  return [...parsed.modifiers.map((modifier) => modifierNames[modifier]), key].join('+');
}
