/*
 * Drives the updater controller with an auto-updater that the tests control by hand, under fake
 * timers. A typical test starts a check without awaiting it, emits the event that reports the
 * outcome, settles the check and then awaits the result. The emitted events change the state,
 * while settling merely ends the wait, so the order of those steps matters. Pushed states, opened
 * addresses and log calls are collected in arrays, which lets the tests compare whole sequences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatChangelogNotes } from '../../locales/release-notes/changelog-notes.ts';
import { FakeAutoUpdater } from './testing/fake-auto-updater.ts';
import type { UpdateState } from './update-state.ts';
import {
  AppUpdaterController,
  AUTO_CHECK_INITIAL_DELAY_MS,
  AUTO_CHECK_INTERVAL_MS,
  AUTO_CHECK_TIMEOUT_MS,
  MANUAL_CHECK_TIMEOUT_MS,
  RELEASES_URL,
  raceWithTimeout,
} from './updater.ts';

/**
 * The defaults describe a packaged Linux AppImage, which gives in-app mode; passing `env: {}`
 * drops the variable and gives manual mode. With `feed: false` the controller gets null, and the
 * returned `autoUpdater` is connected to nothing.
 */
function setUp(options: { platform?: string; env?: NodeJS.ProcessEnv; isPackaged?: boolean; feed?: boolean } = {}) {
  const autoUpdater = new FakeAutoUpdater();
  const sent: UpdateState[] = [];
  const opened: string[] = [];
  const logs: unknown[][] = [];
  let locale = 'en';
  const updater = new AppUpdaterController({
    logger: { app: (...args: unknown[]) => logs.push(args) },
    send: (state) => sent.push(state),
    currentVersion: '0.18.0',
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? true,
    env: options.env ?? { APPIMAGE: '/opt/Talvora.AppImage' },
    autoUpdater: options.feed === false ? null : autoUpdater,
    openExternal: async (address) => {
      opened.push(address);
    },
    // A closure over the variable, so `setLocale` affects notes formatted after it without
    // building a new controller.
    getLocale: () => locale,
  });
  return {
    updater,
    autoUpdater,
    sent,
    opened,
    logs,
    statuses: () => sent.map((state) => state.status),
    setLocale: (next: string) => {
      locale = next;
    },
  };
}

// Installed before each controller exists, so its timeouts and intervals are fake: hours pass at
// once, and `vi.getTimerCount()` can show that none are left.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the updater', () => {
  it('walks idle → checking → downloading → downloaded in in-app mode, then installs', async () => {
    const t = setUp();
    expect(t.updater.getState()).toEqual({
      mode: 'in-app',
      status: 'idle',
      currentVersion: '0.18.0',
      releasesUrl: RELEASES_URL,
    });
    // Building the controller already overwrote these: the fake starts with false, true, false,
    // the opposite of each expected value.
    expect([t.autoUpdater.autoDownload, t.autoUpdater.allowPrerelease, t.autoUpdater.autoInstallOnAppQuit]).toEqual([
      true,
      false,
      true,
    ]);
    expect(() => t.updater.install()).toThrow('no downloaded update to install');
    const checked = t.updater.check({ manual: true });
    // The `check` call has run synchronously up to its wait, so the state is already "checking"
    // when this event arrives.
    t.autoUpdater.emit('update-available', { version: '0.19.0' });
    t.autoUpdater.settle();
    expect(await checked).toMatchObject({ status: 'downloading', progressPercent: 0, manual: true });
    // "downloading" counts as busy, so this call returns the current state without asking the
    // auto-updater again, and the count stays at 1.
    expect(await t.updater.check({ manual: true })).toMatchObject({ status: 'downloading' });
    expect(t.autoUpdater.checks).toBe(1);
    t.autoUpdater.emit('download-progress', { percent: 41.6 });
    t.autoUpdater.emit('update-downloaded', { version: '0.19.0' });
    // The second "downloading" is the progress event: 41.6 percent is rounded, so the push at
    // index 2 carries 42.
    expect(t.statuses()).toEqual(['checking', 'downloading', 'downloading', 'downloaded']);
    expect(t.sent.at(-1)).toMatchObject({
      availableVersion: '0.19.0',
      progressPercent: 100,
      releaseNotes: formatChangelogNotes('0.19.0', 'en'),
    });
    expect(t.sent[2]?.progressPercent).toBe(42);
    t.updater.install();
    expect(t.autoUpdater.installs).toEqual([[false, true]]);
    expect(t.updater.isInstallingUpdate()).toBe(true);
  });

  it('in manual mode ends "available" with the notes, or "up-to-date", and opens the releases page', async () => {
    const t = setUp({ env: {} });
    const found = t.updater.check({ manual: true });
    t.autoUpdater.emit('update-available', { version: '0.19.0' });
    t.autoUpdater.settle();
    const state = await found;
    expect(state).toMatchObject({ mode: 'manual', status: 'available', availableVersion: '0.19.0', manual: true });
    expect(state.releaseNotes?.split('\n')).toHaveLength(4);
    // The event's patch holds `progressPercent: undefined` in manual mode; the key must be gone
    // from the state, not present with an undefined value.
    expect(state).not.toHaveProperty('progressPercent');
    await expect(t.updater.download()).rejects.toThrow('in-app download is not supported on this install');
    // "available" is not a busy status, so a new check may start; being automatic, it turns
    // `manual` back to false.
    const again = t.updater.check();
    t.autoUpdater.emit('update-not-available');
    t.autoUpdater.settle();
    expect(await again).toMatchObject({ status: 'up-to-date', manual: false });
    expect(await again).not.toHaveProperty('availableVersion');
    await t.updater.openReleases();
    expect(t.opened).toEqual([RELEASES_URL]);
  });

  it('a version the catalogue lacks carries no notes at all', async () => {
    const t = setUp({ env: {} });
    const found = t.updater.check({ manual: true });
    t.autoUpdater.emit('update-available', { version: '0.20.0' });
    t.autoUpdater.settle();
    // With no notes for the version, the key is dropped from the state, so the page can test for
    // its presence.
    expect(await found).not.toHaveProperty('releaseNotes');
  });

  it('an error event sets "error"; a manual check passes the failure on, an automatic one does not', async () => {
    const t = setUp();
    const manual = t.updater.check({ manual: true });
    t.autoUpdater.emit('error', new Error('feed unreachable'));
    // The event and the rejection are separate paths: the event sets the state and writes the log,
    // the rejection is what the manual caller receives.
    t.autoUpdater.settle(new Error('feed unreachable'));
    await expect(manual).rejects.toThrow('feed unreachable');
    expect(t.updater.getState()).toMatchObject({ status: 'error', error: 'feed unreachable' });
    expect(t.logs).toContainEqual(['updater', 'warn', 'updater error', { data: { error: 'Error: feed unreachable' } }]);
    const automatic = t.updater.check();
    // The "checking-for-update" handler has already removed the earlier message, before the new
    // check has an outcome.
    expect(t.updater.getState()).not.toHaveProperty('error');
    t.autoUpdater.settle(new Error('again'));
    await expect(automatic).resolves.toMatchObject({ status: 'checking' });
    t.autoUpdater.emit('error', new Error('download broke'));
    // Asking for a download changes no state by itself; the progress event below moves it to
    // "downloading".
    await t.updater.download();
    expect(t.autoUpdater.downloads).toBe(1);
    t.autoUpdater.emit('download-progress', { percent: 5 });
    expect(t.updater.getState()).toMatchObject({ status: 'downloading', progressPercent: 5 });
  });

  it('an automatic check over 8 s goes back to "idle"; a manual one over 15 s fails and shows "error"', async () => {
    const t = setUp();
    const automatic = t.updater.check();
    // The automatic limit is 8,000 ms and the check is never settled, so the timer wins the race.
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_TIMEOUT_MS);
    expect(await automatic).toMatchObject({ status: 'idle' });
    const manual = t.updater.check({ manual: true });
    // The expectation is attached before time moves, so the rejection has a handler when it occurs
    // and isn't reported as unhandled.
    const failure = expect(manual).rejects.toMatchObject({
      message: 'update check timed out',
      code: 'UPDATE_CHECK_TIMEOUT',
    });
    // At 14,999 ms the manual check is still waiting; the one millisecond after that reaches the
    // 15,000 ms limit.
    await vi.advanceTimersByTimeAsync(MANUAL_CHECK_TIMEOUT_MS - 1);
    expect(t.updater.getState().status).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(t.updater.getState()).toMatchObject({ status: 'error', error: 'update check timed out' });
    // The late answer of the auto-updater still changes the state.
    t.autoUpdater.emit('update-available', { version: '0.19.0' });
    expect(t.updater.getState().status).toBe('downloading');
  });

  it('checks 15 s after starting and every 6 h, once scheduled, until disposed', async () => {
    const t = setUp();
    t.updater.startAutoCheck();
    // The second call finds the timers in place and starts no more.
    t.updater.startAutoCheck();
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_INITIAL_DELAY_MS - 1);
    expect(t.autoUpdater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.autoUpdater.checks).toBe(1);
    // Takes the state out of "checking"; otherwise the interval's run would find the updater busy
    // and the count would stay at 1.
    t.autoUpdater.emit('update-not-available');
    t.autoUpdater.settle();
    // The interval runs from `startAutoCheck`, not from the first check. 15,000 ms have passed, so
    // 21,585,000 more reach the six hours.
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_INTERVAL_MS - AUTO_CHECK_INITIAL_DELAY_MS);
    expect(t.autoUpdater.checks).toBe(2);
    t.autoUpdater.settle();
    t.updater.dispose();
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_INTERVAL_MS * 2);
    expect(t.autoUpdater.checks).toBe(2);
  });

  // Both cases end in the same disabled mode; the message differs because it is chosen by whether
  // the build is packaged.
  it.each([
    [{ isPackaged: false }, 'updates are disabled in development builds'],
    [{ feed: false }, 'no update feed is configured'],
  ])('is not available with %j: "disabled", idle, no timers, and check fails', async (options, message) => {
    const t = setUp(options);
    expect(t.updater.getState()).toMatchObject({ mode: 'disabled', status: 'idle' });
    await expect(t.updater.check({ manual: true })).rejects.toThrow(message);
    t.updater.startAutoCheck();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.sent).toEqual([]);
  });

  it('re-formats the notes of the available version when the language changes, pushing only a difference', async () => {
    const t = setUp({ env: {} });
    // No version has been found yet, so there is nothing to format and nothing is pushed.
    t.updater.refreshReleaseNotes();
    expect(t.sent).toEqual([]);
    const found = t.updater.check({ manual: true });
    t.autoUpdater.emit('update-available', { version: '0.19.0' });
    t.autoUpdater.settle();
    await found;
    const pushed = t.sent.length;
    t.setLocale('en-US');
    t.updater.refreshReleaseNotes();
    // The notes for 'en-US' equal those for 'en', so the refresh leaves the state alone and the
    // page gets no redundant push.
    expect(t.sent).toHaveLength(pushed);
  });

  it('logs the auto-updater diagnostics at their level', () => {
    const t = setUp();
    t.autoUpdater.diagnostic('debug', 'feed fetched');
    expect(t.logs).toEqual([['updater', 'debug', 'updater diagnostic', { data: { detail: 'feed fetched' } }]]);
  });
});

describe('raceWithTimeout', () => {
  it('settles with the promise when it wins and clears its timer', async () => {
    await expect(raceWithTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
    // The timer would otherwise stay pending for the full 1000 ms after the promise had won.
    expect(vi.getTimerCount()).toBe(0);
  });
});
