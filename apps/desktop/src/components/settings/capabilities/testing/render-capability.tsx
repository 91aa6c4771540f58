// Draws a capability view over a test store (its toasts recorded) and the fake bridge.

import { render, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { vi } from 'vitest';
import { pageI18n } from '../../../../lib/i18n/page-language.ts';
import { type FakeHandler, installFakeBridge } from '../../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../../stores/workbench-store-context.tsx';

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
