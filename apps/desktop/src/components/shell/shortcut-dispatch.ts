// Window-wide key presses: the built-in shortcut table first (with the user's overrides), then the
// shortcut settings of the plugins active in the current project.

import { isActiveInProject } from '@talvora/shared/scoped-items';
import { KEYBOARD_SHORTCUTS, type KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { chordFromKeyboardEvent, chordsFiring } from '@talvora/shared/shortcuts-events';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import { isShortcutCandidate } from '../../lib/shell-tables.ts';

// Held down, these would walk the whole history; they act once per press.
const NON_REPEATING_ACTIONS: ReadonlySet<KeyboardShortcutId> = new Set(['navigateBack', 'navigateForward']);

export interface ShortcutContext {
  platform: string;
  /** The settings' `keybindings` overrides. */
  keybindings: unknown;
  plugins: readonly Record<string, unknown>[];
  workspacePath: string | null | undefined;
  runAction(action: KeyboardShortcutId): void;
  executeCommand(command: string): void;
}

/** The built-in shortcuts by the pressed chords that fire them, for one set of overrides on one platform. */
interface ShortcutTable {
  keybindings: unknown;
  platform: string;
  byChord: ReadonlyMap<string, KeyboardShortcutId>;
}

// Built once per overrides value: a key press looks its chord up instead of parsing every binding.
let lastTable: ShortcutTable | undefined;

function shortcutTable(keybindings: unknown, platform: string): ShortcutTable['byChord'] {
  if (lastTable !== undefined && lastTable.keybindings === keybindings && lastTable.platform === platform) {
    return lastTable.byChord;
  }
  const byChord = new Map<string, KeyboardShortcutId>();
  for (const shortcut of KEYBOARD_SHORTCUTS) {
    const chord = resolveKeybinding(shortcut.id, keybindings, platform);
    if (chord === undefined) continue;
    // The table's order decides between two shortcuts on one chord: the first keeps it.
    for (const firing of chordsFiring(chord, platform)) if (!byChord.has(firing)) byChord.set(firing, shortcut.id);
  }
  lastTable = { keybindings, platform, byChord };
  return byChord;
}

function pluginShortcutCommand(pressed: string, context: ShortcutContext): string | undefined {
  for (const plugin of context.plugins) {
    if (!isActiveInProject(plugin, context.workspacePath ?? null)) continue;
    const settings = Array.isArray(plugin.settings) ? (plugin.settings as unknown[]) : [];
    for (const entry of settings) {
      if (typeof entry !== 'object' || entry === null) continue;
      const setting = entry as Record<string, unknown>;
      if (setting.type !== 'shortcut' || typeof setting.command !== 'string') continue;
      const chord = String(setting.value ?? setting.default ?? '');
      if (chordsFiring(chord, context.platform).includes(pressed)) return setting.command;
    }
  }
  return undefined;
}

/** Handles one key press on the window; a press no shortcut claims goes on as usual. */
export function dispatchShortcutAction(event: KeyboardEvent, context: ShortcutContext): void {
  if (!isShortcutCandidate(event)) return;
  const pressed = chordFromKeyboardEvent(event, context.platform);
  if (pressed === undefined) return;
  const action = shortcutTable(context.keybindings, context.platform).get(pressed);
  if (action === undefined) {
    const command = pluginShortcutCommand(pressed, context);
    if (command === undefined) return;
    event.preventDefault();
    context.executeCommand(command);
    return;
  }
  if (event.repeat && NON_REPEATING_ACTIONS.has(action)) return;
  event.preventDefault();
  context.runAction(action);
}
