/*
 * Exercises two sides of the desktop services: addresses handed to the system's opener, and plugin
 * notifications. The address tests run on Linux only and put a small script named `xdg-open` in a
 * folder that is the whole PATH, so the real opening code runs and a text file shows which address
 * arrived. The notification tests use a made platform that reports success or failure, stays
 * silent or throws, then look at the answer and the permission the services remember. That
 * permission lasts between calls, so each test builds its own services.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openExternal } from '@talvora/desktop-shell';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../core/logging/logger.ts';
import { PrivatePages } from '../core/private-pages.ts';
import { createDesktopServices, type NativeNotification, PLUGIN_NOTIFICATION_TIMEOUT_MS } from './desktop-services.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-desktop-services-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function recordingLogger() {
  const records: unknown[][] = [];
  // Keeps the arguments of each call as one array, so a test can compare category, level, message
  // and data together. The cast is needed because only `app` is provided.
  const logger = { app: (...args: unknown[]) => records.push(args) } as unknown as Logger;
  return { logger, records };
}

/** A real opener on PATH that writes the address it was given. */
function openerRecording(): { env: NodeJS.ProcessEnv; opened: () => string } {
  const bin = mkdtempSync(path.join(tmp, 'bin-'));
  const record = path.join(bin, 'opened.txt');
  // Writes its first argument without a line break, so the file can be compared exactly. Each run
  // overwrites the file, which therefore holds only the latest address. The shell is named by its
  // full path because PATH holds nothing but this folder.
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  return {
    env: { PATH: bin },
    opened: () => {
      // Until the script has run there is no file, and the empty string then stands for "nothing
      // opened".
      try {
        return readFileSync(record, 'utf8');
      } catch {
        return '';
      }
    },
  };
}

describe.skipIf(process.platform !== 'linux')('safeOpenExternal', () => {
  it('opens an allowed address, normalised, with the real opener', async () => {
    const { env, opened } = openerRecording();
    const services = createDesktopServices({
      getLogger: () => null,
      getMainWindow: () => null,
      openExternal: (address) => openExternal(address, { env, platform: 'linux' }),
    });
    await services.safeOpenExternal('  mailto:someone@example.com ');
    expect(opened()).toBe('mailto:someone@example.com');
  });

  it('refuses a file address with DISALLOWED_EXTERNAL_URL, logs the warning and opens nothing', async () => {
    const { env, opened } = openerRecording();
    const { logger, records } = recordingLogger();
    const services = createDesktopServices({
      getLogger: () => logger,
      getMainWindow: () => null,
      openExternal: (address) => openExternal(address, { env, platform: 'linux' }),
    });
    // 19 characters followed by 300 make 319, more than the 256 the log entry keeps. The expected
    // record therefore ends after 237 of the repeated letters.
    const address = `file:///etc/passwd?${'x'.repeat(300)}`;
    await expect(services.safeOpenExternal(address)).rejects.toMatchObject({
      errorCode: 'DISALLOWED_EXTERNAL_URL',
      message: 'DISALLOWED_EXTERNAL_URL',
    });
    expect(records).toEqual([
      ['permission', 'warn', 'Blocked disallowed external protocol or URL', { data: { url: address.slice(0, 256) } }],
    ]);
    expect(opened()).toBe('');
  });

  it("opens a sign-in's address again through its private page, and any other address as it is", async () => {
    const { env, opened } = openerRecording();
    const open = (address: string) => openExternal(address, { env, platform: 'linux' });
    // The private pages and the services share one opener, so `opened()` shows whichever of them
    // opened something last.
    const pages = new PrivatePages({
      folder: path.join(mkdtempSync(path.join(tmp, 'data-')), 'pages'),
      openExternal: open,
    });
    const services = createDesktopServices({
      getLogger: () => null,
      getMainWindow: () => null,
      openExternal: open,
      reopenPrivately: (address) => pages.reopen(address),
    });
    const signIn = 'https://accounts.example/auth/authorize?port=4711&state=0123abcd';
    const page = await pages.open(signIn);
    // Read now, because the next opening overwrites the record.
    const pageAddress = opened();
    expect(pageAddress).toMatch(/^file:\/\//);
    // Besides showing that other addresses pass unchanged, this replaces the page's address in the
    // record, so the next check cannot pass on what was left there.
    await services.safeOpenExternal('https://example.com/other');
    expect(opened()).toBe('https://example.com/other');
    // What arrives is a file address, which `safeOpenExternal` would refuse if it were given one.
    // It gets through because the private pages open it themselves.
    await services.safeOpenExternal(signIn);
    expect(opened()).toBe(pageAddress);
    // Once the sign-in is over the address is an ordinary one again.
    page.discard();
    await services.safeOpenExternal(signIn);
    expect(opened()).toBe(signIn);
  });

  it('fails when the opener reports that nothing was opened', async () => {
    const bin = mkdtempSync(path.join(tmp, 'bin-'));
    // The script runs but exits with status 4, which has to come back as an error quoting that
    // status and not pass for a success.
    writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 4\n');
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    const services = createDesktopServices({
      getLogger: () => null,
      getMainWindow: () => null,
      openExternal: (address) => openExternal(address, { env: { PATH: bin }, platform: 'linux' }),
    });
    await expect(services.safeOpenExternal('https://example.com')).rejects.toMatchObject({
      errorCode: 'INTERNAL',
      message: 'no application opened the address (exit status 4)',
    });
  });
});

describe('plugin notifications', () => {
  // Runs after a failed test too, so the fake clock of the time limit test cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  /** A platform whose notifications do what the test tells them. */
  function platform(behaviour: 'show' | 'fail' | 'silent' | 'throw') {
    const created: { title: string; body: string }[] = [];
    return {
      created,
      notifications: {
        isSupported: () => true,
        create(options: { title: string; body: string }): NativeNotification {
          created.push(options);
          // Holds one listener for each event name; a second one for the same event would replace
          // the first.
          const listeners = new Map<string, (error?: unknown) => void>();
          return {
            on: (event: string, listener: (error?: unknown) => void) => listeners.set(event, listener),
            show() {
              if (behaviour === 'throw') throw new Error('no notification daemon');
              // The report comes after `show()` has returned, as an event would, so listeners
              // attached just after the call are still found. The "throw" case fails inside the
              // call instead, and "silent" never reports.
              if (behaviour === 'show') queueMicrotask(() => listeners.get('show')?.());
              if (behaviour === 'fail') queueMicrotask(() => listeners.get('failed')?.(new Error('denied')));
            },
          } as NativeNotification;
        },
      },
    };
  }

  const services = (notifications?: ReturnType<typeof platform>['notifications']) =>
    createDesktopServices({
      getLogger: () => null,
      getMainWindow: () => null,
      openExternal: async () => '',
      notifications,
    });

  it('answers unsupported without platform notifications', async () => {
    const s = services();
    expect(await s.showPluginNativeNotification({ title: 'x' })).toEqual({ shown: false, permission: 'unsupported' });
    expect(await s.requestPluginNotificationPermission()).toBe('unsupported');
    expect(s.getPluginNotificationPermission()).toBe('unsupported');
  });

  // A throw from `show()` has to settle like a reported failure and not reject. The second check
  // reads the permission separately, to see that the outcome outlasts the call.
  it.each([
    ['show', { shown: true, permission: 'granted' }],
    ['fail', { shown: false, permission: 'denied' }],
    ['throw', { shown: false, permission: 'denied' }],
  ] as const)('a notification that does %s settles as %j and is remembered', async (behaviour, result) => {
    const s = services(platform(behaviour).notifications);
    expect(await s.showPluginNativeNotification({ title: 'T', body: 'B' })).toEqual(result);
    expect(s.getPluginNotificationPermission()).toBe(result.permission);
  });

  it('answers after the time limit with the remembered permission when the platform never reports', async () => {
    // The fake clock must be in place before the notification is shown, or the time limit would
    // run on a real timer that the advance below does not move.
    vi.useFakeTimers();
    const s = services(platform('silent').notifications);
    // Not awaited yet: the platform stays silent, so the promise settles only once the clock has
    // been moved on.
    const answer = s.showPluginNativeNotification({ title: 'T' });
    await vi.advanceTimersByTimeAsync(PLUGIN_NOTIFICATION_TIMEOUT_MS);
    // Nothing was ever reported to these services, so the remembered permission is still
    // "unknown".
    expect(await answer).toEqual({ shown: false, permission: 'unknown' });
  });

  it('trims and cuts the title and body, with "Plugin" for an empty title; the permission request has its own text', async () => {
    const p = platform('show');
    const s = services(p.notifications);
    // Trimming has to come before cutting. Cut first, the title would keep 98 letters after its
    // two leading spaces instead of 100, and the body 239 instead of 240.
    await s.showPluginNativeNotification({ title: `  ${'t'.repeat(150)}  `, body: ` ${'b'.repeat(300)} ` });
    await s.showPluginNativeNotification({ title: '   ' });
    // Asking for permission shows a notification of its own, which is why a third entry is
    // expected below.
    expect(await s.requestPluginNotificationPermission()).toBe('granted');
    expect(p.created).toEqual([
      { title: 't'.repeat(100), body: 'b'.repeat(240) },
      { title: 'Plugin', body: '' },
      { title: 'Talvora notifications', body: 'Native notifications are enabled for this app.' },
    ]);
  });
});
