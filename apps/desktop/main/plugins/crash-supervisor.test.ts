/*
 * Drives the crash supervisor through repeated process exits on a fake clock and checks when it
 * reloads a plugin, when it gives up and what it reports. A bench holds a single plugin slot: a
 * crash empties it through forget, and a reload puts a new record in, so the supervisor's
 * questions about the current record get consistent answers. Tests alternate crashes with clock
 * advances and then read the collected audits, toasts, reload times and service states. Real
 * timers are restored after each test.
 */
import type { PluginHost } from '@talvora/plugin-host/client';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginCrashSupervisor, restartDelayMs } from './crash-supervisor.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

const ID = 'acme.sync';

/**
 * By default the plugin has the background permission and one service without an autoRestart flag,
 * which counts as willing to restart. Each option removes one of these conditions.
 */
function record(options: { permissions?: string[]; autoRestart?: boolean; services?: boolean } = {}): LoadedPlugin {
  const manifest: PluginManifest = {
    schemaVersion: 1,
    id: ID,
    name: 'Sync',
    version: '1.0.0',
    main: 'main.cjs',
    ...(options.services === false
      ? {}
      : {
          contributes: {
            services: [
              { id: 'sync', ...(options.autoRestart === undefined ? {} : { autoRestart: options.autoRestart }) },
            ],
          },
        }),
  };
  // The child is a stub with a single method, enough because the supervisor's access to the record
  // goes through the fakes below.
  return {
    manifest,
    path: '/plugins/sync',
    development: false,
    permissions: new Set(options.permissions ?? ['background.service']),
    fsPolicy: {},
    legacyFs: [],
    deletes: [],
    dropGrants: new Map(),
    child: { rejectPending: () => {} } as unknown as PluginHost,
    disposing: false,
  };
}

/** A supervisor over one plugin slot: `reload` puts a fresh record of the same kind in it. */
function supervised(first: LoadedPlugin, options: { folderExists?: () => boolean; failReload?: Error } = {}) {
  // This variable is the slot itself. Emptying it in forget is what lets a restart go ahead, since
  // the supervisor skips the reload while the plugin is still loaded.
  let current: LoadedPlugin | undefined = first;
  const audits: PluginAuditRecord[] = [];
  const toasts: string[] = [];
  const reloads: number[] = [];
  const supervisor: PluginCrashSupervisor = new PluginCrashSupervisor({
    isCurrent: (candidate) => candidate === current,
    isLoaded: () => current !== undefined,
    forget: () => {
      current = undefined;
    },
    cancelInvocations: () => {},
    reload: async (old) => {
      // The time is noted before a prepared failure is thrown, so failed loads count as reload
      // attempts too.
      reloads.push(Date.now());
      if (options.failReload) throw options.failReload;
      // A new object is needed because the current record is compared by identity: a late exit of
      // the old record must not count as a crash of the new one.
      current = { ...old, disposing: false };
    },
    closePanel: () => {},
    audit: (entry) => audits.push(entry),
    showToast: (message) => toasts.push(message),
    onPluginCrash: () => {},
    folderExists: options.folderExists ?? (() => true),
  });
  const crash = () => {
    // Crashing an empty slot is an error of the test, for instance when the clock was not advanced
    // far enough for the reload.
    if (!current) throw new Error('nothing loaded to crash');
    supervisor.handleChildExit(current, 1);
  };
  return { supervisor, audits, toasts, reloads, crash, current: () => current };
}

const scheduled = (audits: PluginAuditRecord[]) =>
  audits.filter((entry) => entry.api === 'plugin.service.restart.scheduled').map((entry) => entry.delayMs);

beforeEach(() => {
  // The fake clock replaces Date as well as the timers, so reload times can be compared exactly
  // with the crash time plus the delay.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restartDelayMs', () => {
  it('doubles from 1000 ms and never passes 30000 ms', () => {
    // The sixth value would be 1000 * 2^5 = 32000 and is cut to 30000, where later attempts stay.
    expect([1, 2, 3, 4, 5, 6, 7].map(restartDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });
});

describe('a plugin with a background service that keeps crashing', () => {
  it('is restarted after 1000, 2000, 4000, 8000 and 16000 ms, then left down at the restart limit', async () => {
    const slot = supervised(record());
    // Each crash follows its reload at once, well inside the 60 s that would reset the count, so
    // the attempts grow from 1 to 5.
    for (const delay of [1000, 2000, 4000, 8000, 16000]) {
      const crashedAt = Date.now();
      slot.crash();
      // Stopping one millisecond short proves the restart does not come early; the next
      // millisecond must bring it.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(slot.current()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(slot.reloads.at(-1)).toBe(crashedAt + delay);
      expect(slot.current()).toBeDefined();
    }
    // The sixth crash raises the count to 6, past the limit of 5, so no timer is set and a minute
    // of waiting changes nothing.
    slot.crash();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(slot.reloads).toHaveLength(5);
    expect(scheduled(slot.audits)).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(slot.audits.filter((entry) => entry.api === 'plugin.service.restart')).toMatchObject([
      { ok: true, attempt: 1 },
      { ok: true, attempt: 2 },
      { ok: true, attempt: 3 },
      { ok: true, attempt: 4 },
      { ok: true, attempt: 5 },
      { ok: false, errorCode: 'LIMIT_EXCEEDED', attempts: 5 },
    ]);
    // States are keyed by plugin and service, so the six crashes leave one entry, last overwritten
    // by the limit message. The label falls back to the service id.
    expect([...slot.supervisor.serviceStates.values()]).toMatchObject([
      {
        pluginId: ID,
        serviceId: 'sync',
        label: 'sync',
        state: 'failed',
        restarts: 5,
        message: 'restart limit reached',
      },
    ]);
    // The user is told of all six crashes, including the one that is not followed by a restart.
    expect(slot.toasts).toEqual(Array(6).fill('Plugin stopped unexpectedly: Sync'));
  });

  it('starts again at 1000 ms after running for more than 60 s since its restart', async () => {
    const slot = supervised(record());
    slot.crash();
    // The first second brings the restart, and with it the start of the 60000 ms reset timer; the
    // next 60001 ms let that timer run out and forget the count.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(60_001);
    slot.crash();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduled(slot.audits)).toEqual([1000, 1000]);
    expect(slot.reloads).toHaveLength(2);
  });

  it('does nothing when the folder is gone before the timer fires', async () => {
    // The folder is looked at when the timer fires, not at the crash. A missing one ends the
    // restart before the load, without an audit record of a failed restart.
    const slot = supervised(record(), { folderExists: () => false });
    slot.crash();
    await vi.advanceTimersByTimeAsync(1000);
    expect(slot.reloads).toEqual([]);
    expect(slot.audits.filter((entry) => entry.api === 'plugin.service.restart')).toEqual([]);
  });

  it('never restarts once an unload cancelled the pending restart', async () => {
    const slot = supervised(record());
    slot.crash();
    // The cancel comes while the 1000 ms timer is pending, so it has to stop the timer as well as
    // drop the count.
    slot.supervisor.cancelRestarts(ID);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(slot.reloads).toEqual([]);
    expect(slot.supervisor.attemptsOf(ID)).toBe(0);
  });

  it('never restarts once the quit cancelled every pending restart', async () => {
    const slot = supervised(record());
    slot.crash();
    slot.supervisor.cancelAllRestarts();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(slot.reloads).toEqual([]);
  });

  it('marks the services failed with the error of a failed restart load and schedules no further restart', async () => {
    // The error has no code property, so the audit falls back to PLUGIN_LOAD_FAILED; the code
    // written at the start of the message is not parsed.
    const failure = Object.assign(new Error('PLUGIN_INVALID: manifest.json missing'), {});
    const slot = supervised(record(), { failReload: failure });
    slot.crash();
    await vi.advanceTimersByTimeAsync(60_000);
    // Another restart is scheduled only by another process exit, and a load that failed leaves no
    // process to exit, so one attempt is all there is.
    expect(slot.reloads).toHaveLength(1);
    expect(slot.audits.filter((entry) => entry.api === 'plugin.service.restart')).toMatchObject([
      { ok: false, attempt: 1, errorCode: 'PLUGIN_LOAD_FAILED', message: 'PLUGIN_INVALID: manifest.json missing' },
    ]);
    expect([...slot.supervisor.serviceStates.values()]).toMatchObject([
      { state: 'failed', restarts: 1, message: 'PLUGIN_INVALID: manifest.json missing' },
    ]);
  });
});

describe('a plugin that is not restarted', () => {
  // Without declared services the supervisor returns before writing any state, hence the empty
  // list. The other two rows have a service, which is marked failed once and then left down.
  it.each([
    ['without declared services', record({ services: false }), []],
    ['without the background.service grant', record({ permissions: [] }), ['plugin host process exited']],
    ['whose only service opts out', record({ autoRestart: false }), ['plugin host process exited']],
  ])('%s crashes: toast and audit, no restart', async (_case, first, stateMessages) => {
    const slot = supervised(first);
    slot.crash();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(slot.reloads).toEqual([]);
    expect(slot.toasts).toEqual(['Plugin stopped unexpectedly: Sync']);
    expect(slot.audits.map((entry) => entry.api)).toEqual(['plugin.crash']);
    expect([...slot.supervisor.serviceStates.values()].map((state) => state.message)).toEqual(stateMessages);
  });

  it('an exit during an unload is silent', () => {
    const unloading = record();
    const slot = supervised(unloading);
    // The flag is set on the very record in the slot, so it is the disposing check that silences
    // the exit and not the identity check.
    unloading.disposing = true;
    slot.crash();
    expect(slot.audits).toEqual([]);
    expect(slot.toasts).toEqual([]);
  });
});
