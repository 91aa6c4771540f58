// An AppImage update from the request to the restart, on a real shell: the feed is checked, the
// new AppImage downloads and is checked, the install ends the application through the shutdown
// path without the quit confirmation, and as the application ends the file is swapped in and the
// new one started.

import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ShellApp } from '@talvora/desktop-shell';
import { afterAll, describe, expect, it } from 'vitest';
import { AppUpdaterController } from '../shell/updater.ts';
import { createAppFeedUpdater } from './feed-updater-wiring.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';
import { backendlessShutdown } from './testing/backendless-shutdown.ts';
import { recordingLogger } from './testing/fake-shell.ts';

/**
 * Holds the installed AppImage, the start marker and the shell's data folder, so one recursive
 * delete at the end clears them together.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-appimage-install-'));
let server: Server | undefined;

afterAll(async () => {
  // Resolves at once when no server was assigned, so a test that failed before `serve` still
  // reaches the folder removal.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers an exact request path with its body and anything else with 404. Port 0 lets the system
 * pick a free port, and the returned base ends in `/releases`, so the keys of `files` must begin
 * with that prefix.
 */
async function serve(files: Record<string, string | Buffer>): Promise<string> {
  const listening = createServer((request, response) => {
    const body = files[request.url ?? ''];
    if (body === undefined) response.writeHead(404).end();
    else response.end(body);
  });
  // Stored before listening starts, so `afterAll` can close the server even if the test stops
  // early.
  server = listening;
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(listening.address() as AddressInfo).port}/releases`;
}

describe('an AppImage update through the application', () => {
  it('downloads, installs on request without the quit question, and starts the new AppImage', async () => {
    const appImage = path.join(dir, 'Talvora.AppImage');
    // The installed version is a script that does nothing. Its content differs from the release,
    // so the byte comparison at the end can only pass after a swap.
    writeFileSync(appImage, '#!/bin/sh\nexit 0\n');
    chmodSync(appImage, 0o755);
    const marker = path.join(dir, 'started');
    // The release is itself a runnable script whose one effect is to create the marker; finding
    // that file proves the new AppImage was started, not merely copied.
    const release = Buffer.from(`#!/bin/sh\necho started > '${marker}'\n`);
    // Hash and size are taken from the same buffer the server sends, so the feed's description
    // matches the download.
    const sha512 = createHash('sha512').update(release).digest('base64');
    const feed = await serve({
      '/releases/latest-linux.yml': `version: 0.20.0\nfiles:\n  - url: T.AppImage\n    sha512: ${sha512}\n    size: ${release.length}\n`,
      '/releases/T.AppImage': release,
    });
    // The controller and the feed updater get this same environment. `APPIMAGE` names the file
    // that is expected to be replaced.
    const env = { PATH: process.env.PATH, APPIMAGE: appImage, NUV_DESKTOP_UPDATE_FEED: feed };

    const shell = new ShellApp({
      dataDir: path.join(dir, 'data'),
      env: { ...env, NUV_DESKTOP_WINDOWS: 'none' },
      writeLine: () => {},
      systemTray: false,
      globalShortcuts: false,
    });
    await shell.start();
    const logger = recordingLogger();
    const updater = new AppUpdaterController({
      logger,
      send: () => {},
      currentVersion: '0.19.0',
      platform: 'linux',
      isPackaged: true,
      env,
      autoUpdater: createAppFeedUpdater(shell, env, '0.19.0'),
      openExternal: async () => {},
    });
    const views = createMainStateViews(createMainProcessState());
    const asked: string[] = [];
    // The shutdown path reads `isInstallingUpdate` through a closure, so it sees the updater's
    // state at the time of quitting, not at wiring time.
    const shutdown = backendlessShutdown(shell, views.shutdownState, logger, {
      updater: { clearTimers: () => updater.dispose(), isInstallingUpdate: () => updater.isInstallingUpdate() },
      // Records the question and answers false. An empty `asked` after the quit shows the install
      // never came through here.
      confirmQuitDialog: async () => {
        asked.push('quit?');
        return false;
      },
    });
    let quit = false;
    shell.on('quit', () => {
      quit = true;
    });

    expect(updater.getState().mode).toBe('in-app');
    await updater.check({ manual: true });
    // Polled because the download may still be running when `check` resolves; `install` has to
    // wait for this status.
    await expect.poll(() => updater.getState().status).toBe('downloaded');
    expect(updater.getState()).toMatchObject({ availableVersion: '0.20.0', progressPercent: 100 });

    updater.install();
    await shutdown.whenComplete;
    await expect.poll(() => quit).toBe(true);
    expect(asked).toEqual([]);
    // Read without polling: the swap must be complete by the time the shell's quit event has been
    // seen.
    expect(readFileSync(appImage)).toEqual(release);
    expect(statSync(appImage).mode & 0o777).toBe(0o755);
    // The new AppImage runs as its own process, so its marker can appear some time after the quit.
    await expect.poll(() => existsSync(marker)).toBe(true);
  });
});
