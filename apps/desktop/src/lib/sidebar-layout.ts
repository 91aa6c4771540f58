// Where the sidebar's preferences are kept: a file of the data folder, through the main process,
// so that a new page port (a new origin, with empty local storage) finds them. Until the page has
// read that file nothing is saved, so a save can never put defaults over it; writes run one at a
// time and only the newest waiting one is sent. Where the main process cannot keep them (a request
// that fails), the page falls back to its local storage, as earlier versions did.

import { desktopApi } from './desktop-api.ts';
import {
  clearLocalSidebarPreferences,
  type SidebarPreferences,
  sidebarPreferencesFrom,
  storedSidebarPreferences,
  writeLocalSidebarPreferences,
} from './sidebar-preferences.ts';

type Keeping = 'unread' | 'data-folder' | 'local';

let keeping: Keeping = 'unread';
let waiting: SidebarPreferences | null = null;
let draining: Promise<void> | null = null;

/**
 * The preferences the data folder holds; null when it holds none (and saves go there from now on),
 * or when it cannot be read (and saves go to local storage).
 */
export async function loadSidebarLayout(): Promise<SidebarPreferences | null> {
  try {
    const { layout } = await desktopApi.getSidebarLayout();
    keeping = 'data-folder';
    return layout ? sidebarPreferencesFrom(layout) : null;
  } catch {
    keeping = 'local';
    return null;
  }
}

async function drain(): Promise<void> {
  while (waiting) {
    const next = waiting;
    waiting = null;
    try {
      await desktopApi.setSidebarLayout(storedSidebarPreferences(next));
      // The data folder has them: the page's own copy (an earlier version's) is moved.
      clearLocalSidebarPreferences();
    } catch {
      // The next change writes the whole preferences again.
    }
  }
}

/** Keeps the preferences whole; nothing happens before the data folder's copy was read. */
export function saveSidebarLayout(preferences: SidebarPreferences): void {
  if (keeping === 'unread') return;
  if (keeping === 'local') {
    writeLocalSidebarPreferences(preferences);
    return;
  }
  waiting = preferences;
  draining ??= drain().finally(() => {
    draining = null;
  });
}

/** Settles once every save made so far has been written or has failed. */
export function sidebarLayoutSaved(): Promise<void> {
  return draining ?? Promise.resolve();
}
