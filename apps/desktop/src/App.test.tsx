import { IPC } from '@talvora/shared/ipc';
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App.tsx';
import { pageI18n } from './lib/i18n/page-language.ts';
import { useWorkbenchStore } from './stores/app-store.ts';
import { FakeRequestFailure, installFakeBridge } from './stores/testing/fake-bridge.ts';

const I = IPC.invoke;
const initialState = useWorkbenchStore.getState();

function installMainProcess(protocolVersion: number, overrides: Record<string, () => unknown> = {}) {
  return installFakeBridge({
    [I.settingsGet]: () => ({}),
    [I.appGetVersion]: () => ({ name: 'Talvora', version: '0.1.0', protocolVersion, platform: 'linux', arch: 'x64' }),
    [I.appHealth]: () => ({ ok: true }),
    [I.sessionList]: () => ({ sessions: [] }),
    [I.providersList]: () => ({ providers: [] }),
    [I.projectGet]: () => ({ workspace: null }),
    [I.pluginList]: () => ({ plugins: [] }),
    [I.notificationList]: () => ({ notifications: [], unreadCount: 0 }),
    [I.plansPending]: () => ({ plans: [] }),
    ...overrides,
  });
}

const renderApp = () =>
  render(
    <I18nextProvider i18n={pageI18n}>
      <App />
    </I18nextProvider>,
  );

afterEach(() => {
  cleanup();
  useWorkbenchStore.setState(initialState, true);
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('workbench page', () => {
  it('boots the store and shows the product name and the version the main process reports', async () => {
    const bridge = installMainProcess(11);
    renderApp();
    expect(screen.getByTestId('app-name').textContent).toBe('Talvora');
    expect((await screen.findByTestId('app-version')).textContent).toBe('Version 0.1.0');
    expect(bridge.callsOf(I.appGetVersion)).toHaveLength(1);
    expect(useWorkbenchStore.getState().ready).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a protocol mismatch and still loads', async () => {
    installMainProcess(10);
    renderApp();
    expect((await screen.findByRole('alert')).textContent).toBe('Protocol mismatch: UI 11 vs app 10');
    expect(screen.getByTestId('app-version').textContent).toBe('Version 0.1.0');
  });

  it('shows the message of a failed start-up request', async () => {
    installMainProcess(11, {
      [I.appGetVersion]: () => {
        throw new FakeRequestFailure('INTERNAL', 'host unavailable');
      },
    });
    renderApp();
    expect((await screen.findByRole('alert')).textContent).toBe('host unavailable');
  });

  it('follows the push channels once mounted', async () => {
    const bridge = installMainProcess(11);
    renderApp();
    await screen.findByTestId('app-version');
    bridge.push(IPC.event.toast, { message: 'Saved' });
    expect(useWorkbenchStore.getState().toasts.map((toast) => toast.message)).toEqual(['Saved']);
  });
});
