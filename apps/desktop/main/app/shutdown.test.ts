/*
 * Exercises the shutdown handlers and the settling of running turns against stub back ends, a fake
 * shell and a recording logger. `harness` registers the handlers on a fresh state record; a test
 * then requests a quit, waits for `whenComplete` where shutdown is meant to finish, and reads the
 * call list, the log and the state. The settling tests mostly skip the handlers and call
 * `settleRunningTurnsForQuit` directly, with short waits or a turn map they change themselves.
 * Since a released quit comes only after the stops have ended, the call list shows both what ran
 * and in which order.
 */
import type { ShellApp } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asEitherCall, asSidecarCall } from '../core/backends/testing/loose-host-call.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';
import {
  type DisposableClient,
  type QuitOutbox,
  type QuitSidecarCaller,
  registerShutdownHandlers,
  type ShutdownHandlersDependencies,
  settleRunningTurnsForQuit,
} from './shutdown.ts';
import { deferred, FakeShell, recordingLogger } from './testing/fake-shell.ts';

type Host = HostClient & DisposableClient;
type Sidecar = QuitSidecarCaller & DisposableClient;

/**
 * `stop` plays the time a back end needs to end: `name:dispose` is recorded when the stop starts,
 * `name:stopped` only once `stop` resolves. If `stop` rejects, `dispose` rejects too and no
 * `stopped` entry appears.
 */
function backEnd(name: string, calls: string[], stop: Promise<void> = Promise.resolve()) {
  return {
    call: asEitherCall(async (method) => {
      // Requests share the list with the stops, so an expectation naming only dispose and stopped
      // entries also proves that no request was sent.
      calls.push(`${name}:${method}`);
      return undefined;
    }),
    dispose: () => {
      calls.push(`${name}:dispose`);
      return stop.then(() => {
        calls.push(`${name}:stopped`);
      });
    },
  };
}

/**
 * Overrides are spread last and replace the defaults. A test that passes its own `getHost` with
 * its own list therefore finds only the sidecar's entries in the returned `calls`. No confirmation
 * is supplied by default, so the first quit starts shutdown at once.
 */
function harness(overrides: Partial<ShutdownHandlersDependencies> & { platform?: string } = {}) {
  const shell = new FakeShell(overrides.platform);
  const views = createMainStateViews(createMainProcessState());
  const logger = recordingLogger();
  const calls: string[] = [];
  const host: Host = backEnd('host', calls);
  const sidecar: Sidecar = backEnd('sidecar', calls);
  // `env` is empty so that the variables of the process running the tests cannot turn a case into
  // an automation run, which would skip the questions.
  const handlers = registerShutdownHandlers({
    shell: shell as unknown as Pick<ShellApp, 'on' | 'quit' | 'platform'>,
    hasSingleInstanceLock: () => true,
    state: views.shutdownState,
    getHost: () => host,
    getSidecar: () => sidecar,
    getMcpControl: () => null,
    logger,
    env: {},
    ...overrides,
  });
  return { shell, views, logger, calls, handlers };
}

describe('a quit request', () => {
  it('is held back until both back ends are stopped, then goes through once', async () => {
    const h = harness();
    await h.shell.quit();
    expect(h.shell.quitted).toBe(false);
    expect(h.views.record.quitting).toBe(true);
    // Further requests while stopping only hold the quit back.
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(h.shell.quitted).toBe(true);
    expect(h.views.record.shutdownComplete).toBe(true);
    // Both dispose entries come before either stopped entry because the stops are started in one
    // synchronous pass and awaited together afterwards.
    expect(h.calls).toEqual(['host:dispose', 'sidecar:dispose', 'host:stopped', 'sidecar:stopped']);
    const shutdownLine = h.logger.records.find((r) => r.message === 'app shutdown');
    expect(shutdownLine).toMatchObject({ category: 'lifecycle', level: 'info' });
  });

  it('is never held back in a second instance', async () => {
    // Without the lock the handler returns before it prevents the quit, so the quit passes
    // immediately and no stop is started.
    const h = harness({ hasSingleInstanceLock: () => false });
    await h.shell.quit();
    expect(h.shell.quitted).toBe(true);
    expect(h.calls).toEqual([]);
  });

  it('starts the sidecar stop without waiting for host-core, and waits for both', async () => {
    const calls: string[] = [];
    // Left unresolved to keep the host's stop open while the sidecar's runs to its end.
    const hostStop = deferred();
    const host = backEnd('host', calls, hostStop.promise);
    const h = harness({ getHost: () => host });
    await h.shell.quit();
    // Polled because the stops start only after settling, which is asynchronous even when no turn
    // is running.
    await expect.poll(() => calls).toEqual(['host:dispose']);
    expect(h.calls).toEqual(['sidecar:dispose', 'sidecar:stopped']);
    expect(h.shell.quitted).toBe(false);
    hostStop.resolve();
    await h.handlers.whenComplete;
    expect(h.shell.quitted).toBe(true);
  });

  it('logs a failed host-core stop and still releases the quit', async () => {
    const calls: string[] = [];
    // The rejection is caught for this one stop and logged as a warning, so the joint wait for the
    // stops still succeeds and the quit is requested again.
    const host = backEnd('host', calls, Promise.reject(new Error('would not die')));
    const h = harness({ getHost: () => host });
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(h.logger.records).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'host shutdown failed',
        fields: { data: { error: 'would not die' } },
      }),
    );
    expect(h.calls).toEqual(['sidecar:dispose', 'sidecar:stopped']);
  });

  it('removes the tray and the global accelerators when shutdown begins', async () => {
    const h = harness();
    const released: string[] = [];
    h.views.record.tray = { destroy: () => released.push('tray') };
    h.views.record.pluginLauncherAccelerator = { unregister: () => released.push('launcher') };
    h.views.record.toggleWindowAccelerator = { unregister: () => released.push('toggle') };
    await h.shell.quit();
    // Checked without waiting for the end: these handles are released synchronously in the quit
    // handler, before settling starts.
    expect(released).toEqual(['tray', 'launcher', 'toggle']);
    expect(h.views.record).toMatchObject({
      tray: null,
      pluginLauncherAccelerator: null,
      toggleWindowAccelerator: null,
    });
    // Lets the shutdown finish inside this test rather than run on into the next one.
    await h.handlers.whenComplete;
  });
});

describe('the quit confirmation', () => {
  it('is asked once; cancelling keeps everything running and a later quit asks again', async () => {
    let asked = 0;
    const h = harness({
      confirmQuitDialog: async () => {
        asked += 1;
        return false;
      },
    });
    await h.shell.quit();
    // `quitConfirmed` is set to true before the dialog opens and returns to false only once the
    // refusal arrives, hence the poll.
    await expect.poll(() => h.views.record.quitConfirmed).toBe(false);
    expect(asked).toBe(1);
    expect(h.calls).toEqual([]);
    expect(h.views.record.quitting).toBe(false);
    await h.shell.quit();
    expect(asked).toBe(2);
  });

  it('confirmed, lets shutdown run and the quit through', async () => {
    // Three quits are involved: the first opens the dialog, the second follows the yes and starts
    // shutdown, the third is requested when the stops have ended and is let through.
    const h = harness({ confirmQuitDialog: async () => true });
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(h.shell.quitted).toBe(true);
  });

  it('while open, lets a further quit start shutdown at once', async () => {
    const answer = deferred<boolean>();
    const h = harness({ confirmQuitDialog: () => answer.promise });
    await h.shell.quit();
    // Already true while the dialog is open, which is why the next quit skips the question and
    // goes straight to shutdown.
    expect(h.views.record.quitConfirmed).toBe(true);
    await h.shell.quit();
    expect(h.views.record.quitting).toBe(true);
    await h.handlers.whenComplete;
    // The late refusal changes nothing: a shutdown is already under way, and the handler ignores
    // the answer then.
    answer.resolve(false);
    expect(h.shell.quitted).toBe(true);
  });

  it.each([
    ['an automation run', { env: { NUV_DESKTOP_BOOT_PROBE: '1' } }],
    ['an update being installed', { updater: { clearTimers() {}, isInstallingUpdate: () => true } }],
  ])('is not asked in %s', async (_name, overrides) => {
    let asked = false;
    const h = harness({
      ...overrides,
      // Answers yes so that the quit would complete even if the question were asked; only the flag
      // tells the two outcomes apart.
      confirmQuitDialog: async () => {
        asked = true;
        return true;
      },
    });
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(asked).toBe(false);
  });
});

describe('the question before a quit that loses replies held in memory only', () => {
  // Both questions write to one list, which shows their order as well as a question left out.
  // `answers` is used up one per unsaved question and counts as a refusal once empty, while the
  // general question always accepts.
  function unsavedHarness(
    answers: boolean[],
    unsaved: { count: number },
    extra: Partial<ShutdownHandlersDependencies> = {},
  ) {
    const asked: string[] = [];
    const h = harness({
      unsavedReplies: () => unsaved.count,
      confirmUnsavedRepliesQuit: async () => {
        asked.push('unsaved');
        return answers.shift() ?? false;
      },
      confirmQuitDialog: async () => {
        asked.push('general');
        return true;
      },
      ...extra,
    });
    return { ...h, asked };
  }

  it('is asked even after the window close confirmed the quit; cancelled, nothing stops, and a later quit asks again', async () => {
    const h = unsavedHarness([false, true], { count: 1 });
    // Stands for a confirmation given earlier. It would silence the general question, but the one
    // about unsaved replies is checked first and does not look at it.
    h.views.record.quitConfirmed = true;
    await h.shell.quit();
    await expect.poll(() => h.asked).toEqual(['unsaved']);
    expect(h.views.record.quitting).toBe(false);
    // The refusal also withdraws the earlier confirmation, so a later quit does not count as
    // already confirmed.
    expect(h.views.record.quitConfirmed).toBe(false);
    expect(h.calls).toEqual([]);
    // Accepted, it is the only question: shutdown runs without the general one.
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(h.asked).toEqual(['unsaved', 'unsaved']);
    expect(h.shell.quitted).toBe(true);
  });

  it('while open, holds a further quit back', async () => {
    const answer = deferred<boolean>();
    const h = harness({ unsavedReplies: () => 2, confirmUnsavedRepliesQuit: () => answer.promise });
    await h.shell.quit();
    await h.shell.quit();
    // Unlike the general dialog, this one cannot be overridden by asking to quit again: until it
    // is answered, each quit is only held back.
    expect(h.views.record.quitting).toBe(false);
    answer.resolve(true);
    await h.handlers.whenComplete;
    expect(h.shell.quitted).toBe(true);
  });

  it.each([
    ['no reply is held', { count: 0 }, {}, ['general']],
    ['an automation run', { count: 1 }, { env: { NUV_DESKTOP_CAPTURE: '1' } }, []],
  ])('is not asked when %s', async (_name, unsaved, extra, expected) => {
    const h = unsavedHarness([], unsaved, extra);
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(h.asked).toEqual(expected);
  });
});

describe('the last window closing', () => {
  // On darwin the event is ignored whatever the close behaviour. Elsewhere `tray` keeps the
  // application running only if a tray really exists, so the win32 row without one still requests
  // a quit.
  it.each([
    ['linux', 'ask', false, 1],
    ['darwin', 'ask', false, 0],
    ['linux', 'tray', true, 0],
    ['win32', 'tray', false, 1],
  ] as const)('on %s with close behaviour %s (tray %s) requests %i quits', async (platform, behavior, tray, quits) => {
    const h = harness({ platform });
    h.views.record.closeBehavior = behavior;
    if (tray) h.views.record.tray = { destroy() {} };
    h.shell.emit('window-all-closed');
    expect(h.shell.quitRequests).toBe(quits);
    // Where no quit was requested `whenComplete` would never settle, so it is awaited only in the
    // other rows.
    if (quits) await h.handlers.whenComplete;
  });
});

describe('settling running turns', () => {
  // `pending` is a function so that the size is read afresh at each pass. A failing flush is still
  // counted, as the counter rises before the throw.
  function outbox(pending: () => number, fail = false): QuitOutbox & { flushes: number } {
    const box = {
      flushes: 0,
      async flush() {
        box.flushes += 1;
        if (fail) throw new Error('outbox file not writable');
      },
      size: pending,
    };
    return box;
  }

  it('with nothing running flushes checkpoints and the outbox once, without waiting', async () => {
    const box = outbox(() => 0);
    const flushed: string[] = [];
    const started = Date.now();
    await settleRunningTurnsForQuit({
      activeTurns: new Map(),
      getHost: () => null,
      getSidecar: () => null,
      persistenceOutbox: box,
      inflightCheckpointer: { flush: async () => {}, flushAll: async () => void flushed.push('all') },
      logger: recordingLogger(),
    });
    expect(box.flushes).toBe(1);
    expect(flushed).toEqual(['all']);
    // Well below the default budget of 2000 ms, so a wait for the deadline would fail here.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('aborts each running turn and ends as soon as the turns have finished', async () => {
    const activeTurns = new Map([['s1', 't1']]);
    const aborted: unknown[] = [];
    const sidecar: QuitSidecarCaller = {
      call: asSidecarCall(async (method, params) => {
        aborted.push({ method, params });
        // Ends the turn as part of the abort. The first drain pass then finds no turn and no
        // queued append and leaves the loop, long before the 5000 ms are spent.
        activeTurns.delete('s1');
        return undefined;
      }),
    };
    const logger = recordingLogger();
    const started = Date.now();
    await settleRunningTurnsForQuit({
      activeTurns,
      getHost: () => null,
      getSidecar: () => sidecar,
      persistenceOutbox: outbox(() => 0),
      logger,
      budgetMs: 5000,
    });
    expect(aborted).toEqual([{ method: 'agent.abort', params: { sessionId: 's1' } }]);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logger.records).toEqual([]);
  });

  it('gives up on a silent sidecar after the abort wait and the budget, and says what is left', async () => {
    const logger = recordingLogger();
    const started = Date.now();
    await settleRunningTurnsForQuit({
      activeTurns: new Map([['s1', 't1']]),
      getHost: () => null,
      // A call that never settles, so only the abort wait of 100 ms lets settling go on to the
      // drain passes.
      getSidecar: () => ({ call: () => new Promise(() => {}) }),
      persistenceOutbox: outbox(() => 2),
      logger,
      budgetMs: 300,
      abortWaitMs: 100,
      drainPauseMs: 10,
    });
    // The deadline is fixed before the aborts, so their wait counts towards the budget: 100 ms of
    // waiting leaves about 200 of the 300 ms for draining. The bound of 250 allows for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(logger.records).toEqual([
      expect.objectContaining({
        level: 'warn',
        message: 'quit before streaming replies settled',
        fields: { data: { running: 1, pendingAppends: 2 } },
      }),
    ]);
  });

  // The failed flush makes settling reject, but the stops run in a `finally`; the error is logged
  // after them and the quit is released all the same.
  it('still stops both back ends when the outbox cannot be written, and logs the failure', async () => {
    const box = outbox(() => 0, true);
    const h = harness({ persistenceOutbox: box });
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(h.calls).toEqual(['host:dispose', 'sidecar:dispose', 'host:stopped', 'sidecar:stopped']);
    expect(h.shell.quitted).toBe(true);
    expect(h.logger.records).toContainEqual(expect.objectContaining({ level: 'error', message: 'shutdown failed' }));
  });
});

describe('the stops', () => {
  // Throws synchronously, before any promise exists, so catching rejections alone would not be
  // enough to keep the remaining stops going.
  const boom = () => {
    throw new Error('boom');
  };
  it.each([
    ['the control server stop throws at once', { getMcpControl: () => ({ stop: boom }) }],
    ['the plugin panels stop throws at once', { pluginPanels: { closeAll: boom } }],
    ['the updater timers throw', { updater: { clearTimers: boom } }],
    ['the browser pane throws', { browserPane: { dispose: boom } }],
    ['the checkpointer throws', { inflightCheckpointer: { flush: async () => {}, dispose: boom } }],
    ['the plugins stop rejects', { plugins: { disposeAll: () => Promise.reject(new Error('boom')) } }],
    ['ending the one-shot completions throws', { oneShotCompletions: { abortAll: boom } }],
    ['ending the native notifications throws', { nativeNotifications: { dispose: boom } }],
  ] as const)('each start even when %s', async (_name, overrides) => {
    const h = harness(overrides as Partial<ShutdownHandlersDependencies>);
    await h.shell.quit();
    await h.handlers.whenComplete;
    // The sidecar's stop is the last one started in the joint pass, so its entry shows that the
    // failure skipped none of the steps before it.
    expect(h.calls).toEqual(['host:dispose', 'sidecar:dispose', 'host:stopped', 'sidecar:stopped']);
    expect(h.logger.records.map((r) => r.message)).toContain('app shutdown');
    expect(h.logger.records).toContainEqual(
      expect.objectContaining({ level: 'warn', message: expect.stringMatching(/shutdown failed$/) }),
    );
    expect(h.shell.quitted).toBe(true);
  });
});

describe('native notifications', () => {
  it('stop waiting for clicks when the quit begins', async () => {
    let disposed = 0;
    const h = harness({
      nativeNotifications: {
        dispose: () => {
          disposed += 1;
        },
      },
    });
    await h.shell.quit();
    await h.handlers.whenComplete;
    // Exactly one, although a second quit follows at the end: that one finds shutdown complete and
    // starts no stops.
    expect(disposed).toBe(1);
  });
});

describe('one-answer model requests', () => {
  it('are ended when the quit begins', async () => {
    const quit = new AbortController();
    const h = harness({ oneShotCompletions: { abortAll: () => quit.abort() } });
    await h.shell.quit();
    await h.handlers.whenComplete;
    expect(quit.signal.aborted).toBe(true);
  });
});
