/*
 * Renders the whole app over the real workbench store and a fake desktop bridge, then checks how
 * startup and pushed events reach that store. The bridge has to be installed before the render,
 * because the first settings request goes out while the app mounts. Pushed events run inside an
 * async `act`, so React settles before the store or the page is read. The store is one
 * module-level object shared by the tests, so its first state is kept and put back after each of
 * them.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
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

afterEach(() => {
  cleanup();
  // The `true` replaces the state instead of merging into it, so a toast or ready flag from one
  // test cannot satisfy the next.
  useWorkbenchStore.setState(initialState, true);
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('workbench surface', () => {
  it('boots the store behind the splash and routes the push channels into it', async () => {
    const bridge = installFakeBridge();
    renderApp();
    expect(screen.getByTestId('startup-splash')).toBeTruthy();
    // Read right after the render, without waiting: the request must already be out, and exactly
    // once.
    expect(bridge.callsOf(IPC.invoke.settingsGet)).toHaveLength(1);
    await act(async () => bridge.push(IPC.event.toast, { message: 'Saved' }));
    expect(useWorkbenchStore.getState().toasts.map((toast) => toast.message)).toEqual(['Saved']);
  });

  it('tells once, as an error toast, that the control endpoint for outside agents could not start', async () => {
    const failed = {
      state: 'failed',
      error: { code: 'EADDRINUSE', message: 'listen EADDRINUSE: address already in use 127.0.0.1:37123' },
      at: '2024-05-03T09:00:00.000Z',
    };
    // The same failure arrives twice, as the answer to the get call and as a pushed event, yet the
    // list below must hold one toast.
    const bridge = installFakeBridge({ [IPC.invoke.appControlEndpointGet]: () => failed });
    renderApp();
    await act(async () => bridge.push(IPC.event.appControlEndpoint, failed));
    const toasts = useWorkbenchStore.getState().toasts.filter((toast) => toast.message.includes('EADDRINUSE'));
    expect(toasts.map(({ message, variant }) => ({ message, variant }))).toEqual([
      {
        message:
          "The control endpoint for outside agents couldn't start: listen EADDRINUSE: address already in use 127.0.0.1:37123",
        variant: 'error',
      },
    ]);
  });

  it('becomes ready against the main process and draws the main layout', async () => {
    installFakeBridge({ [IPC.invoke.windowSetWorkPanelReservation]: () => ({ ok: true }) });
    const { container } = renderApp();
    // Startup goes through asynchronous bridge calls, so the layout is waited for, not expected at
    // once.
    await waitFor(() => expect(container.querySelector('.main-pane')).not.toBeNull());
    expect(useWorkbenchStore.getState().ready).toBe(true);
  });
});
