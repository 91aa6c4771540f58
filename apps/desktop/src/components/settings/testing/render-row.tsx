// Draws one settings row over the page's real save path and the fake bridge, inside a store that
// holds the given state and records its toasts; each stored object is drawn anew, and the objects
// sent to settings/set are kept in order.

import { IPC } from '@talvora/shared/ipc';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { CATALOGUES } from '../../../../locales/index.ts';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { createPageI18n, translate } from '../../../lib/i18n/runtime.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { createSettingsSaver, type SaveSettings } from '../settings-save.ts';

/**
 * Shared by every row drawn in a test file; the language is fixed to English so that expected
 * texts do not depend on the machine.
 */
const i18n = createPageI18n(CATALOGUES, 'en');
export const text = (key: string, values?: Record<string, unknown>) => translate(i18n, key, values);

/**
 * Returns live views: sent() and current() read the state when called, so call them after the
 * action under test.
 */
export function renderRow(
  row: (props: { settings: AppSettings; saveSettings: SaveSettings }) => ReactElement,
  initial: AppSettings,
  handlers: Record<string, FakeHandler> = {},
  state: TestState = {},
  platform = 'linux',
) {
  const toasts: { message: string; variant?: string }[] = [];
  const store = createTestStore(
    () => ({
      // The variant is added only when given, so a plain toast equals { message } in a strict
      // comparison.
      showToast: (message, options) => {
        toasts.push({ message, ...(options?.variant && { variant: options.variant }) });
      },
    }),
    state,
  );
  // By default a save is answered with the settings it sent. The caller's handlers are spread
  // last, so a test can replace that answer, for example to make the save fail.
  const bridge = installFakeBridge({ [IPC.invoke.settingsSet]: (settings) => settings, ...handlers }, platform);
  let settings = initial;
  const saveSettings = createSettingsSaver({
    current: () => settings,
    // The variable must change before the redraw, because tree() reads it. Using view above its
    // declaration works only because nothing is stored until the first render has returned.
    store: (next) => {
      settings = next;
      view.rerender(tree());
    },
    send: (next) => desktopApi.setSettings(next),
    refresh: async () => undefined,
  });
  // A function, not a fixed element, so that each redraw passes the row the latest settings.
  const tree = () => (
    <WorkbenchStoreProvider store={store}>
      <I18nextProvider i18n={i18n}>{row({ settings, saveSettings })}</I18nextProvider>
    </WorkbenchStoreProvider>
  );
  const view = render(tree());
  // Keeps the first argument of each call, which is the whole settings object.
  const sent = () => bridge.callsOf(IPC.invoke.settingsSet).map(([value]) => value as AppSettings);
  return { bridge, sent, toasts, current: () => settings };
}
