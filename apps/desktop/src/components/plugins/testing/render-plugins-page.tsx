// Draws the plugins page over a test store and the fake bridge: the plugin list is the bridge's
// own answer to the list request, toasts are recorded, and the page store starts fresh.

import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { vi } from 'vitest';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { translate } from '../../../lib/i18n/runtime.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { PluginsPage } from '../PluginsPage.tsx';
import type { PluginRecord } from '../plugin-records.ts';
import { pluginsPageStore } from '../plugins-page-store.ts';

const I = IPC.invoke;

let layout: FakeLayout | null = null;

/** Ends a drawn page: unmounts it, drops the fake bridge and gives the layout back. */
export function cleanupPluginsPage(): void {
  cleanup();
  layout?.restore();
  layout = null;
  delete window.nuvDesktop;
}

export const text = (key: string, values?: Record<string, unknown>) => translate(pageI18n, key, values);

export interface PluginsPageSetup {
  plugins?: PluginRecord[];
  handlers?: Record<string, FakeHandler>;
  state?: TestState;
  embedded?: boolean;
  /** The page store's values when the page opens, as a return to the page finds them. */
  page?: Partial<{ tab: 'installed' | 'market'; installedQuery: string; query: string; category: string }>;
}

export function renderPluginsPage({
  plugins = [],
  handlers = {},
  state = {},
  embedded = false,
  page = {},
}: PluginsPageSetup = {}) {
  // Every button gets a box inside the window, so an anchored menu stays open once it is placed.
  layout?.restore();
  layout = installFakeLayout();
  layout.viewport(1280, 800);
  layout.size('button', 120, 28);
  pluginsPageStore.setState({ tab: 'installed', installedQuery: '', query: '', category: '', ...page });
  let listed = plugins;
  const bridge = installFakeBridge({
    [I.projectList]: () => ({ projects: [] }),
    [I.marketCheckUpdates]: () => ({ updates: [] }),
    [I.pluginServices]: () => [],
    [I.marketSearch]: () => ({ plugins: [] }),
    [I.pluginList]: () => ({ plugins: listed }),
    ...handlers,
  });
  const showToast = vi.fn();
  const activateProject = vi.fn(async () => null);
  const openUrlInWorkPanel = vi.fn();
  const store = createTestStore(
    (_get, set) => ({
      showToast,
      activateProject,
      openUrlInWorkPanel,
      refreshPlugins: async () => {
        const reply = await desktopApi.listPlugins();
        set({ plugins: (reply as { plugins: Record<string, unknown>[] }).plugins });
      },
    }),
    { plugins: plugins as unknown as Record<string, unknown>[], ...state },
  );
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <PluginsPage embedded={embedded} />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return {
    bridge,
    store,
    view,
    showToast,
    activateProject,
    openUrlInWorkPanel,
    /** Replaces what the next list request answers. */
    setListed: (next: PluginRecord[]) => {
      listed = next;
    },
    toasts: () => showToast.mock.calls.map(([message, options]) => [message, options?.variant]),
    screen: within(document.documentElement),
  };
}

/** Lets pending answers and the effects they cause run. */
export const settle = () => act(async () => {});
