/*
 * Checks the table of lazily loaded pages at three points: its entries, a page drawn behind a
 * Suspense boundary, and the module a loader resolves to. The middle test needs the bridge, a
 * store and the message provider around the page, as the running page would supply them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsPage } from '../components/settings/SettingsPage.tsx';
import { RoutePendingPlaceholder } from '../components/ui/RoutePendingPlaceholder.tsx';
import { installFakeBridge } from '../stores/testing/fake-bridge.ts';
import { createTestStore } from '../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../stores/workbench-store-context.tsx';
import { pageI18n } from './i18n/page-language.ts';
import { lazyPageTable, lazyPageViews } from './lazy-pages.ts';

// The first page drawn in a file also loads its modules, which a busy machine makes slow.
const SLOW_FIRST_RENDER_MS = 20_000;

afterEach(cleanup);

describe('lazily loaded pages', () => {
  it('names the four secondary pages and their views', () => {
    // The comparison covers order as well as content, so moving an entry in the table fails here
    // too.
    expect(lazyPageTable.map(({ page, component }) => [page, component])).toEqual([
      ['settings', 'SettingsPage'],
      ['pulls', 'PullRequestsPage'],
      ['scheduled', 'ScheduledPage'],
      ['plugins', 'PluginsPage'],
    ]);
  });

  it(
    'shows the loading placeholder until a page loads, then the page',
    async () => {
      installFakeBridge();
      const store = createTestStore(() => ({ refreshPlugins: async () => undefined }));
      // The lazy view is made once at module level and stays loaded afterwards. An earlier test in
      // this file that drew the same page would leave no placeholder to see here.
      const Plugins = lazyPageViews.plugins;
      render(
        <I18nextProvider i18n={pageI18n}>
          <WorkbenchStoreProvider store={store}>
            <Suspense fallback={<RoutePendingPlaceholder />}>
              <Plugins />
            </Suspense>
          </WorkbenchStoreProvider>
        </I18nextProvider>,
      );
      // Read synchronously after the render, before the import's promise can settle, so the
      // fallback is still on screen.
      expect(screen.getByRole('status', { name: 'Loading view…' })).toBeTruthy();
      // The page's chunk is large (it brings the markdown view), so its first load may take a while.
      expect(await screen.findByRole('heading', { name: 'Extensions' }, { timeout: 10_000 })).toBeTruthy();
      expect(screen.queryByRole('status', { name: 'Loading view…' })).toBeNull();
      delete window.nuvDesktop;
    },
    SLOW_FIRST_RENDER_MS,
  );

  it('loads the settings page from its own module', async () => {
    const settings = lazyPageTable.find((entry) => entry.page === 'settings');
    const loaded = await settings?.load();
    // Identity holds because the loader re-exports the named view as `default` without wrapping
    // it, and a repeated import gives the same module. A missing table entry would leave `loaded`
    // undefined and fail here.
    expect(loaded?.default).toBe(SettingsPage);
  });
});
