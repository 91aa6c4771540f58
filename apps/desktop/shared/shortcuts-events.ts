// Key presses in the page: the chord a press forms, whether it fires a bound chord, and how a chord
// is shown. A press is a plain record, so this module needs no DOM types; a KeyboardEvent fits it.

import {
  formatKeybinding,
  type KeyboardPlatform,
  type KeyModifier,
  NAMED_KEYS,
  normalizeKeybinding,
  normalizeKeyName,
  PUNCTUATION_CHARACTERS,
  parseKeybinding,
  platformKeybinding,
} from './shortcuts-chords.ts';

/** The fields of a keyboard event that form a chord: key value, physical key code and modifier flags. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
  readonly shiftKey?: boolean;
}

/** Key values of modifier keys: pressed alone they never form a chord. */
export const MODIFIER_KEY_NAMES = ['Alt', 'AltGraph', 'Control', 'Meta', 'Shift'] as const;

/** Display form of keys whose name is not what the key cap shows; other keys show their name. */
export const KEY_GLYPHS: Readonly<Record<string, string>> = {
  ...PUNCTUATION_CHARACTERS,
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};

/** Display form of the modifiers on macOS and on every other platform. */
export const MODIFIER_GLYPHS: Readonly<Record<'darwin' | 'other', Readonly<Record<KeyModifier, string>>>> = {
  darwin: { Mod: '⌘', Ctrl: '⌃', Alt: '⌥', Shift: '⇧' },
  other: { Mod: 'Ctrl', Ctrl: 'Ctrl', Alt: 'Alt', Shift: 'Shift' },
};

const MODIFIER_KEYS: ReadonlySet<string> = new Set<string>(MODIFIER_KEY_NAMES);
const MODIFIER_CODES: ReadonlySet<string> = new Set(
  ['Alt', 'Control', 'Meta', 'Shift'].flatMap((name) => [`${name}Left`, `${name}Right`]),
);
const NAMED_KEY_CODES: ReadonlySet<string> = new Set<string>(NAMED_KEYS);
const PUNCTUATION_KEYS: ReadonlyMap<string, string> = new Map([
  [' ', 'Space'],
  ['+', 'Equal'],
  ...Object.entries(PUNCTUATION_CHARACTERS).map(([name, character]): [string, string] => [character, name]),
]);
const LETTER_CODE = /^Key([A-Z])$/;
const DIGIT_CODE = /^Digit([0-9])$/;
const FUNCTION_CODE = /^F([1-9]|1[0-2])$/;

/**
 * The chord key a press names, or undefined (modifier keys alone, Escape, keys outside the grammar).
 * Letters, digits and named keys are taken from the physical code, so they hold on every layout.
 */
export function keyNameFromCode(event: KeyPress): string | undefined {
  const key = typeof event.key === 'string' ? event.key : '';
  const code = typeof event.code === 'string' ? event.code : '';
  if (MODIFIER_KEYS.has(key) || MODIFIER_CODES.has(code)) return undefined;
  const position = LETTER_CODE.exec(code)?.[1] ?? DIGIT_CODE.exec(code)?.[1];
  if (position !== undefined) return position;
  if (FUNCTION_CODE.test(code) || NAMED_KEY_CODES.has(code)) return code;
  return normalizeKeyName(PUNCTUATION_KEYS.get(key) ?? key);
}

/** The canonical chord of a press, or undefined. Outside macOS the Meta (Windows) key is ignored. */
export function chordFromKeyboardEvent(event: KeyPress, platform: KeyboardPlatform): string | undefined {
  const key = keyNameFromCode(event);
  if (key === undefined) return undefined;
  const mac = platform === 'darwin';
  const modifiers: KeyModifier[] = [];
  if (mac ? event.metaKey === true : event.ctrlKey === true) modifiers.push('Mod');
  if (mac && event.ctrlKey === true) modifiers.push('Ctrl');
  if (event.altKey === true) modifiers.push('Alt');
  if (event.shiftKey === true) modifiers.push('Shift');
  return formatKeybinding(modifiers, key);
}

// "Mod+Equal" also fires with Shift held, since "+" shares the "=" key on many layouts. A bare
// "Equal" has no alias, so typing "+" is never taken for it.
function shiftAlias(chord: string): string | undefined {
  const parsed = parseKeybinding(chord);
  if (parsed === undefined || parsed.key !== 'Equal' || parsed.modifiers.length === 0) return undefined;
  if (parsed.modifiers.includes('Shift')) return undefined;
  return formatKeybinding([...parsed.modifiers, 'Shift'], parsed.key);
}

/** The pressed chords that fire a bound chord: the chord itself, and its Shift alias for Equal. */
export function chordsFiring(chord: unknown, platform: KeyboardPlatform): string[] {
  const bound = platformKeybinding(chord, platform);
  if (bound === undefined) return [];
  const alias = shiftAlias(bound);
  return alias === undefined ? [bound] : [bound, alias];
}

/** Whether a press fires the chord: the same chord, or the chord's Shift alias for Equal. */
export function eventMatchesKeybinding(chord: unknown, event: KeyPress, platform: KeyboardPlatform): boolean {
  const pressed = chordFromKeyboardEvent(event, platform);
  return pressed !== undefined && chordsFiring(chord, platform).includes(pressed);
}

/** Whether two chords fire for the same press; the editor uses it to find the action holding a chord. */
export function keybindingsEquivalent(a: unknown, b: unknown): boolean {
  const first = normalizeKeybinding(a);
  const second = normalizeKeybinding(b);
  if (first === undefined || second === undefined) return false;
  return first === second || shiftAlias(first) === second || shiftAlias(second) === first;
}

/** The display parts of a chord in canonical order; empty for a chord that does not normalise. */
export function keybindingGlyphs(chord: unknown, platform: KeyboardPlatform): string[] {
  const parsed = parseKeybinding(chord);
  if (parsed === undefined) return [];
  const modifierGlyphs = MODIFIER_GLYPHS[platform === 'darwin' ? 'darwin' : 'other'];
  return [...parsed.modifiers.map((modifier) => modifierGlyphs[modifier]), KEY_GLYPHS[parsed.key] ?? parsed.key];
}
