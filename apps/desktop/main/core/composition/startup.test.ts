/*
 * Drives the start-up sequence and the activation handlers through a fake shell, with no real
 * window or back end. The harness records dependency calls as strings in one list, so a test can
 * compare the order of steps as well as their presence. Emitting `ready` starts the sequence, and
 * its outcome is then read from the calls, the pushed payloads, the log records and the shared
 * state. The activation tests need only a counter, since they ask whether an event restores the
 * window.
 */
import type { ShellApp, ShellWindow } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc.ts';
import type { HostStatus } from '../runtime/host-status.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';
import {
  type ApplicationStartupDependencies,
  BECAME_ACTIVE_EVENT,
  registerApplicationActivation,
  registerApplicationStartup,
} from './startup.ts';
import { FakeShell, recordingLogger } from './testing/fake-shell.ts';

interface Harness {
  shell: FakeShell;
  calls: string[];
  pushes: { channel: string; payload: unknown }[];
  logger: ReturnType<typeof recordingLogger>;
  views: ReturnType<typeof createMainStateViews>;
  run(): Promise<void>;
}

/**
 * Overrides are spread last, so a replaced dependency no longer writes to `calls` unless the test
 * does that itself. `host` is the harness's own switch: false makes `getHost` give null.
 */
function harness(overrides: Partial<ApplicationStartupDependencies> & { host?: boolean } = {}): Harness {
  const shell = new FakeShell();
  const calls: string[] = [];
  const pushes: { channel: string; payload: unknown }[] = [];
  const logger = recordingLogger();
  // Both views come from one state object: start-up writes through `startupState`, and the tests
  // read the result back through `record`.
  const views = createMainStateViews(createMainProcessState());
  const host = overrides.host ?? true;
  const startup = registerApplicationStartup({
    shell: shell as unknown as Pick<ShellApp, 'on'>,
    hasSingleInstanceLock: async () => true,
    state: views.startupState,
    logger,
    getHost: () => (host ? {} : null),
    sendToRenderer: (channel, payload) => {
      calls.push(`push:${channel}`);
      pushes.push({ channel, payload });
    },
    registerIpc: () => {
      calls.push('registerIpc');
      return { invoke: async () => undefined };
    },
    bootBackends: async () => {
      calls.push('bootBackends');
    },
    bootHostStatus: (bootError): HostStatus =>
      bootError ? { ok: false, component: 'host', fatal: true } : ({ ok: true } as HostStatus),
    ensureWindow: async () => {
      calls.push('ensureWindow');
      return {} as ShellWindow;
    },
    readSettings: async () => {
      calls.push('readSettings');
      return { language: 'en' };
    },
    // Called without keybindings, the shortcut functions record `default`, which is how a test
    // recognises the fallback.
    applyPluginLauncherShortcut: (keybindings) => calls.push(`launcherShortcut:${keybindings ?? 'default'}`),
    applyToggleWindowShortcut: (keybindings) => calls.push(`toggleShortcut:${keybindings ?? 'default'}`),
    startAutoCheck: () => calls.push('startAutoCheck'),
    // Resolves at once but keeps the requested delay in the list, so the 300 ms pause is checked
    // without being waited for.
    wait: async (ms) => {
      calls.push(`wait:${ms}`);
    },
    ...overrides,
  });
  return {
    shell,
    calls,
    pushes,
    logger,
    views,
    // The emit has to come first: until `ready` is handled `whenStarted()` gives null, and the
    // await would end with nothing run. A failed start-up resolves here too, because the ready
    // handler catches the error.
    async run() {
      shell.emit('ready');
      await startup.whenStarted();
    },
  };
}

describe('the start-up sequence', () => {
  it('runs its steps in order once the shell is ready, then counts the application as booted', async () => {
    const h = harness();
    expect(h.calls).toEqual([]);
    await h.run();
    // The whole list is compared, so an extra step fails as well. No shortcut entry appears
    // because settings were read; the defaults are only the fallback.
    expect(h.calls).toEqual([
      'registerIpc',
      'bootBackends',
      'readSettings',
      'ensureWindow',
      'startAutoCheck',
      'wait:300',
      `push:${IPC.event.hostStatus}`,
    ]);
    expect(h.pushes[0]?.payload).toEqual({ ok: true });
    expect(h.views.record.applicationBooted).toBe(true);
    // A second ready does not run it again.
    h.shell.emit('ready');
    expect(h.calls.filter((call) => call === 'registerIpc')).toHaveLength(1);
  });

  it('does nothing in a process that does not hold the lock', async () => {
    const h = harness({ hasSingleInstanceLock: async () => false });
    await h.run();
    expect(h.calls).toEqual([]);
    expect(h.views.record.applicationBooted).toBe(false);
  });

  // A back-end failure is kept until the end of the sequence and handed to `bootHostStatus`.
  // Booted therefore means that the sequence finished, not that the back ends work.
  it('still opens the window after a boot failure and reports it in the host status', async () => {
    const h = harness({
      bootBackends: () => Promise.reject(new Error('handshake failed')),
    });
    await h.run();
    expect(h.calls).toContain('ensureWindow');
    expect(h.pushes[0]?.payload).toMatchObject({ ok: false, fatal: true });
    expect(h.logger.records).toContainEqual(
      expect.objectContaining({
        category: 'runtime',
        level: 'error',
        message: 'backend boot failed',
        fields: expect.objectContaining({ code: 'HOST_UNAVAILABLE', data: { error: 'handshake failed' } }),
      }),
    );
    expect(h.views.record.applicationBooted).toBe(true);
  });

  // The two rows reach the defaults by different paths: a rejected read is caught, while a missing
  // client skips the read altogether.
  it.each([
    ['settings cannot be read', { readSettings: () => Promise.reject(new Error('no settings')) }],
    ['there is no host-core client', { host: false }],
  ])('applies the default global shortcuts when %s', async (_name, overrides) => {
    const h = harness(overrides);
    await h.run();
    expect(h.calls).toEqual(expect.arrayContaining(['launcherShortcut:default', 'toggleShortcut:default']));
    // Settings or their fallback are awaited before the window is made, so the shortcuts are
    // already applied when it opens.
    expect(h.calls.indexOf('launcherShortcut:default')).toBeLessThan(h.calls.indexOf('ensureWindow'));
  });

  // An unknown value is dropped without an error, leaving the initial `ask` in place.
  it('takes a stored close behaviour only when it is a known one', async () => {
    const stored = harness({ readCloseBehavior: () => 'tray' });
    await stored.run();
    expect(stored.views.record.closeBehavior).toBe('tray');
    const unknown = harness({ readCloseBehavior: () => 'minimise' });
    await unknown.run();
    expect(unknown.views.record.closeBehavior).toBe('ask');
  });

  // Unlike a back-end failure, this rejection leaves the sequence. The later steps are skipped,
  // and the ready handler logs the error and passes it to `onStartupFailed`.
  it('ends at a failing window and never counts the application as booted', async () => {
    const failures: unknown[] = [];
    const h = harness({
      ensureWindow: () => Promise.reject(new Error('no page')),
      onStartupFailed: (error) => failures.push(error),
    });
    await h.run();
    expect(failures).toHaveLength(1);
    expect(h.calls).not.toContain('startAutoCheck');
    expect(h.pushes).toEqual([]);
    expect(h.views.record.applicationBooted).toBe(false);
    expect(h.logger.records).toContainEqual(expect.objectContaining({ level: 'error', message: 'start-up failed' }));
  });
});

describe('activation', () => {
  // The defaults describe the one state in which becoming active restores the window: booted, not
  // quitting and nothing visible. The platform is given up front because it is read once, at
  // registration.
  function activation(platform: string, state: { quitting?: boolean; booted?: boolean; visible?: boolean }) {
    const shell = new FakeShell(platform);
    let restores = 0;
    registerApplicationActivation({
      shell: shell as unknown as Pick<ShellApp, 'on' | 'platform'>,
      restoreMainWindow: async () => {
        restores += 1;
      },
      isQuitting: () => state.quitting ?? false,
      isApplicationBooted: () => state.booted ?? true,
      hasVisibleWindow: () => state.visible ?? false,
      logger: recordingLogger(),
    });
    // The count is handed out as a function; a plain number would stay at the 0 it had here.
    return { shell, restores: () => restores };
  }

  // Quitting and not yet booted would both stop a restore on becoming active; these two events
  // have no such guard.
  it('restores the main window on activate and on a second launch, whatever the state', () => {
    const a = activation('linux', { quitting: true, booted: false });
    a.shell.emit('activate');
    a.shell.emit('second-instance', { argv: [], workingDirectory: '/' });
    expect(a.restores()).toBe(2);
  });

  // Each `darwin` row after the first changes one condition, so each guard is shown to block by
  // itself. On `linux` the count stays 0 because no handler is registered for the event.
  it.each([
    ['darwin', {}, 1],
    ['darwin', { quitting: true }, 0],
    ['darwin', { booted: false }, 0],
    ['darwin', { visible: true }, 0],
    ['linux', {}, 0],
  ])('on %s becoming active with %o restores %i times', (platform, state, expected) => {
    const a = activation(platform, state);
    a.shell.emit(BECAME_ACTIVE_EVENT);
    expect(a.restores()).toBe(expected);
  });
});
