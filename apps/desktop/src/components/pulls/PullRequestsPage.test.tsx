/*
 * Renders the pull-requests page over a fake bridge whose list handler answers with no pulls and a
 * chosen error, then checks which words reach the screen. Each test hands its error to the render
 * helper, which installs the bridge before mounting because the page requests the list as soon as
 * it opens. The reply arrives asynchronously, so the tests wait for the text instead of reading it
 * at once.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { PullRequestsPage } from './PullRequestsPage.tsx';

const i18n = createPageI18n(CATALOGUES, 'en');

function renderPage(error: string) {
  installFakeBridge({ [IPC.invoke.pullsList]: () => ({ pulls: [], error }) });
  // Without a workspace path the page shows its open-project state, which has no place for the
  // error.
  const store = createTestStore(() => ({}), { workspace: { path: '/work/shop', name: 'shop' } as never });
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <PullRequestsPage />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('the pull-requests page', () => {
  it('says how to get gh when it is not installed, not the start failure', async () => {
    renderPage('GH_MISSING');
    expect(await screen.findByText(/The GitHub CLI \(gh\) is not installed\./)).toBeTruthy();
    // An absence check needs queryByText, which returns null where findByText would reject. It
    // runs after the awaited text, when the reply is already on screen.
    expect(screen.queryByText(/GH_MISSING|ENOENT/)).toBeNull();
  });

  it("shows gh's own words for its other failures", async () => {
    renderPage('could not determine base repo');
    expect(await screen.findByText('could not determine base repo')).toBeTruthy();
  });
});
