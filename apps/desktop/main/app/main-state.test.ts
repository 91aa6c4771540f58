/*
 * Checks that the views made by `createMainStateViews` read and write one record: a value set
 * through one view is looked for in other views, in the getters and in `record` itself. Mostly
 * identity is compared, so empty cast objects are enough; the main window alone needs a method,
 * since its getter calls `isDestroyed`.
 */
import type { ShellWindow } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import type { HostProcess } from '../core/backends/host-process.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';

/**
 * Makes a new record on each call, so no write carries over into another test.
 */
function views() {
  return createMainStateViews(createMainProcessState());
}

describe('main-process state views', () => {
  it('share one value: a write through one view is read through every other', () => {
    const v = views();
    v.shutdownState.quitting = true;
    expect(v.windowLifecycleState.quitting).toBe(true);
    expect(v.isQuitting()).toBe(true);

    v.startupState.closeBehavior = 'tray';
    expect(v.shutdownState.closeBehavior).toBe('tray');
    expect(v.windowLifecycleState.closeBehavior).toBe('tray');

    v.windowLifecycleState.quitConfirmed = true;
    expect(v.shutdownState.quitConfirmed).toBe(true);

    v.startupState.applicationBooted = true;
    expect(v.applicationLifecycleState.applicationBooted).toBe(true);
  });

  it('maps the launcher view onto the launcher fields of the record', () => {
    const v = views();
    // Compared by identity below: the renamed field must pass on this very promise, not a wrapper
    // around it.
    const creation = Promise.resolve({} as ShellWindow);
    v.launcherState.creationPromise = creation;
    expect(v.record.pluginLauncherCreationPromise).toBe(creation);
    const accelerator = { unregister() {} };
    v.launcherState.toggleWindowAccelerator = accelerator;
    expect(v.shutdownState.toggleWindowAccelerator).toBe(accelerator);
  });

  it('gives the back-end clients set through the runtime state to every getter', () => {
    const v = views();
    // Has to come before a host is set: `requireHost` throws while the field is null.
    expect(() => v.runtimeState.requireHost()).toThrow(expect.objectContaining({ errorCode: 'HOST_UNAVAILABLE' }));
    const host = {} as HostProcess;
    v.runtimeState.state.host = host;
    expect(v.getHost()).toBe(host);
    expect(v.runtimeState.requireHost()).toBe(host);
    expect(v.record.host).toBe(host);
  });

  it('does not give a destroyed main window', () => {
    const v = views();
    // Flipped between two reads while the window stays in the record, so the null comes from
    // asking `isDestroyed` on each call.
    let destroyed = false;
    const window = { isDestroyed: () => destroyed } as ShellWindow;
    v.windowLifecycleState.mainWindow = window;
    expect(v.getMainWindow()).toBe(window);
    destroyed = true;
    expect(v.getMainWindow()).toBeNull();
  });

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('starts the plugin panel theme from the system colours (dark %s)', (prefersDark, theme) => {
    expect(createMainProcessState({ prefersDark }).pluginPanelTheme).toBe(theme);
  });
});
