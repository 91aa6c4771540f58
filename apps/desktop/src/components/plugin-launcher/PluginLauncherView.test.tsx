/*
 * Drives the launcher through its rendered rows and keyboard, against a fake bridge that records
 * the calls made on each channel. The bridge has to be installed before the view is rendered,
 * because mounting already asks for plugins and settings; setup does both and returns the bridge,
 * so a test can count calls or push the shown event. Rows are read back by their accessible roles.
 * The launch history in localStorage, the theme attribute and the window properties outlive a
 * test, so they are cleared after each one.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { type LauncherPlugin, PLUGIN_LAUNCH_HISTORY_KEY, readPluginLaunchHistory } from '../../lib/plugin-launcher.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { PluginLauncherView } from './PluginLauncherView.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');

function plugin(id: string, name: string, fields: Partial<LauncherPlugin> = {}): LauncherPlugin {
  return { id, name, enabled: true, status: 'ready', ui: { panel: { entry: 'panel.html' } }, ...fields };
}

/**
 * Listed in an order that differs from the ranked one, so a view that skipped ranking would fail
 * the first test. The word "bead" occurs in the description of Abacus and in no name.
 */
const PLUGINS = [
  plugin('crab', 'Crab'),
  plugin('abacus', 'Abacus', { description: 'Counting beads' }),
  plugin('ab', 'AB'),
];

/**
 * The given handlers are spread last, so a test's handler replaces the default one for the same
 * channel.
 */
function setup(handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge({
    [I.pluginList]: () => ({ plugins: PLUGINS }),
    [I.settingsGet]: () => ({ theme: 'dark' }),
    ...handlers,
  });
  render(
    <I18nextProvider i18n={i18n}>
      <PluginLauncherView />
    </I18nextProvider>,
  );
  return bridge;
}

const field = () => screen.getByRole('combobox');
/**
 * Gives an empty array while no list is drawn, so a test can poll it from the loading state on.
 */
const rowNames = () => screen.queryAllByRole('option').map((row) => row.querySelector('strong')?.textContent);
/**
 * Throws unless exactly one option is selected, so each use also checks that a single row is
 * active.
 */
const selectedName = () => screen.getByRole('option', { selected: true }).querySelector('strong')?.textContent;

// Unmounting comes first: the view's own cleanup unsubscribes and drops its scheme listener while
// the bridge and matchMedia are still in place.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  Reflect.deleteProperty(window, 'nuvDesktop');
  Reflect.deleteProperty(window, 'matchMedia');
});

describe('PluginLauncherView', () => {
  it('ranks the rows for the query: AB, then Abacus, then Crab', async () => {
    setup();
    await waitFor(() => expect(rowNames()).toEqual(['AB', 'Abacus', 'Crab']));
    fireEvent.change(field(), { target: { value: 'ab' } });
    // No waiting is needed here, since the loaded list is ranked again during the render that the
    // change causes. The query is the whole name of AB, the start of Abacus and the end of Crab.
    expect(rowNames()).toEqual(['AB', 'Abacus', 'Crab']);
    fireEvent.change(field(), { target: { value: 'bead' } });
    expect(rowNames()).toEqual(['Abacus']);
    fireEvent.change(field(), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching plugins')).toBeTruthy();
  });

  it('moves the active row with wrap-around and opens it with Enter, recording the launch', async () => {
    const bridge = setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    // Up from row 0 of three gives (0 - 1 + 3) % 3 = 2, which is Crab. The two Down presses then
    // go to (2 + 1) % 3 = 0 and on to 1, which is Abacus.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(selectedName()).toBe('Crab');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(selectedName()).toBe('Abacus');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Dismissal is the last step of opening, so once it is seen the panel call and the history
    // entry have been made.
    await waitFor(() => expect(bridge.callsOf(I.pluginLauncherDismiss)).toHaveLength(1));
    expect(bridge.callsOf(I.pluginOpenPanel)).toEqual([['abacus']]);
    expect(readPluginLaunchHistory().map((entry) => entry.id)).toEqual(['abacus']);
    // The opened plugin now leads the empty query's list, and rows stay disabled until the next showing.
    expect(rowNames()[0]).toBe('Abacus');
    expect(screen.getAllByRole('option').every((row) => (row as HTMLButtonElement).disabled)).toBe(true);
  });

  it('keeps the window up with the error when the panel cannot open, and leaves the history alone', async () => {
    const bridge = setup({
      [I.pluginOpenPanel]: () => {
        throw new FakeRequestFailure('PERMISSION_DENIED', 'PERMISSION_DENIED: ui.panel');
      },
    });
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.click(screen.getAllByRole('option')[2] as HTMLElement);
    // The refusal is thrown before the launch is recorded and before the dismissal, so neither may
    // have happened, and the rows must be enabled again for another try.
    expect((await screen.findByRole('alert')).textContent).toBe('PERMISSION_DENIED: ui.panel');
    expect(bridge.callsOf(I.pluginLauncherDismiss)).toHaveLength(0);
    expect(localStorage.getItem(PLUGIN_LAUNCH_HISTORY_KEY)).toBeNull();
    expect(screen.getAllByRole('option').some((row) => (row as HTMLButtonElement).disabled)).toBe(false);
  });

  it('hides on Escape and starts the next showing with an empty query and the first row active', async () => {
    const bridge = setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    // Both the query and the active row are moved off their starting values, so the checks after
    // the next showing can tell a reset from no change.
    fireEvent.change(field(), { target: { value: 'a' } });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'Escape' });
    await waitFor(() => expect(bridge.callsOf(I.pluginLauncherDismiss)).toHaveLength(1));
    act(() => bridge.push(IPC.event.pluginLauncherShown));
    expect((field() as HTMLInputElement).value).toBe('');
    // The first load has ended by now, so this showing starts a second one; compare the test where
    // the load is still running.
    await waitFor(() => expect(bridge.callsOf(I.pluginList)).toHaveLength(2));
    expect(selectedName()).toBe('AB');
    expect(document.activeElement).toBe(field());
  });

  it('ignores keys while an input method composes', async () => {
    const bridge = setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    // Each press carries just one of the two composition signs, the flag or key code 229, so
    // either must be enough by itself.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'Escape', keyCode: 229 });
    expect(bridge.callsOf(I.pluginOpenPanel)).toHaveLength(0);
    expect(bridge.callsOf(I.pluginLauncherDismiss)).toHaveLength(0);
  });

  it('shows a failed list in the footer with the empty text', async () => {
    setup({
      [I.pluginList]: () => {
        throw new Error('host unavailable');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('host unavailable');
    expect(screen.getByText('No plugins with panels are ready to open.')).toBeTruthy();
  });

  it('awaits a running load when the window is shown again instead of starting another', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays pending until the test calls answer, which holds the view in its loading
    // state.
    const bridge = setup({ [I.pluginList]: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('Loading plugins…')).toBeTruthy();
    act(() => bridge.push(IPC.event.pluginLauncherShown));
    expect(bridge.callsOf(I.pluginList)).toHaveLength(1);
    await act(async () => answer({ plugins: PLUGINS }));
    expect(rowNames()).toEqual(['AB', 'Abacus', 'Crab']);
  });

  // The two explicit settings are paired with the opposite system scheme, which shows that the
  // setting wins over it.
  it.each([
    ['light', false, 'light'],
    ['dark', true, 'dark'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
  ])('applies the theme setting %s (system light: %s) as %s', async (theme, systemLight, expected) => {
    // Must come before setup, because the view looks for matchMedia when it applies the theme.
    installSystemScheme(systemLight);
    setup({ [I.settingsGet]: () => ({ theme }) });
    await waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe(expected));
  });

  it('keeps following the system scheme for "system", and falls back to it when settings fail', async () => {
    const scheme = installSystemScheme(false);
    setup({
      [I.settingsGet]: () => {
        throw new Error('settings unreadable');
      },
    });
    // The listener is the sign that the settings failure has been handled and the theme applied.
    await waitFor(() => expect(scheme.listeners.size).toBe(1));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    act(() => scheme.change(true));
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    cleanup();
    expect(scheme.listeners.size).toBe(0);
  });
});

/** A colour-scheme preference the test can change. */
function installSystemScheme(light: boolean) {
  const listeners = new Set<() => void>();
  const state = { light };
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // The getter reads the shared state at each access, so a query object handed out earlier also
    // reports a later change.
    value: (query: string) => ({
      get matches() {
        return state.light;
      },
      media: query,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }),
  });
  return {
    listeners,
    change(next: boolean) {
      // Set before the listeners run, so one that reads matches gets the new scheme.
      state.light = next;
      for (const listener of listeners) listener();
    },
  };
}
