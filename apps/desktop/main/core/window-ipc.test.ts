/*
 * Calls the handlers that registerWindowIpc registers, through a registrar that only stores them
 * in a map, and compares the result envelopes that wrap builds from their return values and
 * errors. One shell is started before the tests and quit after them, with a temporary folder as
 * its data directory. Tests that need a window create it from that shell and destroy it
 * themselves, while the others leave the main window null. Optional services are passed in per
 * test as small fakes, so a test can also leave them out and check how the request fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellRequestEvent, type ShellWindow } from '@talvora/desktop-shell';
import { wrap } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcRegistrar } from './ipc/registrar.ts';
import type { CloseBehavior } from './window/window-lifecycle-state.ts';
import { registerWindowIpc, type WindowIpcDependencies } from './window-ipc.ts';

/**
 * Handlers take different parameter types, so they are stored under one loose signature, which is
 * why the registrar below casts them.
 */
type Handler = (...args: unknown[]) => unknown;

let dir: string;
let shell: ShellApp;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-window-ipc-'));
  shell = new ShellApp({ dataDir: dir, env: { NUV_DESKTOP_WINDOWS: 'none', PATH: '' }, writeLine: () => {} });
  // Tests destroy their windows while later tests still need the shell, so this listener does
  // nothing when the last one closes.
  shell.on('window-all-closed', () => {});
  await shell.start();
});
afterAll(async () => {
  // The shell was given this folder as its data directory, so quitting is awaited before the
  // folder is removed.
  await shell.quit();
  rmSync(dir, { recursive: true, force: true });
});

function newWindow(name = 'main'): ShellWindow {
  // No test writes bridge.js or loads a page; they use the window's own methods and the identity
  // of its page object.
  return shell.createWindow({ name, pagesRoot: dir, bridgeScriptPath: path.join(dir, 'bridge.js') });
}

/** Registers the window requests and gives a caller that answers with the page's result envelope. */
function requests(overrides: Partial<WindowIpcDependencies> & { window?: ShellWindow | null } = {}) {
  // Keyed by channel, so registering a channel twice would keep the later handler.
  const handlers = new Map<string, Handler>();
  const registrar: IpcRegistrar = {
    handle: (channel, fn) => handlers.set(channel, fn as unknown as Handler),
    // Stored like a plain handler, so a test of such a channel has to pass the event itself as the
    // first argument.
    handleWithEvent: (channel, fn) => handlers.set(channel, fn as unknown as Handler),
    // Does nothing here, so any sender check seen in these tests is made by the handler itself.
    assertMainWindowSender: () => {},
  };
  // With no override getMainWindow answers null. The rest is spread last below, so an override
  // such as platform 'darwin' replaces the default 'linux'.
  const { window = null, ...rest } = overrides;
  registerWindowIpc({ registrar, platform: 'linux', getMainWindow: () => window, ...rest });
  return (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // Thrown outside wrap, so a channel that was never registered breaks the test instead of
    // looking like a failure envelope.
    if (!handler) throw new Error(`no handler for ${channel}`);
    // The handler runs inside the callback, so a synchronous throw and a rejected promise both end
    // up as an envelope.
    return wrap(() => handler(...args));
  };
}

/**
 * The error may carry further fields; only its code and message are compared.
 */
const failure = (code: string, message: string) => ({ ok: false, error: expect.objectContaining({ code, message }) });
const success = (data: unknown) => ({ ok: true, data });

describe('window requests without a main window', () => {
  // Runs while tests are being collected, before beforeAll has started the shell. That works
  // because these cases need no window.
  const call = requests({ getCloseBehavior: () => 'ask', applyCloseBehavior: () => {}, hasSystemTray: () => true });
  // The expected error shows how far each request gets. Width 300 passes validation and then fails
  // for want of a window, while 100 and 300.5 are refused first. A null colour counts as not
  // given, so it too reaches the window check. Window controls differ: without a window even
  // 'close' succeeds with maximized false. 'ask' can be reported as the close behaviour but not
  // set.
  it.each([
    [IPC.invoke.windowSetWorkPanelReservation, { width: 300 }, failure('INTERNAL', 'main window unavailable')],
    [
      IPC.invoke.windowSetWorkPanelReservation,
      { width: 100 },
      failure('INVALID_ARGUMENT', 'invalid work panel reservation width'),
    ],
    [
      IPC.invoke.windowSetWorkPanelReservation,
      { width: 300.5 },
      failure('INVALID_ARGUMENT', 'invalid work panel reservation width'),
    ],
    [
      IPC.invoke.windowSetWorkPanelChatWidth,
      { width: 1000 },
      failure('INVALID_ARGUMENT', 'invalid work panel chat width'),
    ],
    [IPC.invoke.windowSetWorkPanelChatWidth, { width: 1200 }, failure('INTERNAL', 'main window unavailable')],
    [
      IPC.invoke.windowSetBackgroundColor,
      { theme: 'blue' },
      failure('INVALID_ARGUMENT', 'invalid window background theme'),
    ],
    [
      IPC.invoke.windowSetBackgroundColor,
      { theme: 'dark', color: '#12345' },
      failure('INVALID_ARGUMENT', 'invalid window background color'),
    ],
    [
      IPC.invoke.windowSetBackgroundColor,
      { theme: 'dark', color: null },
      failure('INTERNAL', 'main window unavailable'),
    ],
    [IPC.invoke.windowControl, { action: 'maximize' }, failure('INTERNAL', 'unsupported window control action')],
    [IPC.invoke.windowControl, undefined, failure('INTERNAL', 'unsupported window control action')],
    [IPC.invoke.windowControl, { action: 'getState' }, success({ maximized: false })],
    [IPC.invoke.windowControl, { action: 'close' }, success({ maximized: false })],
    [IPC.invoke.closeBehaviorGet, undefined, success({ behavior: 'ask', supported: true })],
    [IPC.invoke.closeBehaviorSet, { behavior: 'ask' }, failure('INVALID_ARGUMENT', 'invalid close behavior')],
    [IPC.invoke.nativeMenuAction, { action: 'explode' }, failure('INTERNAL', 'unsupported native menu action')],
  ])('%s %j', async (channel, arg, expected) => {
    expect(await call(channel, arg)).toEqual(expected);
  });
});

describe('close behaviour on a desktop without a tray', () => {
  it('is reported as not supported', async () => {
    // The current behaviour is still reported as 'tray'; only the supported flag follows the
    // missing tray.
    const call = requests({ getCloseBehavior: () => 'tray', applyCloseBehavior: () => {}, hasSystemTray: () => false });
    expect(await call(IPC.invoke.closeBehaviorGet)).toEqual(success({ behavior: 'tray', supported: false }));
  });
});

describe('window requests on macOS', () => {
  // The values sent here are valid on other platforms, so the platform alone decides the outcome.
  // The background request succeeds without a window because macOS answers before looking for one.
  const call = requests({ platform: 'darwin', getCloseBehavior: () => 'quit', applyCloseBehavior: () => {} });
  it.each([
    [
      IPC.invoke.closeBehaviorSet,
      { behavior: 'tray' },
      failure('INVALID_ARGUMENT', 'close behavior is not configurable'),
    ],
    [IPC.invoke.windowSetBackgroundColor, { theme: 'light' }, success({ applied: false, theme: 'light' })],
    [IPC.invoke.closeBehaviorGet, undefined, success({ behavior: 'quit', supported: false })],
  ])('%s %j', async (channel, arg, expected) => {
    expect(await call(channel, arg)).toEqual(expected);
  });
});

describe('window requests with a main window', () => {
  it('answers a reservation with zero and refuses a chat width', async () => {
    const window = newWindow();
    const call = requests({ window });
    expect(await call(IPC.invoke.windowSetWorkPanelReservation, { width: 300 })).toEqual(
      success({ requested: 0, reserved: 0 }),
    );
    // 1200 is a valid width and the window exists, so this reaches the last error of the handler,
    // not the missing-window one.
    expect(await call(IPC.invoke.windowSetWorkPanelChatWidth, { width: 1200 })).toEqual(
      failure('INTERNAL', 'work panel unavailable'),
    );
    window.destroy();
  });

  it('sets the given background colour, or the theme built-in one', async () => {
    const window = newWindow();
    const call = requests({ window });
    // Mixed case and the two alpha digits must come back unchanged, both in the reply and from the
    // window.
    expect(await call(IPC.invoke.windowSetBackgroundColor, { theme: 'dark', color: '#AbCdEf80' })).toEqual(
      success({ applied: true, theme: 'dark', color: '#AbCdEf80' }),
    );
    expect(window.getBackgroundColor()).toBe('#AbCdEf80');
    // Null selects the built-in colour of the theme, replacing the custom colour set just before.
    expect(await call(IPC.invoke.windowSetBackgroundColor, { theme: 'dark', color: null })).toEqual(
      success({ applied: true, theme: 'dark', color: '#181818' }),
    );
    expect(window.getBackgroundColor()).toBe('#181818');
    window.destroy();
  });

  it('toggles maximise, minimises and asks the window to close', async () => {
    const window = newWindow();
    let closeAsked = 0;
    window.on('close', (event) => {
      closeAsked += 1;
      // Keeps the window alive after the close request, so the handler can still read its state
      // and the test can count the event.
      event.preventDefault();
    });
    const call = requests({ window });
    expect(await call(IPC.invoke.windowControl, { action: 'toggleMaximize' })).toEqual(success({ maximized: true }));
    // The second toggle finds the window maximised and restores it, so the reply turns back to
    // false.
    expect(await call(IPC.invoke.windowControl, { action: 'toggleMaximize' })).toEqual(success({ maximized: false }));
    expect(await call(IPC.invoke.windowControl, { action: 'minimize' })).toEqual(success({ maximized: false }));
    expect(window.isMinimized()).toBe(true);
    expect(await call(IPC.invoke.windowControl, { action: 'close' })).toEqual(success({ maximized: false }));
    expect(closeAsked).toBe(1);
    window.destroy();
  });

  it('applies a close behaviour and fails as unavailable without the service', async () => {
    const applied: CloseBehavior[] = [];
    // No window is passed: setting the close behaviour does not depend on one. The void operator
    // drops the array length that push returns.
    const call = requests({ applyCloseBehavior: (behavior) => void applied.push(behavior) });
    expect(await call(IPC.invoke.closeBehaviorSet, { behavior: 'tray' })).toEqual(success({ behavior: 'tray' }));
    expect(applied).toEqual(['tray']);
    // Registered without any optional service. The arguments sent to it are valid, so each request
    // gets past validation and fails on the missing service.
    const bare = requests();
    expect(await bare(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).toEqual(
      failure('UNSUPPORTED', `${IPC.invoke.closeBehaviorSet} is not available in this build`),
    );
    expect(await bare(IPC.invoke.closeBehaviorGet)).toEqual(
      failure('UNSUPPORTED', `${IPC.invoke.closeBehaviorGet} is not available in this build`),
    );
    expect(await bare(IPC.invoke.nativeMenuAction, { action: 'copy' })).toEqual(
      failure('UNSUPPORTED', `${IPC.invoke.nativeMenuAction} is not available in this build`),
    );
  });

  it('marks the menu gate ready only for the main window page', async () => {
    const window = newWindow();
    // A live window of the same shell, but not the one getMainWindow returns.
    const launcher = newWindow('launcher');
    const marked: ShellWindow[] = [];
    let accept = true;
    const call = requests({
      window,
      // Records each window it is asked about and answers with the current value of accept, so the
      // test can switch from acceptance to refusal.
      markMenuRendererReady: (target) => {
        marked.push(target);
        return accept;
      },
    });
    const from = (sender: ShellWindow): ShellRequestEvent => ({ sender: sender.page, senderWindow: sender });
    const notAttached = failure('INTERNAL', 'menu renderer is not attached to the main window');
    expect(await call(IPC.invoke.menuRendererReady, from(launcher))).toEqual(notAttached);
    expect(await call(IPC.invoke.menuRendererReady, from(window))).toEqual(success({ ready: true }));
    // The sender is still right, but the gate now refuses, which must give the same error as a
    // foreign sender.
    accept = false;
    expect(await call(IPC.invoke.menuRendererReady, from(window))).toEqual(notAttached);
    // Two entries for three requests: the launcher was turned away before the gate was asked.
    expect(marked).toEqual([window, window]);
    window.destroy();
    launcher.destroy();
  });

  it('runs a native menu action on the main window', async () => {
    const window = newWindow();
    const ran: unknown[] = [];
    const call = requests({
      window,
      executeNativeMenuAction: (action, target) => {
        // Stores whether the target is the main window as a boolean, so the later comparison works
        // on plain values instead of a window object.
        ran.push([action, target === window]);
        return { maximized: false, fullScreen: true };
      },
    });
    expect(await call(IPC.invoke.nativeMenuAction, { action: 'toggleFullScreen' })).toEqual(
      success({ maximized: false, fullScreen: true }),
    );
    expect(ran).toEqual([['toggleFullScreen', true]]);
    window.destroy();
  });
});
