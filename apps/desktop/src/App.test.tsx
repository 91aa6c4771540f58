import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App.tsx';
import { pageI18n } from './lib/i18n/page-language.ts';
import { useWorkbenchStore } from './stores/app-store.ts';
import { installFakeBridge } from './stores/testing/fake-bridge.ts';

const initialState = useWorkbenchStore.getState();

const renderApp = () =>
  render(
    <I18nextProvider i18n={pageI18n}>
      <App />
    </I18nextProvider>,
  );

function installBridge(reply: (channel: string) => IpcResult): string[] {
  const calls: string[] = [];
  const bridge: NuvDesktopBridge = {
    invoke: async (channel) => {
      calls.push(channel);
      return reply(channel);
    },
    on: () => () => {},
    channels: IPC,
    platform: 'linux',
    marketBase: '',
    getDroppedFilePath: () => null,
  };
  Object.defineProperty(window, 'nuvDesktop', { value: bridge, configurable: true });
  return calls;
}

const version = (protocolVersion: number): IpcResult => ({
  ok: true,
  data: { name: 'Talvora', version: '0.1.0', protocolVersion, platform: 'linux', arch: 'x64' },
});

afterEach(() => {
  cleanup();
  useWorkbenchStore.setState(initialState, true);
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('workbench page', () => {
  it('shows the product name and the version the main process reports', async () => {
    const calls = installBridge(() => version(11));
    renderApp();
    expect(screen.getByTestId('app-name').textContent).toBe('Talvora');
    expect((await screen.findByTestId('app-version')).textContent).toBe('Version 0.1.0');
    expect(calls).toContain(IPC.invoke.appGetVersion);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a protocol mismatch and still loads', async () => {
    installBridge(() => version(10));
    renderApp();
    expect((await screen.findByRole('alert')).textContent).toBe('Protocol mismatch: UI 11 vs app 10');
    expect(screen.getByTestId('app-version').textContent).toBe('Version 0.1.0');
  });

  it('shows the message of a failed version request', async () => {
    installBridge(() => ({ ok: false, error: { code: 'INTERNAL', message: 'host unavailable', retriable: false } }));
    renderApp();
    expect((await screen.findByRole('alert')).textContent).toBe('host unavailable');
  });

  it('boots the store and routes the push channels into it', async () => {
    const bridge = installFakeBridge();
    renderApp();
    expect(bridge.callsOf(IPC.invoke.settingsGet)).toHaveLength(1);
    await act(async () => bridge.push(IPC.event.toast, { message: 'Saved' }));
    expect(useWorkbenchStore.getState().toasts.map((toast) => toast.message)).toEqual(['Saved']);
  });
});
