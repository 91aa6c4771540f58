/*
 * Renders the developer card against a fake bridge and checks what is sent over it and what is
 * shown. Each test passes initial settings and, where needed, handlers that throw or answer for
 * single channels; it then clicks, lets promises settle and reads the DOM or the recorded calls.
 * The cases cover the mode switch, the tools button that depends on it, and the control endpoint
 * line, whose state can come from a reply or from a pushed event.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { DeveloperSection } from './DeveloperSection.tsx';
import { renderRow, text } from './testing/render-row.tsx';

// The tree is unmounted first, so effect cleanups run while the bridge is still on the window.
// Removing the bridge afterwards keeps one test's handlers from reaching the next.
afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * Awaiting an empty async `act` lets pending promise callbacks and the state updates they cause
 * run before the next assertion.
 */
const settle = () => act(async () => {});
/**
 * A function rather than a stored element, so each assertion queries the DOM as it is at that
 * moment.
 */
const toolsButton = () => screen.getByRole('button', { name: text('settings.openDevTools') }) as HTMLButtonElement;

describe('DeveloperSection', () => {
  it('keeps the tools button disabled with its hint while the mode is off, and enables it once saved on', async () => {
    const { sent } = renderRow((props) => <DeveloperSection {...props} />, {});
    expect(toolsButton().disabled).toBe(true);
    expect(screen.queryByText(text('settings.devToolsDisabledHint'))).not.toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: text('settings.developerMode') }));
    await settle();
    // Exactly one save went out, carrying true. The button becomes usable through the settings
    // that follow from that save, not through the click alone.
    expect(sent().map((settings) => settings.developerMode)).toEqual([true]);
    expect(toolsButton().disabled).toBe(false);
    expect(screen.queryByText(text('settings.devToolsDisabledHint'))).toBeNull();
  });

  it('keeps the stored mode when the save fails', async () => {
    renderRow(
      (props) => <DeveloperSection {...props} />,
      { developerMode: true },
      {
        // The throw makes the save request fail, which exercises the component's silent catch.
        [IPC.invoke.settingsSet]: () => {
          throw new FakeRequestFailure('INTERNAL', 'disk full');
        },
      },
    );
    fireEvent.click(screen.getByRole('switch', { name: text('settings.developerMode') }));
    await settle();
    // The switch holds no state of its own: it shows the mode read from the settings, so a refused
    // save leaves it on.
    expect(screen.getByRole('switch', { name: text('settings.developerMode') }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('asks for the tools to open, and shows a refusal as an error toast', async () => {
    const { bridge, toasts } = renderRow(
      (props) => <DeveloperSection {...props} />,
      { developerMode: true },
      {
        [IPC.invoke.devtoolsToggle]: () => {
          throw new FakeRequestFailure('INTERNAL', 'window unavailable');
        },
      },
    );
    fireEvent.click(toolsButton());
    await settle();
    // The outer array lists calls and the inner one a call's arguments, so this also proves the
    // request was made just once.
    expect(bridge.callsOf(IPC.invoke.devtoolsToggle)).toEqual([[{ open: true }]]);
    expect(toasts).toEqual([{ message: 'window unavailable', variant: 'error' }]);
  });

  // Each row gives a name, the reply, the expected message key and the values put into that
  // message. An undefined reply must read as the endpoint being off.
  it.each([
    ['no reply', undefined, 'settings.controlEndpointOff', {}],
    [
      'a listening endpoint',
      { state: 'listening', url: 'http://127.0.0.1:37123/mcp' },
      'settings.controlEndpointListening',
      { url: 'http://127.0.0.1:37123/mcp' },
    ],
    [
      'a failed start',
      {
        state: 'failed',
        error: { code: 'EADDRINUSE', message: 'address already in use' },
        at: '2024-05-01T10:00:00.000Z',
      },
      'settings.controlEndpointFailed',
      { reason: 'address already in use' },
    ],
  ])('shows the control endpoint with %s', async (_name, reply, key, values) => {
    renderRow((props) => <DeveloperSection {...props} />, {}, { [IPC.invoke.appControlEndpointGet]: () => reply });
    await settle();
    expect(screen.queryByText(text(key, values))).not.toBeNull();
  });

  it('follows a pushed change of the control endpoint over an older reply', async () => {
    // The handler below replaces this placeholder with its promise's resolver, so the test decides
    // when the first request is answered.
    let answer: (value: unknown) => void = () => {};
    const { bridge } = renderRow(
      (props) => <DeveloperSection {...props} />,
      {},
      {
        [IPC.invoke.appControlEndpointGet]: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      },
    );
    await settle();
    const failed = {
      state: 'failed',
      error: { code: 'EACCES', message: 'permission denied' },
      at: '2024-05-01T10:00:00.000Z',
    };
    // The order is the point of the test: the event arrives while the first request is still open,
    // and only then is that request answered with 'starting'. If the late answer won, the failure
    // text would be replaced.
    act(() => bridge.push(IPC.event.appControlEndpoint, failed));
    answer({ state: 'starting' });
    await settle();
    expect(screen.queryByText(text('settings.controlEndpointFailed', { reason: 'permission denied' }))).not.toBeNull();
    expect(screen.queryByText(text('settings.controlEndpointStarting'))).toBeNull();
  });
});
