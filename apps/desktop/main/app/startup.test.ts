/*
 * Exercises start-up and activation against a fake shell, with stubbed dependencies whose waits
 * end at once. `harness` registers the sequence and gathers what it does into shared records: step
 * names in `calls`, renderer messages in `pushes`, log entries in `logger.records` and kept state
 * in `views.record`. A test passes overrides, awaits `run()`, then compares those records, mostly
 * by position, because the order of steps is the main contract. Work the sequence starts in the
 * background may end after `run()` settles, so its results are polled for. The pure switch parsers
 * and the activation handlers are tested without the harness.
 */
import type { ShellApp, ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { HostStatus } from '../core/runtime/host-status.ts';
import type { AgentHostBridge } from '../turns/index.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';
import {
  type ApplicationStartupDependencies,
  BECAME_ACTIVE_EVENT,
  mcpControlRequested,
  parseMcpPort,
  registerApplicationActivation,
  registerApplicationStartup,
  startWorkspace,
} from './startup.ts';
import { FakeShell, recordingLogger } from './testing/fake-shell.ts';

interface Harness {
  shell: FakeShell;
  /**
   * One shared log in order of execution. An override replaces the default stub whole, so an
   * overridden step shows up here only if the override pushes its own name.
   */
  calls: string[];
  /**
   * Kept beside `calls` because that log holds just the channel of a push, while several tests
   * need the payload too.
   */
  pushes: { channel: string; payload: unknown }[];
  logger: ReturnType<typeof recordingLogger>;
  views: ReturnType<typeof createMainStateViews>;
  run(): Promise<void>;
}

/**
 * `host` is an option of the harness, not a dependency: it decides what `getHost` gives. The
 * spread at the end carries it into the dependencies as well, where start-up does not read it.
 */
function harness(overrides: Partial<ApplicationStartupDependencies> & { host?: boolean } = {}): Harness {
  const shell = new FakeShell();
  const calls: string[] = [];
  const pushes: { channel: string; payload: unknown }[] = [];
  const logger = recordingLogger();
  const views = createMainStateViews(createMainProcessState());
  const host = overrides.host ?? true;
  const startup = registerApplicationStartup({
    shell: shell as unknown as Pick<ShellApp, 'on'>,
    hasSingleInstanceLock: async () => true,
    state: views.startupState,
    logger,
    // Start-up tests this value for truthiness alone, so an empty object is enough to stand for a
    // client and let the settings be read.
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
    // Mirrors the boot error into the status: undefined gives `ok: true`, anything truthy a fatal
    // failure. A test can thus tell from the pushed payload whether the error was carried through
    // to the last step.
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
    // The suffix `default` marks a call without keybindings. With the stubs as they stand that
    // happens just on the fallback path, so a start that reads its settings leaves no shortcut
    // entries in `calls`.
    applyPluginLauncherShortcut: (keybindings) => calls.push(`launcherShortcut:${keybindings ?? 'default'}`),
    applyToggleWindowShortcut: (keybindings) => calls.push(`toggleShortcut:${keybindings ?? 'default'}`),
    startAutoCheck: () => calls.push('startAutoCheck'),
    // Records the delay and resolves at once, so tests check which waits were asked for and in
    // what order, not how long they take.
    wait: async (ms) => {
      calls.push(`wait:${ms}`);
    },
    env: {},
    ...overrides,
  });
  return {
    shell,
    calls,
    pushes,
    logger,
    views,
    // The emit must come first: `whenStarted()` gives null until the ready listener has stored the
    // running sequence, and awaiting null would let the assertions run too early.
    async run() {
      shell.emit('ready');
      await startup.whenStarted();
    },
  };
}

describe('the start-up sequence', () => {
  it('runs its steps in order once the shell is ready, then counts the application as booted', async () => {
    const h = harness();
    // Registration just attaches the ready listener; no dependency may be called before the shell
    // reports ready.
    expect(h.calls).toEqual([]);
    await h.run();
    // The whole list is compared, so a new step that calls one of the stubs has to be added here.
    // Optional dependencies the harness leaves out, such as the tray or the menu, are skipped and
    // leave no entry.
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

  it("starts the main window's browser before every other step, so its start overlaps theirs", async () => {
    // The callbacks use `h` before its declaration is complete. That works because `harness` only
    // registers the sequence; they first run inside `h.run()`, when `h` is assigned.
    const h = harness({
      applyDevelopmentBranding: () => h.calls.push('branding'),
      prelaunchMainWindow: () => h.calls.push('prelaunchMainWindow'),
      loadModelCatalog: async () => h.calls.push('loadModelCatalog'),
    });
    await h.run();
    // Just the first three entries are compared, because the catalogue load is a background task
    // and its place among the later entries is not part of the contract.
    expect(h.calls.slice(0, 3)).toEqual(['prelaunchMainWindow', 'branding', 'registerIpc']);
    expect(h.calls.indexOf('ensureWindow')).toBeGreaterThan(h.calls.indexOf('bootBackends'));
  });

  /** A bridge whose queue restore is all start-up asks of it. */
  const restoringBridge = (start: () => Promise<number>) => ({ start }) as unknown as AgentHostBridge;

  it('builds and keeps the agent host bridge right after the handlers and restores the queues once the back ends booted', async () => {
    const invoke = async () => 'answered';
    let given: unknown;
    // `withBridge` is declared below, but this callback runs only once the sequence restores the
    // queues, by which time it is assigned.
    const bridge = restoringBridge(async () => {
      withBridge.calls.push('restoreAgentHostQueue');
      return 0;
    });
    const withBridge = harness({
      registerIpc: () => {
        withBridge.calls.push('registerIpc');
        return { invoke };
      },
      buildAgentHostBridge: (invoker) => {
        given = invoker;
        withBridge.calls.push('buildAgentHostBridge');
        return bridge;
      },
    });
    await withBridge.run();
    // The sequence starts the restore without awaiting it, so the end of `run()` does not promise
    // that it has been called; polling removes the dependence on timing.
    await expect.poll(() => withBridge.calls.includes('restoreAgentHostQueue')).toBe(true);
    // Compared by identity: the bridge must get the very invoker that `registerIpc` returned, not
    // a wrapper around it.
    expect(given).toBe(invoke);
    expect(withBridge.views.record.agentHostBridge).toBe(bridge);
    const order = ['registerIpc', 'buildAgentHostBridge', 'bootBackends'];
    // Filtering down to the three names checks their relative order and that each ran once, while
    // leaving other steps free to come between them.
    expect(withBridge.calls.filter((call) => order.includes(call))).toEqual(order);
    expect(withBridge.calls.indexOf('restoreAgentHostQueue')).toBeGreaterThan(withBridge.calls.indexOf('bootBackends'));
  });

  // The last column says whether a restore is attempted at all. After a boot error `start` must
  // not be called, so the function in that row is just a filler; in the other row the back ends
  // boot and the restore itself rejects.
  it.each<[string, Partial<ApplicationStartupDependencies>, () => Promise<number>, boolean]>([
    ['a boot error', { bootBackends: () => Promise.reject(new Error('down')) }, async () => 0, false],
    ['a failing restore', {}, () => Promise.reject(new Error('queue unreadable')), true],
  ])('restores no queue after %s, or logs the failed restore', async (_name, overrides, start, attempted) => {
    let restores = 0;
    const h = harness({
      buildAgentHostBridge: () =>
        restoringBridge(() => {
          restores += 1;
          return start();
        }),
      ...overrides,
    });
    await h.run();
    // The bridge is still built in this case, since that happens before the back ends boot. It is
    // the boot error that keeps its `start` from being called, and the counter shows it.
    if (!attempted) {
      expect(restores).toBe(0);
      return;
    }
    await expect
      .poll(() => h.logger.records.find((record) => record.message === 'agent host queue restore failed'))
      .toMatchObject({ category: 'runtime', level: 'warn', fields: { data: { error: 'queue unreadable' } } });
  });

  it('does nothing in a process that does not hold the lock', async () => {
    const h = harness({ hasSingleInstanceLock: async () => false });
    // The lock check is the first thing the sequence awaits, and a false answer returns before any
    // step. The promise still settles normally, so `run()` ends without booting anything.
    await h.run();
    expect(h.calls).toEqual([]);
    expect(h.views.record.applicationBooted).toBe(false);
  });

  it('still opens the window after a boot failure and reports it in the host status', async () => {
    const h = harness({
      bootBackends: () => Promise.reject(new Error('handshake failed')),
    });
    await h.run();
    expect(h.calls).toContain('ensureWindow');
    // The boot error is held from the back-end step until the status is built near the end; this
    // payload shows it survived the steps between.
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

  // The two rows reach the defaults by different routes: a rejected read is caught and falls back,
  // while a missing client returns early without trying to read the settings.
  it.each([
    ['settings cannot be read', { readSettings: () => Promise.reject(new Error('no settings')) }],
    ['there is no host-core client', { host: false }],
  ])('applies the default global shortcuts when %s', async (_name, overrides) => {
    const h = harness(overrides);
    await h.run();
    expect(h.calls).toEqual(expect.arrayContaining(['launcherShortcut:default', 'toggleShortcut:default']));
    // Settings come before the window, so the shortcuts are already in force when the window is
    // asked for.
    expect(h.calls.indexOf('launcherShortcut:default')).toBeLessThan(h.calls.indexOf('ensureWindow'));
  });

  it('takes a stored close behaviour only when it is a known one', async () => {
    const stored = harness({ readCloseBehavior: () => 'tray' });
    await stored.run();
    expect(stored.views.record.closeBehavior).toBe('tray');
    // `minimise` fails the check for known values, so the state keeps the `ask` it was created
    // with instead of storing a value other code cannot handle.
    const unknown = harness({ readCloseBehavior: () => 'minimise' });
    await unknown.run();
    expect(unknown.views.record.closeBehavior).toBe('ask');
  });

  // The third column is the step name expected in the failure record. It is null for the launcher
  // warm-up, which runs in the background and logs a warning of its own rather than a failed step.
  it.each([
    ['the window', { ensureWindow: () => Promise.reject(new Error('no page')) }, 'window'],
    [
      'the request handlers',
      {
        // Without handlers there is no invoker, so the steps built over it are skipped; the back
        // ends and the window still get their turn.
        registerIpc: () => {
          throw new Error('channel taken');
        },
      },
      'ipc',
    ],
    [
      'the tray',
      {
        createTray: () => {
          throw new Error('no tray image');
        },
      },
      'tray',
    ],
    [
      'the updater',
      {
        startAutoCheck: () => {
          throw new Error('no feed');
        },
      },
      'updater',
    ],
    [
      'the launcher warm-up',
      {
        // Throws synchronously instead of rejecting. The background runner calls the task inside a
        // promise chain, which turns the throw into a rejection it can log.
        prewarmPluginLauncher: () => {
          throw new Error('no launcher');
        },
      },
      null,
    ],
  ] as const)(
    'logs a failing %s step, still pushes the host status and counts as booted',
    async (_name, overrides, failedStep) => {
      const h = harness(overrides as Partial<ApplicationStartupDependencies>);
      await h.run();
      expect(h.pushes.map((p) => p.channel)).toEqual([IPC.event.hostStatus]);
      expect(h.views.record.applicationBooted).toBe(true);
      const failed = h.logger.records.filter((r) => r.message === 'start-up step failed');
      // An exact list, so a failure that spread to a further step would show up as an extra name.
      expect(failed.map((r) => (r.fields?.data as { step?: string } | undefined)?.step)).toEqual(
        failedStep ? [failedStep] : [],
      );
      expect(h.logger.records.map((r) => r.message)).toContain('application booted');
    },
  );

  // The booted flag is set after the guarded push, not inside it, so a renderer that cannot be
  // reached does not leave the application looking unbooted.
  it('counts as booted even when pushing the host status fails', async () => {
    const h = harness({
      sendToRenderer: () => {
        throw new Error('page gone');
      },
    });
    await h.run();
    expect(h.views.record.applicationBooted).toBe(true);
  });
});

describe('start-up switches', () => {
  // Null and undefined mean different things to the caller: null goes on with the server's default
  // port, undefined makes the start fail. `00` is all digits and reads as 0; `65536` is all digits
  // but above the limit; `0x10` would convert to 16 as a number, yet the digits-only check turns
  // it down first.
  it.each([
    [undefined, null],
    ['', null],
    ['4100', 4100],
    ['1', 1],
    ['65535', 65535],
    // 0: a free port the system picks.
    ['0', 0],
    ['00', 0],
    ['65536', undefined],
    ['notaport', undefined],
    ['41.5', undefined],
    ['-3', undefined],
    ['0x10', undefined],
  ])('the control server port %j reads as %j', (value, expected) => {
    expect(parseMcpPort(value)).toBe(expected);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['', false],
    [undefined, false],
  ])('NUV_DESKTOP_MCP_CONTROL=%j asks for the control server: %s', (value, expected) => {
    // The undefined row passes an environment without the key, which is how an unset variable
    // looks.
    expect(mcpControlRequested(value === undefined ? {} : { NUV_DESKTOP_MCP_CONTROL: value })).toBe(expected);
  });

  // The forced folder wins over a stored one and over the seed. The seed counts only while the
  // current workspace is null, hence undefined in the third row. Values are trimmed, so two spaces
  // count as unset.
  it.each([
    [{ NUV_DESKTOP_WORKSPACE: '/w' }, '/stored', '/w'],
    [{ NUV_DESKTOP_SEED_WORKSPACE: '/seed' }, null, '/seed'],
    [{ NUV_DESKTOP_SEED_WORKSPACE: '/seed' }, '/stored', undefined],
    [{ NUV_DESKTOP_WORKSPACE: '/w', NUV_DESKTOP_SEED_WORKSPACE: '/seed' }, null, '/w'],
    [{ NUV_DESKTOP_WORKSPACE: '  ' }, null, undefined],
    [{}, null, undefined],
  ])('with %o and current %j the start workspace is %j', (env, current, expected) => {
    expect(startWorkspace(env, current)).toBe(expected);
  });

  it('sets the start workspace after the back ends restored theirs, and ignores a relative one', async () => {
    let current: string | null = null;
    const h = harness({
      env: { NUV_DESKTOP_WORKSPACE: '/projects/demo' },
      // Stands for back ends that restore a workspace during boot. Were the start folder applied
      // before this step, `/restored` would overwrite it and the test would fail.
      bootBackends: async () => {
        current = '/restored';
      },
      currentWorkspacePath: () => current,
      setWorkspacePath: (folder) => {
        current = folder;
      },
    });
    await h.run();
    expect(current).toBe('/projects/demo');

    let relative: string | null = null;
    // No `currentWorkspacePath` is given, so the current workspace counts as null and the seed
    // `demo` is chosen. It is then turned down for not being absolute, before the setter is
    // reached.
    const r = harness({
      env: { NUV_DESKTOP_SEED_WORKSPACE: 'demo' },
      setWorkspacePath: (folder) => {
        relative = folder;
      },
    });
    await r.run();
    expect(relative).toBeNull();
    expect(r.logger.records.map((x) => x.message)).toContain('start workspace ignored: not an absolute path');
  });

  it('logs that this shell cannot open the developer tools when they are asked for', async () => {
    const h = harness({
      env: { NUV_DESKTOP_DEVTOOLS: '1' },
      // `toggleDevTools` returning false is how the shell says it cannot open them; start-up logs
      // that as a warning and goes on.
      ensureWindow: async () => ({ page: { toggleDevTools: () => false } }) as unknown as ShellWindow,
    });
    await h.run();
    expect(h.logger.records.map((r) => r.message)).toContain('developer tools cannot be opened by this shell');
    expect(h.views.record.applicationBooted).toBe(true);
  });

  it('builds the desktop control controller over the invoker before the back ends and keeps it', async () => {
    const invoke = async () => null;
    const controller = { operations: [], invoke: async () => null };
    let given: unknown;
    const h = harness({
      // This override does not log itself, so `calls` holds no `registerIpc` entry here; the order
      // is checked between the controller and the back ends.
      registerIpc: () => ({ invoke }),
      buildDesktopControl: (invoker) => {
        given = invoker;
        h.calls.push('buildDesktopControl');
        return controller;
      },
    });
    await h.run();
    expect(given).toBe(invoke);
    expect(h.views.record.desktopControl).toBe(controller);
    expect(h.calls.indexOf('buildDesktopControl')).toBeLessThan(h.calls.indexOf('bootBackends'));
  });

  describe('the MCP control server', () => {
    const failed = (h: Harness) => h.logger.records.filter((r) => r.message === 'MCP control server failed to start');

    it.each([
      ['4100', 4100],
      ['0', 0],
    ])('starts after the window with the port %j and is kept', async (value, port) => {
      const ports: unknown[] = [];
      const handle = { stop: async () => {}, connectionInfo: { url: `http://127.0.0.1:${port}/mcp` } };
      const h = harness({
        env: { NUV_DESKTOP_MCP_CONTROL: '1', NUV_DESKTOP_MCP_PORT: value },
        startMcpControl: async ({ port }) => {
          h.calls.push('startMcpControl');
          ports.push(port);
          return handle;
        },
      });
      await h.run();
      expect(ports).toEqual([port]);
      expect(h.calls.indexOf('startMcpControl')).toBeGreaterThan(h.calls.indexOf('ensureWindow'));
      // Together with the line above this pins the server between the window and the updater's
      // checks.
      expect(h.calls.indexOf('startMcpControl')).toBeLessThan(h.calls.indexOf('startAutoCheck'));
      expect(h.views.record.mcpControl).toBe(handle);
      expect(failed(h)).toEqual([]);
      const listening = { state: 'listening', url: `http://127.0.0.1:${port}/mcp` };
      expect(h.views.record.mcpControlState).toEqual(listening);
      // Both transitions must reach the page, in this order. The channel filter drops the host
      // status push, which shares the list.
      expect(h.pushes.filter((push) => push.channel === IPC.event.appControlEndpoint)).toEqual([
        { channel: IPC.event.appControlEndpoint, payload: { state: 'starting' } },
        { channel: IPC.event.appControlEndpoint, payload: listening },
      ]);
    });

    it.each([
      ['a port of letters', { NUV_DESKTOP_MCP_PORT: 'notaport' }, async () => ({ stop: async () => {} })],
      ['no server in the build', {}, undefined],
      [
        'a taken port',
        {},
        () =>
          Promise.reject(
            Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:37123'), {
              code: 'EADDRINUSE',
            }),
          ),
      ],
    ])('logs a failed start for %s, tells the page why, and boot completes', async (_name, env, startMcpControl) => {
      let started = 0;
      const h = harness({
        env: { NUV_DESKTOP_MCP_CONTROL: '1', ...env },
        ...(startMcpControl
          ? {
              startMcpControl: () => {
                started += 1;
                return startMcpControl();
              },
            }
          : {}),
      });
      await h.run();
      expect(failed(h)).toEqual([expect.objectContaining({ category: 'runtime', level: 'warn' })]);
      expect(h.views.record.mcpControl).toBeNull();
      expect(h.views.record.applicationBooted).toBe(true);
      // The port is parsed before the server is asked for, so a bad value must fail without
      // starting anything.
      if ('NUV_DESKTOP_MCP_PORT' in env) expect(started).toBe(0);
      const state = h.views.record.mcpControlState;
      expect(state).toEqual({
        state: 'failed',
        error: { code: expect.any(String), message: expect.any(String) },
        at: expect.any(String),
      });
      // The first two codes come from coded errors raised by start-up itself. The taken port
      // rejects with a plain error that has a `code` but no `errorCode`, so the system's code is
      // passed on.
      const codes = {
        'a port of letters': 'INVALID_ARGUMENT',
        'no server in the build': 'UNSUPPORTED',
        'a taken port': 'EADDRINUSE',
      };
      expect(state.state === 'failed' && state.error.code).toBe(codes[_name as keyof typeof codes]);
      // The last push must equal the kept state, so a page told by event and one reading the state
      // see the same failure.
      expect(h.pushes.filter((push) => push.channel === IPC.event.appControlEndpoint).at(-1)?.payload).toEqual(state);
    });

    it('is not started unless the switch is exactly "1"', async () => {
      let started = 0;
      const h = harness({
        env: { NUV_DESKTOP_MCP_CONTROL: 'true' },
        startMcpControl: async () => {
          started += 1;
          return { stop: async () => {} };
        },
      });
      await h.run();
      expect(started).toBe(0);
      expect(failed(h)).toEqual([]);
      // `off` is the state's initial value; a server that was not asked for must not even pass
      // through `starting`.
      expect(h.views.record.mcpControlState).toEqual({ state: 'off' });
    });
  });

  describe('the automation probes', () => {
    // Supplies all three probes in every test, so whether one runs depends on the environment and
    // the boot result rather than on a missing dependency.
    function probed(env: NodeJS.ProcessEnv, overrides: Partial<ApplicationStartupDependencies> = {}) {
      const h = harness({
        env,
        runBootProbe: async () => {
          h.calls.push('bootProbe');
        },
        startSupervisionProbe: () => h.calls.push('supervisionProbe'),
        installPlanUiProbe: () => h.calls.push('installPlanUiProbe'),
        ...overrides,
      });
      return h;
    }

    it('set their timers right after the host status one: the boot probe after 800 ms, supervision at once', async () => {
      const h = probed({ NUV_DESKTOP_BOOT_PROBE: '1', NUV_DESKTOP_SUPERVISION_PROBE: '1' });
      await h.run();
      // The boot probe hangs off its own wait, which the sequence does not await, so it may run
      // before or after `run()` settles. Its entry is filtered out of the comparison below for the
      // same reason.
      await expect.poll(() => h.calls.includes('bootProbe')).toBe(true);
      // The test's waits end at once, so only the order in which things are set up is compared.
      expect(h.calls.slice(h.calls.indexOf('startAutoCheck')).filter((call) => call !== 'bootProbe')).toEqual([
        'startAutoCheck',
        'wait:300',
        'wait:800',
        'supervisionProbe',
        `push:${IPC.event.hostStatus}`,
      ]);
      expect(h.calls.filter((call) => call === 'bootProbe')).toHaveLength(1);
    });

    it.each([
      ['unset', {}],
      ['"true"', { NUV_DESKTOP_BOOT_PROBE: 'true', NUV_DESKTOP_SUPERVISION_PROBE: 'true' }],
    ])('do not run with their switches %s', async (_name, env) => {
      const h = probed(env);
      await h.run();
      expect(h.calls).not.toContain('bootProbe');
      expect(h.calls).not.toContain('supervisionProbe');
      // Checks that the timer is not even set, which a missing probe call alone would not show.
      expect(h.calls).not.toContain('wait:800');
    });

    it('install the plan UI probe right after the back ends boot, and not when that boot failed', async () => {
      const booted = probed({});
      await booted.run();
      // The probe is installed although its switch is unset: start-up leaves that check to the
      // probe and looks just at whether the back ends booted.
      expect(booted.calls.slice(0, 3)).toEqual(['registerIpc', 'bootBackends', 'installPlanUiProbe']);
      const failed = probed({}, { bootBackends: () => Promise.reject(new Error('down')) });
      await failed.run();
      expect(failed.calls).not.toContain('installPlanUiProbe');
    });

    it('log a boot probe that throws instead of crashing the start', async () => {
      const h = probed({ NUV_DESKTOP_BOOT_PROBE: '1' }, { runBootProbe: () => Promise.reject(new Error('no page')) });
      await h.run();
      await expect
        .poll(() => h.logger.records.find((r) => r.message === 'boot probe failed')?.fields)
        .toEqual({ data: { error: 'no page' } });
    });
  });
});

describe('activation', () => {
  // The defaults describe the one situation in which becoming active restores the window: booted,
  // not quitting, nothing visible. Each test names just what differs. The platform goes in at
  // construction because it is read once, when the handlers are registered.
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
    return { shell, restores: () => restores };
  }

  it('restores the main window on activate and on a second launch, whatever the state', () => {
    const a = activation('linux', { quitting: true, booted: false });
    a.shell.emit('activate');
    a.shell.emit('second-instance', { argv: [], workingDirectory: '/' });
    // One restore per event. These two handlers have no conditions, unlike the one for becoming
    // active, so quitting or not being booted makes no difference.
    expect(a.restores()).toBe(2);
  });

  // Each of the three blocked macOS rows changes a single condition, showing that any one of them
  // is enough to stop the restore. On Linux the listener is not registered at all, so the same
  // event does nothing.
  it.each([
    ['darwin', {}, 1],
    ['darwin', { quitting: true }, 0],
    ['darwin', { booted: false }, 0],
    ['darwin', { visible: true }, 0],
    ['linux', {}, 0],
  ])('on %s becoming active with %o restores %i times', (platform, state, expected) => {
    const a = activation(platform, state);
    a.shell.emit(BECAME_ACTIVE_EVENT);
    // Can be read straight after the emit, because the handler calls the restore synchronously and
    // the stub counts before it awaits anything.
    expect(a.restores()).toBe(expected);
  });
});
