// The keyboard shortcut actions of the workbench with their default chords. The shortcut editor
// lists them by group in this order.

import type { KeyboardPlatform } from './shortcuts-chords.ts';

export type KeyboardShortcutGroup = 'navigation' | 'agent' | 'window';

interface KeyboardShortcutEntry {
  readonly id: string;
  readonly group: KeyboardShortcutGroup;
  readonly defaultBinding: string;
  readonly macDefaultBinding?: string;
}

const TABLE = [
  { id: 'navigateBack', group: 'navigation', defaultBinding: 'Mod+BracketLeft' },
  { id: 'navigateForward', group: 'navigation', defaultBinding: 'Mod+BracketRight' },
  { id: 'newTask', group: 'navigation', defaultBinding: 'Mod+N' },
  { id: 'openProject', group: 'navigation', defaultBinding: 'Mod+O' },
  { id: 'openSettings', group: 'navigation', defaultBinding: 'Mod+Comma' },
  { id: 'openSearch', group: 'navigation', defaultBinding: 'Mod+K' },
  { id: 'openCommandPalette', group: 'navigation', defaultBinding: 'Mod+Shift+P' },
  { id: 'openPluginLauncher', group: 'navigation', defaultBinding: 'Alt+Space' },
  { id: 'toggleSidebar', group: 'navigation', defaultBinding: 'Mod+B' },
  { id: 'openWorkPanel', group: 'navigation', defaultBinding: 'Mod+J' },
  { id: 'abort', group: 'agent', defaultBinding: 'Mod+Period' },
  { id: 'toggleWindow', group: 'window', defaultBinding: 'Alt+Shift+W' },
  { id: 'resetZoom', group: 'window', defaultBinding: 'Mod+0' },
  { id: 'zoomIn', group: 'window', defaultBinding: 'Mod+Equal' },
  { id: 'zoomOut', group: 'window', defaultBinding: 'Mod+Minus' },
  { id: 'toggleFullScreen', group: 'window', defaultBinding: 'F11', macDefaultBinding: 'Mod+Ctrl+F' },
] as const satisfies readonly KeyboardShortcutEntry[];

export type KeyboardShortcutId = (typeof TABLE)[number]['id'];

/** One rebindable action. `macDefaultBinding`, when present, replaces the default on macOS. */
export interface KeyboardShortcut extends KeyboardShortcutEntry {
  readonly id: KeyboardShortcutId;
}

export const KEYBOARD_SHORTCUTS: readonly KeyboardShortcut[] = TABLE;

/** A window action that no longer exists; overrides stored for it carry over to "toggleWindow". */
export interface RetiredWindowShortcut {
  readonly id: 'closeWindow' | 'summonWindow';
  readonly formerDefaultBinding: string;
}

/** In priority order: a custom "closeWindow" chord wins over a "summonWindow" one. */
export const RETIRED_WINDOW_SHORTCUTS: readonly RetiredWindowShortcut[] = [
  { id: 'closeWindow', formerDefaultBinding: 'Mod+W' },
  { id: 'summonWindow', formerDefaultBinding: 'Mod+Shift+W' },
];

/** Former defaults of "toggleWindow": a stored override equal to one is not the user's choice. */
export const SUPERSEDED_TOGGLE_DEFAULTS: readonly string[] = ['Mod+W'];

const BY_ID: ReadonlyMap<string, KeyboardShortcut> = new Map(KEYBOARD_SHORTCUTS.map((action) => [action.id, action]));

export function isKeyboardShortcutId(value: unknown): value is KeyboardShortcutId {
  return typeof value === 'string' && BY_ID.has(value);
}

/** The action's default chord on the platform; undefined only for an id outside the table. */
export function defaultKeybinding(id: KeyboardShortcutId, platform: KeyboardPlatform): string;
export function defaultKeybinding(id: string, platform: KeyboardPlatform): string | undefined;
export function defaultKeybinding(id: string, platform: KeyboardPlatform): string | undefined {
  const action = BY_ID.get(id);
  if (action === undefined) return undefined;
  return platform === 'darwin' ? (action.macDefaultBinding ?? action.defaultBinding) : action.defaultBinding;
}
