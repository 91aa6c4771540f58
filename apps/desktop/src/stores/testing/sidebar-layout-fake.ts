// The sidebar layout file as a fake main process keeps it, for store and component tests: its two
// request handlers, the page's saver pointed at it, and the preferences last written.

import { IPC } from '@talvora/shared/ipc';
import { loadSidebarLayout, sidebarLayoutSaved } from '../../lib/sidebar-layout.ts';
import { type SidebarPreferences, sidebarPreferencesFrom } from '../../lib/sidebar-preferences.ts';
import { type FakeHandler, installFakeBridge } from './fake-bridge.ts';

export interface FakeSidebarLayout {
  handlers: Record<string, FakeHandler>;
  /** The preferences last written, once every save made so far has gone out. */
  saved(): Promise<SidebarPreferences>;
}

/** A layout file holding `initial`, which the page's saver reads (and from then on writes to). */
export async function fakeSidebarLayout(initial: Record<string, unknown> | null = null): Promise<FakeSidebarLayout> {
  let stored = initial;
  const handlers: Record<string, FakeHandler> = {
    [IPC.invoke.sidebarLayoutGet]: () => ({ layout: stored }),
    [IPC.invoke.sidebarLayoutSet]: (layout) => {
      stored = layout as Record<string, unknown>;
      return { ok: true };
    },
  };
  installFakeBridge(handlers);
  await loadSidebarLayout();
  return {
    handlers,
    async saved() {
      await sidebarLayoutSaved();
      return sidebarPreferencesFrom(stored ?? {});
    },
  };
}
