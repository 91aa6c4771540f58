// The rules of a plugin's settings form: each field's starting value, the shortcut that clashes
// with the workbench or another field, and the values a save sends.

import { KEYBOARD_SHORTCUTS } from '@talvora/shared/shortcuts';
import { isReservedKeybinding, type KeyboardPlatform, normalizeKeybinding } from '@talvora/shared/shortcuts-chords';
import { keybindingsEquivalent } from '@talvora/shared/shortcuts-events';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import type { PluginSettingField } from './plugin-records.ts';

export type SettingValues = Record<string, unknown>;

/** The value of a field with nothing stored: its default, else the empty value of its type. */
export function emptyFieldValue(field: PluginSettingField): unknown {
  if (field.default !== undefined) return field.default;
  if (field.type === 'boolean') return false;
  if (field.type === 'number') return 0;
  if (field.type === 'json') return {};
  if (field.type === 'select') return field.enum?.[0]?.value ?? '';
  return '';
}

export function initialFieldValue(field: PluginSettingField): unknown {
  return field.value !== undefined ? field.value : emptyFieldValue(field);
}

export function initialValues(fields: readonly PluginSettingField[]): SettingValues {
  return Object.fromEntries(fields.map((field) => [field.key, initialFieldValue(field)]));
}

/**
 * The key of the first shortcut field whose chord is reserved, held by a workbench shortcut (as
 * the user has bound it), or held by another shortcut field; null when none clashes.
 */
export function conflictingShortcutKey(
  fields: readonly PluginSettingField[],
  values: SettingValues,
  overrides: unknown,
  platform: KeyboardPlatform,
): string | null {
  const shortcuts = fields.filter((field) => field.type === 'shortcut');
  const appChords = KEYBOARD_SHORTCUTS.map((shortcut) => resolveKeybinding(shortcut.id, overrides, platform)).filter(
    (chord): chord is string => chord !== undefined,
  );
  for (const field of shortcuts) {
    const chord = values[field.key];
    if (typeof chord !== 'string' || chord === '') continue;
    if (isReservedKeybinding(chord, platform)) return field.key;
    if (appChords.some((held) => keybindingsEquivalent(chord, held))) return field.key;
    const others = shortcuts.filter((other) => other.key !== field.key).map((other) => values[other.key]);
    if (others.some((other) => keybindingsEquivalent(chord, other))) return field.key;
  }
  return null;
}

export type PreparedSave = { ok: true; settings: SettingValues } | { ok: false; invalidJsonTitle: string };

/** The values to send: an edited JSON field (held as text) parsed, every other value as it is. */
export function prepareSave(fields: readonly PluginSettingField[], values: SettingValues): PreparedSave {
  const settings: SettingValues = {};
  for (const field of fields) {
    const value = values[field.key];
    if (field.type === 'json' && typeof value === 'string') {
      try {
        settings[field.key] = JSON.parse(value);
      } catch {
        return { ok: false, invalidJsonTitle: field.title };
      }
    } else {
      settings[field.key] = value;
    }
  }
  return { ok: true, settings };
}

/** The text a JSON field shows: its own text once edited, else the value written out. */
export function jsonFieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, 2) ?? '{}';
  } catch {
    return '{}';
  }
}

export function isShortcutChord(value: unknown): value is string {
  return typeof value === 'string' && normalizeKeybinding(value) !== undefined;
}
