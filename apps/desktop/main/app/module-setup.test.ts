/*
 * Tests the set-up steps one at a time, without calling `setUpMainModule`. The rules for the
 * catalogue, data folder, lock and development flag get small `env` objects, so the process's own
 * environment stays untouched. The hand-over test runs two real shells over one temporary folder,
 * and the last test uses a plain object whose lock call would reject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp } from '@talvora/desktop-shell';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopDataDir } from '../core/app-paths.ts';
import {
  applyMarketCatalogDefault,
  DEFAULT_MARKET_CATALOG_URL,
  isDevelopmentBuildFrom,
  requestSingleInstance,
  SECOND_INSTANCE_LINE,
  singleInstanceLockRequested,
} from './module-setup.ts';

describe('the plugin catalogue default', () => {
  it.each([
    ['unset', undefined, DEFAULT_MARKET_CATALOG_URL],
    ['empty', '', DEFAULT_MARKET_CATALOG_URL],
    ['set', 'http://127.0.0.1:9/catalog.json', 'http://127.0.0.1:9/catalog.json'],
  ])('%s: becomes %s', (_name, value, expected) => {
    // For the unset case the key is left out altogether, instead of being present with an
    // undefined value.
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { MORVANE_MARKET_CATALOG_URL: value };
    applyMarketCatalogDefault(env);
    expect(env.MORVANE_MARKET_CATALOG_URL).toBe(expected);
  });

  it('is a catalogue file at /plugins/catalog.json', () => {
    expect(new URL(DEFAULT_MARKET_CATALOG_URL).pathname).toBe('/plugins/catalog.json');
  });
});

describe('the data folder and the lock rule', () => {
  // Folder and lock must agree on trimming. Blanks only count as unset for both, while ' data/here
  // ' loses its blanks, is resolved against the working directory and turns the lock off.
  it.each([
    ['unset', undefined, path.join(os.homedir(), '.talvora'), true],
    ['blanks only', '   ', path.join(os.homedir(), '.talvora'), true],
    ['relative', ' data/here ', path.resolve('data/here'), false],
    ['absolute', '/srv/talvora', path.resolve('/srv/talvora'), false],
  ])('NUV_DESKTOP_DATA_DIR %s', (_name, value, dataDir, lockRequested) => {
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { NUV_DESKTOP_DATA_DIR: value };
    expect(desktopDataDir(env)).toBe(dataDir);
    expect(singleInstanceLockRequested(env)).toBe(lockRequested);
  });

  // The columns are the environment, whether the build is packaged, and the result. Only '1'
  // switches a packaged build to development, so 'true' gives false; an unpackaged build counts as
  // development without the variable.
  it.each([
    [{ NUV_DESKTOP_DEV: '1' }, true, true],
    [{}, true, false],
    [{}, false, true],
    [{ NUV_DESKTOP_DEV: 'true' }, true, false],
  ])('development build for %o (packaged %s): %s', (env, packaged, expected) => {
    expect(isDevelopmentBuildFrom(env, packaged)).toBe(expected);
  });
});

describe('requestSingleInstance', () => {
  const folders: string[] = [];
  const shells: ShellApp[] = [];
  // `splice(0)` empties each list as it hands over the items, so nothing is cleaned up twice. The
  // shells quit before the folders they work in are removed.
  afterEach(async () => {
    for (const shell of shells.splice(0)) await shell.quit();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function shellOver(dataDir: string): ShellApp {
    const shell = new ShellApp({ dataDir, env: { NUV_DESKTOP_WINDOWS: 'none' } });
    shells.push(shell);
    return shell;
  }

  it('lets the first instance hold the lock and makes the second quit after handing over', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-lock-'));
    folders.push(dataDir);
    const first = shellOver(dataDir);
    // Listens before the second shell asks for the lock, or the event could pass unheard.
    const handedOver = new Promise((resolve) => first.on('second-instance', resolve));
    const printed: string[] = [];
    const held = requestSingleInstance(
      first,
      {},
      () => {},
      (line) => printed.push(`first: ${line}`),
    );
    // Read before anything is awaited: the answer arrives through a promise, so `held` is still
    // null here.
    expect(held.held).toBeNull();
    expect(await held.decided).toBe(true);

    const second = shellOver(dataDir);
    let secondQuit = false;
    second.on('quit', () => {
      secondQuit = true;
    });
    const denied = requestSingleInstance(
      second,
      {},
      () => {},
      (line) => printed.push(`second: ${line}`),
    );
    // Awaited before `held` is read, since the same handler sets that field and then passes the
    // answer on.
    expect(await denied.decided).toBe(false);
    expect(denied.held).toBe(false);
    // The second launch says, in one line, what became of it; the first prints nothing.
    expect(printed).toEqual([`second: ${SECOND_INSTANCE_LINE}`]);
    expect(SECOND_INSTANCE_LINE).toMatch(/already running.*asked to show its window/);
    await handedOver;
    // The quit is started but not awaited by `requestSingleInstance`, so `decided` can settle
    // before the 'quit' event; hence the poll.
    await expect.poll(() => secondQuit).toBe(true);
    expect(first.isQuitting()).toBe(false);
  });

  it('asks for no lock when the data folder is overridden', async () => {
    const shell = {
      requestSingleInstanceLock: () => Promise.reject(new Error('must not be asked')),
      quit: () => Promise.resolve(),
    };
    const state = requestSingleInstance(shell, { NUV_DESKTOP_DATA_DIR: '/tmp/x' }, () => {});
    // Checked before any await: without a lock request `held` is true from the start, not null as
    // for the first shell above.
    expect(state).toMatchObject({ requested: false, held: true });
    expect(await state.decided).toBe(true);
  });
});
