// Window-wide key presses: the built-in shortcut table first (with the user's overrides), then the
// shortcut settings of the plugins active in the current project.

import { isActiveInProject } from '@talvora/shared/scoped-items';
import { KEYBOARD_SHORTCUTS, type KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { eventMatchesKeybinding } from '@talvora/shared/shortcuts-events';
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

function pluginShortcutCommand(event: KeyboardEvent, context: ShortcutContext): string | undefined {
  for (const plugin of context.plugins) {
    if (!isActiveInProject(plugin, context.workspacePath ?? null)) continue;
    const settings = Array.isArray(plugin.settings) ? (plugin.settings as unknown[]) : [];
    for (const entry of settings) {
      if (typeof entry !== 'object' || entry === null) continue;
      const setting = entry as Record<string, unknown>;
      if (setting.type !== 'shortcut' || typeof setting.command !== 'string') continue;
      const chord = String(setting.value ?? setting.default ?? '');
      if (eventMatchesKeybinding(chord, event, context.platform)) return setting.command;
    }
  }
  return undefined;
}

/** Handles one key press on the window; a press no shortcut claims goes on as usual. */
export function dispatchShortcutAction(event: KeyboardEvent, context: ShortcutContext): void {
  if (!isShortcutCandidate(event)) return;
  const action = KEYBOARD_SHORTCUTS.find((shortcut) => {
    const chord = resolveKeybinding(shortcut.id, context.keybindings, context.platform);
    return chord !== undefined && eventMatchesKeybinding(chord, event, context.platform);
  })?.id;
  if (action === undefined) {
    const command = pluginShortcutCommand(event, context);
    if (command === undefined) return;
    event.preventDefault();
    context.executeCommand(command);
    return;
  }
  if (event.repeat && NON_REPEATING_ACTIONS.has(action)) return;
  event.preventDefault();
  context.runAction(action);
}
