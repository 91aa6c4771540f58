/*
 * Drives useUpdateState through a fake desktop bridge on window and reads the result from a
 * one-line component. The bridge leaves each state request open until the test settles it, and
 * sends pushes to the listeners registered so far, so a test picks the order in which reply and
 * push arrive. Each test installs its own bridge before rendering, because the hook subscribes and
 * asks as soon as it mounts.
 */
import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useUpdateState } from './use-update-state.ts';

interface Harness {
  /** Settles an update-state request: the latest one unless an index is given. */
  reply(result: IpcResult, index?: number): Promise<void>;
  push(state: unknown): void;
  requests: number;
  listeners: number;
}

// A bridge whose update-state requests stay open until the test answers them.
function installBridge(): Harness {
  const pending: Array<(result: IpcResult) => void> = [];
  const listeners = new Set<(payload: unknown) => void>();
  const harness: Harness = {
    requests: 0,
    // A getter reads the set at each access; a plain property would keep the 0 it had when the
    // harness was built.
    get listeners() {
      return listeners.size;
    },
    // Settled requests stay in the list, so index 0 remains the first request for the whole test.
    // The async act lets the hook's promise callback and the render finish before the next
    // assertion.
    reply: async (result, index = pending.length - 1) => {
      await act(async () => pending[index]?.(result));
    },
    push: (state) => {
      act(() => {
        for (const listener of listeners) listener(state);
      });
    },
  };
  const bridge: NuvDesktopBridge = {
    invoke: (channel) => {
      expect(channel).toBe(IPC.invoke.updatesGetState);
      harness.requests += 1;
      return new Promise((resolve) => {
        pending.push(resolve);
      });
    },
    on: (channel, listener) => {
      expect(channel).toBe(IPC.event.updatesState);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    channels: IPC,
    platform: 'linux',
    marketBase: '',
    getDroppedFilePath: () => null,
  };
  // Configurable, so that afterEach can delete the property; otherwise the next test could not
  // define its own bridge.
  Object.defineProperty(window, 'nuvDesktop', { value: bridge, configurable: true });
  return harness;
}

function UpdateStatus() {
  const state = useUpdateState() as { status: string } | null;
  return <p data-testid="status">{state ? state.status : 'unknown'}</p>;
}

const status = () => screen.getByTestId('status').textContent;

afterEach(() => {
  // Unmounts first, while the bridge that the hook subscribed to is still in place.
  cleanup();
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('useUpdateState', () => {
  it('uses the reply when no push came first', async () => {
    const bridge = installBridge();
    render(<UpdateStatus />);
    expect(status()).toBe('unknown');
    await bridge.reply({ ok: true, data: { status: 'idle' } });
    expect(status()).toBe('idle');
    bridge.push({ status: 'downloading' });
    expect(status()).toBe('downloading');
    expect(bridge.requests).toBe(1);
  });

  it('keeps a push that arrived before the reply', async () => {
    const bridge = installBridge();
    render(<UpdateStatus />);
    bridge.push({ status: 'available' });
    await bridge.reply({ ok: true, data: { status: 'idle' } });
    expect(status()).toBe('available');
  });

  it('ignores a failed request', async () => {
    const bridge = installBridge();
    render(<UpdateStatus />);
    await bridge.reply({ ok: false, error: { code: 'INTERNAL', message: 'no updater', retriable: false } });
    expect(status()).toBe('unknown');
  });

  it('unsubscribes on unmount', () => {
    const bridge = installBridge();
    const view = render(<UpdateStatus />);
    expect(bridge.listeners).toBe(1);
    view.unmount();
    expect(bridge.listeners).toBe(0);
  });

  it('drops the late reply of a use that has ended', async () => {
    // Strict mode ends the first use and starts a second on the same state, so the first reply is late.
    const bridge = installBridge();
    render(
      <StrictMode>
        <UpdateStatus />
      </StrictMode>,
    );
    // Both mounts asked, but the first one's cleanup removed its listener, which leaves one.
    expect(bridge.requests).toBe(2);
    expect(bridge.listeners).toBe(1);
    // Request 0 belongs to the ended first effect. Both effects set the same state, so only the
    // first one's cleared live flag keeps "stale" off the page.
    await bridge.reply({ ok: true, data: { status: 'stale' } }, 0);
    expect(status()).toBe('unknown');
    await bridge.reply({ ok: true, data: { status: 'idle' } }, 1);
    expect(status()).toBe('idle');
  });
});
