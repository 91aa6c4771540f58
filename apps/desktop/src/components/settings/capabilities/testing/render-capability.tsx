// Draws a capability view over a test store (its toasts recorded) and the fake bridge.

import { cleanup, render, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, vi } from 'vitest';
import { pageI18n } from '../../../../lib/i18n/page-language.ts';
import { type FakeHandler, installFakeBridge } from '../../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../../stores/workbench-store-context.tsx';
import { installFakeLayout } from '../../../ui/testing/fake-layout.ts';

/**
 * Gives every test of the file a window and boxes on screen (row menus are placed against their
 * trigger), and takes the view, the layout and the fake bridge away after each.
 */
export function setUpCapabilityLayout(): void {
  let restore: (() => void) | undefined;
  beforeEach(() => {
    const layout = installFakeLayout();
    layout.viewport(1200, 800);
    layout.size('button', 80, 28);
    restore = () => layout.restore();
  });
  afterEach(() => {
    restore?.();
    cleanup();
    delete window.nuvDesktop;
  });
}

export function renderCapability(view: ReactElement, handlers: Record<string, FakeHandler>, state: TestState = {}) {
  const bridge = installFakeBridge(handlers);
  const showToast = vi.fn();
  const store = createTestStore(() => ({ showToast }), state);
  const rendered = render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>{view}</WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  const toasts = () => showToast.mock.calls.map(([message, options]) => [message, options?.variant]);
  // Dialogs draw outside the view.
  return { bridge, toasts, screen: within(document.documentElement), container: rendered.container };
}
