// The page's copy of the settings when the main process reports a change it stored on its own
// (a plugin selecting a theme): only `theme` is taken, and only when the report carries one.

import type { SettingsRecord } from './app-settings.ts';
import { ownValue } from './records.ts';

/** The current copy with the reported theme; the same object when the payload carries no theme text. */
export function applySettingsChanged<T extends SettingsRecord>(current: T, payload: unknown): T {
  const theme = ownValue(payload, 'theme');
  return typeof theme === 'string' ? { ...current, theme } : current;
}
