// The chord grammar shared by the main process and the page: one canonical text per chord, so a
// chord from the settings, from a plugin and from a key press compare as plain strings.

/** Platform names as the desktop shell reports them; anything other than "darwin" behaves alike. */
export type KeyboardPlatform = 'darwin' | 'win32' | 'linux' | (string & {});

/** The modifiers in their canonical order. "Mod" is Command on macOS and Control elsewhere. */
export const MODIFIER_ORDER = ['Mod', 'Ctrl', 'Alt', 'Shift'] as const;
export type KeyModifier = (typeof MODIFIER_ORDER)[number];

/** Keys written by name; punctuation is always named because "+" separates the parts. */
export const NAMED_KEYS = [
  'Enter',
  'Space',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Comma',
  'Period',
  'Equal',
  'Minus',
  'Slash',
  'Backslash',
  'Semicolon',
  'Quote',
  'BracketLeft',
  'BracketRight',
  'Backquote',
] as const;
export type NamedKey = (typeof NAMED_KEYS)[number];

/** The character each punctuation key types on a US layout, by its chord name. */
export const PUNCTUATION_CHARACTERS: Readonly<Record<string, string>> = {
  Comma: ',',
  Period: '.',
  Equal: '=',
  Minus: '-',
  Slash: '/',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backquote: '`',
};

/** A chord split into its modifiers (canonical order, each once) and its canonical key. */
export interface ParsedKeybinding {
  readonly modifiers: readonly KeyModifier[];
  readonly key: string;
}

/** Chords the system keeps on every platform; the editor and plugin checks refuse them. */
export const RESERVED_KEYBINDINGS = [
  'Mod+A',
  'Mod+C',
  'Mod+V',
  'Mod+X',
  'Mod+Z',
  'Mod+Shift+Z',
  'Mod+R',
  'Mod+Enter',
] as const;
/** Also reserved on macOS. */
export const MAC_RESERVED_KEYBINDINGS = ['Mod+Q', 'Mod+H', 'Mod+W'] as const;
/** Also reserved on Windows and Linux. */
export const OTHER_RESERVED_KEYBINDINGS = ['Mod+Y', 'Alt+F4'] as const;

const NAMED_KEY_SET: ReadonlySet<string> = new Set<string>(NAMED_KEYS);
const MODIFIER_SET: ReadonlySet<string> = new Set<string>(MODIFIER_ORDER);
const MAC_RESERVED: ReadonlySet<string> = new Set<string>([...RESERVED_KEYBINDINGS, ...MAC_RESERVED_KEYBINDINGS]);
const OTHER_RESERVED: ReadonlySet<string> = new Set<string>([...RESERVED_KEYBINDINGS, ...OTHER_RESERVED_KEYBINDINGS]);
const FUNCTION_KEY = /^[Ff]([1-9]|1[0-2])$/;
// ASCII only: toUpperCase maps some other letters ("ı", "ſ") onto "I" and "S".
const LETTER = /^[A-Za-z]$/;
const DIGIT = /^[0-9]$/;

/** The canonical form of one key name, or undefined for a name outside the grammar. */
export function normalizeKeyName(name: string): string | undefined {
  if (LETTER.test(name) || FUNCTION_KEY.test(name)) return name.toUpperCase();
  if (DIGIT.test(name) || NAMED_KEY_SET.has(name)) return name;
  return undefined;
}

/** Splits a chord into modifiers and key; undefined for anything that is not a chord. Never throws. */
export function parseKeybinding(value: unknown): ParsedKeybinding | undefined {
  if (typeof value !== 'string') return undefined;
  const pieces = value.split('+').filter((piece) => piece.length > 0);
  const last = pieces.pop();
  if (last === undefined) return undefined;
  const key = normalizeKeyName(last);
  if (key === undefined) return undefined;
  const present = new Set<string>();
  for (const piece of pieces) {
    if (!MODIFIER_SET.has(piece)) return undefined;
    present.add(piece);
  }
  return { modifiers: MODIFIER_ORDER.filter((modifier) => present.has(modifier)), key };
}

/** Joins modifiers (any order, repeats allowed) and a canonical key into the canonical chord. */
export function formatKeybinding(modifiers: Iterable<KeyModifier>, key: string): string {
  const present = new Set(modifiers);
  return [...MODIFIER_ORDER.filter((modifier) => present.has(modifier)), key].join('+');
}

/** The canonical chord ("Shift+Mod+p" gives "Mod+Shift+P"), or undefined. Never throws. */
export function normalizeKeybinding(value: unknown): string | undefined {
  const parsed = parseKeybinding(value);
  return parsed === undefined ? undefined : formatKeybinding(parsed.modifiers, parsed.key);
}

/** A chord a user or plugin may bind: it needs a modifier unless its key is F1 to F12, so a bare typed key never fires. */
export function isAllowedKeybinding(chord: unknown): boolean {
  const parsed = parseKeybinding(chord);
  return parsed !== undefined && (parsed.modifiers.length > 0 || FUNCTION_KEY.test(parsed.key));
}

/**
 * The chord as the platform's keys see it. Outside macOS "Ctrl" is the same key as "Mod", so it is
 * folded into "Mod"; on macOS the chord is only made canonical. Undefined when it does not normalise.
 */
export function platformKeybinding(chord: unknown, platform: KeyboardPlatform): string | undefined {
  const parsed = parseKeybinding(chord);
  if (parsed === undefined) return undefined;
  const modifiers =
    platform === 'darwin'
      ? parsed.modifiers
      : parsed.modifiers.map((modifier) => (modifier === 'Ctrl' ? 'Mod' : modifier));
  return formatKeybinding(modifiers, parsed.key);
}

/** Whether the system keeps this chord for itself on the platform (copy, paste, quit and the like). */
export function isReservedKeybinding(chord: unknown, platform: KeyboardPlatform): boolean {
  const canonical = platformKeybinding(chord, platform);
  if (canonical === undefined) return false;
  return (platform === 'darwin' ? MAC_RESERVED : OTHER_RESERVED).has(canonical);
}
