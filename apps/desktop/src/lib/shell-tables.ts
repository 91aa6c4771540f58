// Fixed names the shell reads: the automation commands served from the capture fixtures, the keys
// the shortcut dispatcher passes over, and the style element of a plugin theme.

import { MODIFIER_KEY_NAMES } from '@talvora/shared/shortcuts-events';

/** Automation commands the capture fixtures serve; the fixtures load only in capture mode. */
export const automationFixtureCommands = [
  'openWorkPanelArtifact',
  'collapseWorkPanel',
  'openWorkPanel',
  'openNewWorkPanelTab',
  'setWorkPanelWidth',
  'seedTranscript',
  'seedReviewChanges',
  'seedRunRows',
  'seedDelegationRows',
  'seedPlugins',
  'seedExtensions',
  'seedPluginThemes',
  'seedNotifications',
  'seedSidebarStatuses',
  'ensureVisualFixtures',
] as const;

export type AutomationFixtureCommand = (typeof automationFixtureCommands)[number];

/** Key values that never count as a shortcut when pressed alone. */
export const modifierOnlyKeys: readonly string[] = MODIFIER_KEY_NAMES;

/** The key code browsers report for a key press that feeds a text composition. */
const COMPOSITION_KEY_CODE = 229;

/** The parts of a key press the dispatcher looks at before matching it. */
export interface ShortcutKeyPress {
  readonly key: string;
  readonly isComposing?: boolean;
  readonly keyCode?: number;
}

/** Whether the shortcut dispatcher should try a press: not a modifier alone, not part of a composition. */
export function isShortcutCandidate(event: ShortcutKeyPress): boolean {
  if (event.isComposing === true || event.keyCode === COMPOSITION_KEY_CODE) return false;
  return !modifierOnlyKeys.includes(event.key);
}

/** Id of the one style element in the document head that carries the active plugin theme. */
export const pluginThemeStyleId = 'nuv-plugin-theme';
