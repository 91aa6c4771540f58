// The tray of the running application on a private session bus, seen from the desktop's side: the
// lifecycle's icon registers with the watcher, its menu is labelled from the catalogue of the menu
// locale, the desktop's activation brings a hidden main window back, and its Quit entry runs the
// shutdown path with its confirmation. Without a watcher there is no tray and closing quits.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import {
  hasDbusDaemon,
  type PrivateSessionBus,
  StatusNotifierWatcherStandIn,
  startSessionBus,
} from '@talvora/test-support/session-bus';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mainCatalog } from '../../locales/index.ts';
import { createWindowLifecycleState } from '../core/window/window-lifecycle-state.ts';
import { createApplicationLifecycle } from '../shell/application-lifecycle.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';
import { backendlessShutdown } from './testing/backendless-shutdown.ts';
import { recordingLogger } from './testing/fake-shell.ts';

/** A 1×1 RGBA PNG. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Root of all the temporary folders here: the icon, the pages and the data folders are made
 * beneath it, so one recursive removal at the end clears them.
 */
let dir: string;
let bus: PrivateSessionBus | undefined;
let watcher: StatusNotifierWatcherStandIn | undefined;
/**
 * Each started application is entered here and taken out again by the clean-up after the test, so
 * one whose test failed half way is still shut down.
 */
const running: { shell: ShellApp; confirmed(): void; shutdown: { whenComplete: Promise<void> } }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-tray-bus-'));
  mkdirSync(path.join(dir, 'resources'));
  writeFileSync(path.join(dir, 'resources', 'tray-icon.png'), PIXEL_PNG);
  if (hasDbusDaemon()) bus = await startSessionBus();
});

afterEach(async () => {
  for (const app of running.splice(0)) {
    // The quit goes through the shutdown path, without its question.
    app.confirmed();
    await app.shell.quit();
    // Completion is awaited between the two quits, so the second request is made only once the
    // shutdown work has settled.
    await app.shutdown.whenComplete;
    await app.shell.quit();
  }
  // Stopped after the applications, which may still have an icon registered while they quit.
  // Clearing it leaves the next test without a watcher, which the second test depends on.
  watcher?.stop();
  watcher = undefined;
});

afterAll(async () => {
  await bus?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a real shell and lifecycle on the given bus, but neither window nor tray: the test asks
 * for those itself. LANG is German, which is why the first menu is compared with the de-DE
 * catalogue.
 */
async function runningApp(busAddress: string) {
  const shell = new ShellApp({
    dataDir: mkdtempSync(path.join(dir, 'data-')),
    env: {
      PATH: process.env.PATH,
      NUV_DESKTOP_WINDOWS: 'none',
      LANG: 'de_DE.UTF-8',
      DBUS_SESSION_BUS_ADDRESS: busAddress,
    },
    writeLine: () => {},
  });
  // The tests call createTray without awaiting it, and one reads the tray state straight after, so
  // what the shell knows of the desktop's services must be settled first. A watcher has to be
  // started before this function is called.
  await shell.whenDesktopServicesKnown();
  const views = createMainStateViews(createMainProcessState());
  const state = createWindowLifecycleState();
  const logger = recordingLogger();
  const pages = mkdtempSync(path.join(dir, 'pages-'));
  writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>main</title>');
  writeFileSync(path.join(pages, 'bridge.js'), '');
  const lifecycle = createApplicationLifecycle({
    shell,
    windowLifecycleState: state,
    applicationLifecycleState: {
      windowCreationPromise: null,
      applicationBooted: true,
      pendingApplicationMenuCommands: [],
      appliedMenuSettings: null,
    },
    dataDir: dir,
    isDevelopmentBuild: false,
    packaged: true,
    resourcesDir: path.join(dir, 'resources'),
    appRoot: dir,
    windowsAllowedToClose: new WeakSet(),
    windowOptions: {} as never,
    sendToRenderer: () => {},
    logger,
    askCloseBehavior: async () => null,
    applyCloseBehavior: () => {},
    createWindow: async () => {
      const window: ShellWindow = shell.createWindow({
        name: 'main',
        pagesRoot: pages,
        bridgeScriptPath: path.join(pages, 'bridge.js'),
      });
      // The shared state gets the window before its page has loaded. The test later hides this
      // same object and expects the tray's activation to show it.
      state.mainWindow = window;
      await window.loadPage();
      return window;
    },
  });
  // Each confirmation leaves its resolver here and stays pending until the test calls it with true
  // or false. Entries are not removed, so the length is the number of times the question was
  // asked.
  const questions: ((answer: boolean) => void)[] = [];
  const shutdown = backendlessShutdown(shell, views.shutdownState, logger, {
    confirmQuitDialog: () => new Promise<boolean>((resolve) => questions.push(resolve)),
  });
  running.push({
    shell,
    shutdown,
    // Sets the flag on the same state object the shutdown handlers were given. Without it the
    // clean-up's quit could wait on a question that nobody answers.
    confirmed: () => {
      views.shutdownState.quitConfirmed = true;
    },
  });
  return { shell, state, lifecycle, logger, questions, shutdown };
}

describe.skipIf(!hasDbusDaemon())('the tray on the desktop', () => {
  it('labels its menu in the menu locale, brings the hidden window back and quits with the confirmation', async () => {
    if (!bus) throw new Error('no bus');
    watcher = await StatusNotifierWatcherStandIn.start(bus.address);
    const app = await runningApp(bus.address);
    await app.lifecycle.ensureWindow();
    app.lifecycle.createTray();
    const item = await watcher.nextItem(0);
    expect(await item.property('Title')).toBe('Talvora');
    const german = mainCatalog('de-DE');
    expect(await item.menu()).toEqual([
      { id: 1, type: 'normal', label: german['tray.open'] },
      { id: 2, type: 'separator' },
      { id: 3, type: 'normal', label: german['tray.quit'] },
    ]);
    app.lifecycle.updateTrayMenu('en');
    const english = mainCatalog('en');
    // The menu is fetched again over the bus until the new labels appear. The separator carries no
    // label, hence the undefined in the middle.
    await expect
      .poll(async () => (await item.menu()).map((entry) => entry.label))
      .toEqual([english['tray.open'], undefined, english['tray.quit']]);

    const window = app.state.mainWindow;
    window?.hide();
    expect(window?.isVisible()).toBe(false);
    await item.activate();
    await expect.poll(() => window?.isVisible()).toBe(true);

    let quit = false;
    app.shell.on('quit', () => {
      quit = true;
    });
    // Id 3 is the Quit entry of the menu checked above. The first answer is no, so the second
    // click must ask again: the count goes from 1 to 2, which shows that a refusal is not
    // remembered as a confirmation.
    await item.click(3);
    await expect.poll(() => app.questions.length).toBe(1);
    app.questions[0]?.(false);
    await item.click(3);
    await expect.poll(() => app.questions.length).toBe(2);
    app.questions[1]?.(true);
    await app.shutdown.whenComplete;
    await expect.poll(() => quit).toBe(true);
    // The item's bus name must lose its owner, so the icon does not outlive the application on the
    // desktop.
    await expect.poll(() => watcher?.hasOwner(item.service)).toBe(false);
  });

  it('has no tray without a watcher, and says why once', async () => {
    if (!bus) throw new Error('no bus');
    const app = await runningApp(bus.address);
    // Called twice on purpose: the missing tray must be logged by the first call only, so exactly
    // one matching record is expected.
    app.lifecycle.createTray();
    app.lifecycle.createTray();
    expect(app.state.tray).toBeNull();
    const lines = app.logger.records.filter((record) => record.message === 'no system tray: closing the window quits');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 'info',
      fields: { data: { reason: expect.stringMatching(/StatusNotifierWatcher/) } },
    });
  });
});
