// The user's overrides (the `keybindings` setting) and the effective chord of each action, including
// the carry-over of overrides stored for the retired window actions to "toggleWindow".

import {
  defaultKeybinding,
  isKeyboardShortcutId,
  KEYBOARD_SHORTCUTS,
  type KeyboardShortcutId,
  RETIRED_WINDOW_SHORTCUTS,
  SUPERSEDED_TOGGLE_DEFAULTS,
} from './shortcuts.ts';
import { type KeyboardPlatform, normalizeKeybinding } from './shortcuts-chords.ts';

/** What the shortcut editor stores for an action: a chord, or null when the user switched it off. */
export type KeybindingOverrideValue = string | null;

/**
 * The `keybindings` setting: action id to chord or null. Entries for other ids and values of other
 * kinds are kept as stored but have no effect.
 */
export type KeybindingOverrides = Record<string, unknown>;

const TOGGLE_ID = 'toggleWindow' satisfies KeyboardShortcutId;
const RETIRED_IDS: ReadonlySet<string> = new Set(RETIRED_WINDOW_SHORTCUTS.map((retired) => retired.id));
// Chords that "toggleWindow" had without the user choosing them: its default and former defaults.
const UNCHOSEN_TOGGLE_CHORDS: ReadonlySet<string | undefined> = new Set(
  [
    ...KEYBOARD_SHORTCUTS.filter((action) => action.id === TOGGLE_ID).map((action) => action.defaultBinding),
    ...SUPERSEDED_TOGGLE_DEFAULTS,
  ].map(normalizeKeybinding),
);

// Arrays are objects too, but a list is never a map of overrides.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own entries only, so a stored "__proto__" or "toString" never reads the prototype chain.
function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The effective chord of an action: undefined when the override is null (switched off), the
 * canonical override when it normalises, else the platform default. Malformed overrides count as none.
 */
export function resolveKeybinding(
  id: KeyboardShortcutId,
  overrides: unknown,
  platform: KeyboardPlatform,
): string | undefined {
  if (!isKeyboardShortcutId(id)) return undefined;
  const value = isRecord(overrides) ? ownValue(overrides, id) : undefined;
  if (value === null) return undefined;
  return normalizeKeybinding(value) ?? defaultKeybinding(id, platform);
}

/**
 * Whether a "toggleWindow" override is the user's own choice: null (switched off) is; a chord is
 * unless it is the default or a former default; anything that does not normalise is not.
 */
export function carriesToggleIntent(value: unknown): boolean {
  if (value === null) return true;
  const chord = normalizeKeybinding(value);
  return chord !== undefined && !UNCHOSEN_TOGGLE_CHORDS.has(chord);
}

/**
 * The binding "toggleWindow" inherits from the retired actions, "closeWindow" first: the first
 * canonical chord other than that action's former default, else null when one was switched off,
 * else undefined.
 */
export function inheritedToggleBinding(overrides: unknown): string | null | undefined {
  if (!isRecord(overrides)) return undefined;
  let switchedOff = false;
  for (const retired of RETIRED_WINDOW_SHORTCUTS) {
    const value = ownValue(overrides, retired.id);
    if (value === null) {
      switchedOff = true;
      continue;
    }
    const chord = normalizeKeybinding(value);
    if (chord === undefined || chord === normalizeKeybinding(retired.formerDefaultBinding)) continue;
    return chord;
  }
  return switchedOff ? null : undefined;
}

/**
 * Reads stored overrides into the current shape: retired window entries are dropped and carried to
 * "toggleWindow", a "toggleWindow" entry that is not the user's choice is dropped, every other entry
 * is kept as stored. Undefined for a value that is not a map or when nothing is left. Never throws
 * and never changes its input.
 */
export function migrateKeybindingOverrides(overrides: unknown): KeybindingOverrides | undefined {
  if (!isRecord(overrides)) return undefined;
  const copy: KeybindingOverrides = {};
  for (const key of Object.keys(overrides)) {
    const value = overrides[key];
    if (value === undefined || RETIRED_IDS.has(key)) continue;
    // A defined property, not an assignment: a stored "__proto__" entry stays an entry.
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  }
  if (Object.hasOwn(copy, TOGGLE_ID) && !carriesToggleIntent(copy[TOGGLE_ID])) delete copy[TOGGLE_ID];
  if (!Object.hasOwn(copy, TOGGLE_ID)) {
    const inherited = inheritedToggleBinding(overrides);
    if (inherited !== undefined && carriesToggleIntent(inherited)) copy[TOGGLE_ID] = inherited;
  }
  return Object.keys(copy).length > 0 ? copy : undefined;
}

/** The page's name for the same reading, applied when it first reads the settings. */
export const sanitizeKeybindingOverrides: (overrides: unknown) => KeybindingOverrides | undefined =
  migrateKeybindingOverrides;
