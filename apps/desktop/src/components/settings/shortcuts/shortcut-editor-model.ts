// What the shortcut editor decides without drawing: whether a recorded chord may be saved for an
// action, and the overrides a record, unbind or reset leaves behind.

import { defaultKeybinding, KEYBOARD_SHORTCUTS, type KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { isAllowedKeybinding, isReservedKeybinding, type KeyboardPlatform } from '@talvora/shared/shortcuts-chords';
import { keybindingsEquivalent } from '@talvora/shared/shortcuts-events';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';

/** Why a recorded chord is refused; `conflict` names the action that already holds it. */
export type ChordRefusal =
  { reason: 'requiresModifier' } | { reason: 'reserved' } | { reason: 'conflict'; action: KeyboardShortcutId };

export type ChordCheck = { ok: true; chord: string } | ({ ok: false } & ChordRefusal);

/** A change to one action's entry. */
export type ShortcutChange = { kind: 'record'; chord: string } | { kind: 'unbind' } | { kind: 'reset' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored overrides, or an empty map when the setting is absent or not a map. */
export function storedOverrides(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Checks a chord recorded for `actionId`, in order: it needs a modifier (or is F1 to F12), the
 * platform must not keep it, and no other action may fire on it already. Unbound actions hold no chord.
 */
export function checkRecordedChord(
  chord: string | undefined,
  actionId: KeyboardShortcutId,
  overrides: unknown,
  platform: KeyboardPlatform,
): ChordCheck {
  if (chord === undefined || !isAllowedKeybinding(chord)) return { ok: false, reason: 'requiresModifier' };
  if (isReservedKeybinding(chord, platform)) return { ok: false, reason: 'reserved' };
  for (const action of KEYBOARD_SHORTCUTS) {
    if (action.id === actionId) continue;
    const held = resolveKeybinding(action.id, overrides, platform);
    if (held !== undefined && keybindingsEquivalent(held, chord)) {
      return { ok: false, reason: 'conflict', action: action.id };
    }
  }
  return { ok: true, chord };
}

/**
 * The overrides after one change, built on a copy: a reset drops the entry, an unbind stores null,
 * and a recorded chord equal to the platform default (or empty) drops the entry instead of storing it.
 */
export function overridesAfter(
  overrides: unknown,
  actionId: KeyboardShortcutId,
  change: ShortcutChange,
  platform: KeyboardPlatform,
): Record<string, unknown> {
  const next = { ...storedOverrides(overrides) };
  if (change.kind === 'unbind') {
    next[actionId] = null;
    return next;
  }
  if (change.kind === 'reset' || change.chord === '' || change.chord === defaultKeybinding(actionId, platform)) {
    delete next[actionId];
  } else next[actionId] = change.chord;
  return next;
}

/** Whether the action has an entry of its own (a chord or null). */
export function hasOverride(overrides: unknown, actionId: KeyboardShortcutId): boolean {
  return Object.hasOwn(storedOverrides(overrides), actionId);
}
