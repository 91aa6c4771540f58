// Settings the composer changes (the default mode, from a mode command at home) are saved as the
// changed keys alone, and merged into the settings the store holds when the save is done, so a
// change made meanwhile by the settings page or another window is neither sent back stale nor
// overwritten in the store.

import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { WorkbenchStoreAccess } from '../../stores/workbench-state.ts';

export type ComposerSettingsChange = Readonly<Partial<AppSettings>>;

/** Sends only the changed keys; on success puts them into the store's current settings. */
export async function saveComposerSettings(store: WorkbenchStoreAccess, change: ComposerSettingsChange): Promise<void> {
  if (!store.get().settings) return;
  await desktopApi.setSettings({ ...change });
  const current = store.get().settings;
  if (current) store.set({ settings: { ...current, ...change } });
}
