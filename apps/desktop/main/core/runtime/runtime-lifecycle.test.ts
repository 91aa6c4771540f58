/*
 * Boots, crashes and restarts host-core and the agent sidecar as child processes and checks what
 * the page is told about it. Each test starts its own harness, which collects status pushes,
 * restart delays and log records; environment variables set on it steer the processes it starts
 * afterwards. Most crashes are made by killing a child, after which the test waits for a number of
 * pushes. Pushes add up over a whole test, so an expected length counts everything since the
 * harness started. The damaged-store test and one later group use the real host-core binary.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PluginRecord } from '@talvora/host-core/protocol';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { isAlive } from '@talvora/test-support/processes';
import { describe, expect, it } from 'vitest';
import type { PluginRuntime } from './neighbour-services.ts';
import {
  type BackendHarness,
  type HarnessOptions,
  killHard,
  realHostCoreBin,
  startHarness,
  waitUntil,
} from './testing/backend-harness.ts';
import { createFakeTurns } from './testing/fake-turns.ts';

const HOST_STATUS = IPC.event.hostStatus;
/**
 * These statuses are compared with `toEqual`, so a push with an additional defined field does not
 * match. `FATAL` is the form sent when the attempts run out; failures that retrying cannot heal
 * add a `message` and sometimes details.
 */
const RESTARTING = { ok: false, component: 'host', restarting: true };
const RESTARTED = { ok: true, component: 'host', restarted: true };
const FATAL = { ok: false, component: 'host', fatal: true };

/**
 * Looks at the pushes of both back ends, since the component is not compared.
 */
function fatalPushed(harness: BackendHarness): boolean {
  return harness.pushesOn(HOST_STATUS).some((status) => (status as { fatal?: boolean }).fatal);
}

/**
 * Kills the child process directly, without going through `stopBackends`, so the exit counts as a
 * crash and supervision follows. It throws when no host runs, because a test would otherwise wait
 * for a restart that nothing set off.
 */
async function killHost(harness: BackendHarness): Promise<void> {
  const host = harness.backends.runtime.getHost();
  if (!host) throw new Error('no host to kill');
  await killHard(host.child);
}

/** Every warning and error the main process logged, from all categories. */
function warningsAndErrors(harness: BackendHarness): Record<string, unknown>[] {
  // Each file name in the folder, less its `.log` ending, is used as a category for
  // `harness.records`, so a category added later is covered without a change here.
  const folder = path.join(harness.dataDir, 'logs', 'app');
  return readdirSync(folder)
    .flatMap((file) => harness.records(path.basename(file, '.log')))
    .filter((record) => record.level === 'warn' || record.level === 'error');
}

describe('a damaged store at boot', () => {
  it('is kept as the damage until the user chooses an empty store, which boots the back ends over a new one', async () => {
    const harness = startHarness();
    harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
    const { backends } = harness;
    // An empty store may only be chosen once damage has been found; before that the call is
    // refused with `CONFLICT` and the normal boot still works.
    await expect(backends.bootWithEmptyStore()).rejects.toMatchObject({ errorCode: 'CONFLICT' });
    await backends.bootBackends();
    const host = backends.runtime.requireHost();
    await host.call('session.create', { title: 'Kept work' });
    await killHost(harness);
    // Two pushes make up one full restart: `restarting` when the exit is seen and `restarted` when
    // the new process is up.
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the restart');
    // Junk over the header: every start after this finds the store damaged.
    await backends.stopBackends();
    const file = path.join(harness.dataDir, 'host-core', 'host-core.db');
    // Replaces the first 16 bytes, where SQLite keeps its identifying string, and leaves the
    // remaining bytes and the length alone. The damage reported is therefore the header and not a
    // file cut short. The back ends are stopped before this, so no running host-core has the store
    // in use while it is overwritten.
    writeFileSync(file, Buffer.concat([Buffer.alloc(16, 0x5a), readFileSync(file).subarray(16)]));

    await expect(backends.bootBackends()).rejects.toThrow(/the local store is damaged/);
    // The damage outlives the failed boot, which lets the user be asked about it. `keptAs` shows
    // that the old file was set aside under a new name.
    const damage = backends.storeDamage();
    expect(damage?.reason).toMatch(/its header is not that of an SQLite database/);
    expect(damage?.keptAs).toMatch(/host-core\.db\.corrupt-/);

    await backends.bootWithEmptyStore();
    // A successful boot over the new store clears both the remembered damage and any given-up
    // state, so later crashes are supervised again.
    expect(backends.storeDamage()).toBeNull();
    expect(backends.hasGivenUp('host')).toBe(false);
    const fresh = backends.runtime.requireHost();
    // The session made earlier is missing from the list, which shows a new store and not a
    // repaired one. The create call after it shows that the new store takes writes.
    expect((await fresh.call('session.list')).sessions).toEqual([]);
    await fresh.call('session.create', { title: 'New start' });

    await backends.stopBackends();
  });
});

describe('booting the back ends', () => {
  it('starts host-core, then a sidecar bound to it, and reports ok', async () => {
    const harness = startHarness();
    const { backends } = harness;
    await backends.bootBackends();
    const host = backends.runtime.getHost();
    const sidecar = backends.runtime.getSidecar();
    expect(host?.isAvailable()).toBe(true);
    expect(sidecar).not.toBeNull();
    const runtime = harness.records('runtime');
    // `arrayContaining` allows further records and any order; the order of these two messages has
    // its own test below.
    expect(runtime.map((record) => record.message)).toEqual(
      expect.arrayContaining(['host-core handshake ok', 'agent sidecar configured']),
    );
    // Both records take their event names from their messages.
    expect(runtime.find((record) => record.message === 'host-core handshake ok')).toMatchObject({
      event: 'host.core.handshake.ok',
      data: { generation: host?.generation },
    });
    // Index 0 matters here: the boot record must be the first entry of the lifecycle log.
    expect(harness.records('lifecycle')[0]).toMatchObject({
      event: 'app.boot.talvora.0.0.0.test',
      message: 'app boot Talvora 0.0.0-test',
      data: { protocolVersion: 11 },
    });
    // The sidecar forwards host-core's notifications once bound.
    await host?.relay('emit', { method: 'test.note', params: { n: 7 } });
    // Polled because the notification crosses two process borders, from host-core to the main
    // process and on to the sidecar, and the relay call may return before it has arrived.
    await expect
      .poll(() => sidecar?.relay('notes'))
      .toEqual([['host.notification', { method: 'test.note', params: { n: 7 } }]]);
    expect(backends.bootHostStatus()).toMatchObject({ ok: true });
  });

  // Each row gives a label, the text host-core fails its handshake with, and the fields expected
  // on top of the plain fatal status. Details are read out of the text: "version 9 is newer than
  // supported 5" becomes `{ found: 9, supported: 5 }`. The lost store has no `keptAs`, as its text
  // names no kept file, and an unrecognised failure shows its error name and message.
  it.each([
    [
      'data too new',
      'database schema version 9 is newer than supported 5',
      { message: 'DB_SCHEMA_TOO_NEW', schema: { found: 9, supported: 5 } },
    ],
    [
      'a damaged store',
      'host-core: the local store is damaged (the file is cut off: 4096 of 8192 bytes); it is kept as /d/host-core.db.corrupt-x',
      {
        message: 'DB_DAMAGED',
        damage: { reason: 'the file is cut off: 4096 of 8192 bytes', keptAs: '/d/host-core.db.corrupt-x' },
      },
    ],
    [
      'a lost store',
      'host-core: the local store is damaged (the store file is missing)',
      { message: 'DB_DAMAGED', damage: { reason: 'the store file is missing' } },
    ],
    ['an old C library', "version `GLIBC_2.38' not found", { message: 'GLIBC_UNSUPPORTED' }],
    ['another failure', 'handshake refused', { message: 'HostRpcError: handshake refused' }],
  ])('fails on %s, leaves no host-core running and reports a fatal host status', async (_, text, expected) => {
    const harness = startHarness();
    harness.hostEnv.FAKE_HOST_HANDSHAKE_ERROR = text;
    // Turns the rejection into a value, because the same error is needed again for
    // `bootHostStatus`. Had the boot succeeded, `error` would be undefined and the next check
    // would fail.
    const error = await harness.backends.bootBackends().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(harness.backends.runtime.getHost()).toBeNull();
    expect(harness.backends.runtime.getSidecar()).toBeNull();
    expect(harness.backends.bootHostStatus(error)).toEqual({ ok: false, component: 'host', fatal: true, ...expected });
  });

  it('reports a sidecar that cannot be configured against "host", disposed and cleared', async () => {
    const harness = startHarness();
    harness.sidecarEnv.FAKE_SIDECAR_FAIL_CONFIGURE = '1';
    const error = await harness.backends.bootBackends().catch((failure: unknown) => failure);
    expect(error).toMatchObject({ message: 'configure refused' });
    expect(harness.backends.runtime.getSidecar()).toBeNull();
    // Only the sidecar is cleared. Host-core keeps running although the status names `host` as the
    // failed component.
    expect(harness.backends.runtime.getHost()?.isAvailable()).toBe(true);
    expect(harness.backends.bootHostStatus(error)).toEqual({
      ok: false,
      component: 'host',
      fatal: true,
      message: 'AgentRpcError: configure refused',
    });
    // Disposing was intentional: no restart follows.
    expect(harness.pushesOn(HOST_STATUS)).toEqual([]);
  });

  // Host-core holds back its handshake until the sidecar's start file exists. A boot that started
  // the sidecar only after the handshake would therefore never finish, so completing at all proves
  // that the two starts overlap.
  it('starts the sidecar while host-core is still starting, and configures that one once host-core is up', async () => {
    const harness = startHarness();
    const started = path.join(harness.dataDir, 'sidecar-started');
    harness.sidecarEnv.FAKE_SIDECAR_START_FILE = started;
    // host-core answers its handshake only once a sidecar process runs.
    harness.hostEnv.FAKE_HOST_HANDSHAKE_AFTER_FILE = started;
    await harness.backends.bootBackends();
    const sidecar = harness.backends.runtime.getSidecar();
    // The start file holds the pid of the early process. Matching it shows that this very process
    // was kept and configured, and not replaced by a second one.
    expect(sidecar?.child.pid).toBe(Number(readFileSync(started, 'utf8')));
    const messages = harness.records('runtime').map((record) => record.message);
    expect(messages.indexOf('host-core handshake ok')).toBeLessThan(messages.indexOf('agent sidecar configured'));
    await expect(sidecar?.relay('echo', { same: true })).resolves.toEqual({ same: true });
  });

  // Waiting for the start file guarantees that a sidecar process exists by the time the handshake
  // is refused. Without it the refusal could come first, and there would be nothing to end.
  it('ends the sidecar it started early when host-core fails to start', async () => {
    const harness = startHarness();
    const started = path.join(harness.dataDir, 'sidecar-started');
    harness.sidecarEnv.FAKE_SIDECAR_START_FILE = started;
    harness.hostEnv.FAKE_HOST_HANDSHAKE_AFTER_FILE = started;
    harness.hostEnv.FAKE_HOST_HANDSHAKE_ERROR = 'handshake refused';
    await expect(harness.backends.bootBackends()).rejects.toThrow('handshake refused');
    expect(harness.backends.runtime.getSidecar()).toBeNull();
    // Ended by the failed boot itself, not by the test's clean-up.
    expect(isAlive(Number(readFileSync(started, 'utf8')))).toBe(false);
  });

  it('logs a failed plugin list and boots on', async () => {
    const harness = startHarness();
    harness.hostEnv.FAKE_HOST_FAIL_METHODS = 'plugins.list';
    await harness.backends.bootBackends();
    expect(harness.backends.runtime.getSidecar()).not.toBeNull();
    // Matching against a one-element array also fixes the length, so the failed list must be
    // logged exactly once and nothing else in this category.
    expect(harness.records('plugin')).toMatchObject([
      {
        level: 'error',
        message: 'plugin list failed',
        data: { error: expect.stringContaining('plugins.list failed') },
      },
    ]);
  });

  it('adds the architecture mismatch to the boot status and warns once', async () => {
    const harness = startHarness({
      // The four values reach the status without `mismatch`, which is expressed by `archMismatch`
      // being there at all.
      detectArch: () => ({ platform: 'darwin', processArch: 'x64', machineArch: 'arm64', mismatch: true }),
    });
    expect(harness.backends.bootHostStatus()).toEqual({
      ok: true,
      archMismatch: { platform: 'darwin', processArch: 'x64', machineArch: 'arm64' },
    });
    // The second call must reuse the detected architecture. Detecting again would log a second
    // warning, and the count below would be 2.
    harness.backends.bootHostStatus();
    expect(harness.records('lifecycle').filter((r) => r.message === 'build is not native to this cpu')).toHaveLength(1);
  });
});

// These tests set `NUV_DESKTOP_HOST_BIN` before booting, so the plugin registry is read by
// host-core itself and not imitated by a `FAKE_HOST_` variable.
describe.skipIf(process.platform === 'win32')('against the real host-core', () => {
  /** A plugin runtime that records what the boot asks of it. */
  function recordingPlugins() {
    const loads: [string, readonly string[], { development: boolean }][] = [];
    const watched: string[] = [];
    const plugins: PluginRuntime = {
      getTools: () => [],
      drainToasts: () => [],
      setServices: () => {},
      loadFromPath: async (folder, permissions, options) => {
        // Recorded before the failure below is thrown, so a load that fails still appears in
        // `loads` in its place.
        loads.push([folder, permissions, options]);
        if (folder.endsWith('broken')) throw new Error('manifest.json is missing');
        return {};
      },
      watchDevPlugin: (id) => {
        watched.push(id);
      },
    };
    return { plugins, loads, watched };
  }

  it('boots and restarts without a warning for the calls host-core does not answer yet', async () => {
    const { plugins, loads } = recordingPlugins();
    const harness = startHarness({
      plugins,
      getDisplayLocale: () => 'de',
      persistenceOutbox: { flush: async () => {} },
    });
    harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
    await harness.backends.bootBackends();
    await expect(harness.backends.runtime.requireHost().call('app.health')).resolves.toBeDefined();
    // Checked before the kill, so that a warning from the boot is not mixed up with the two
    // entries the crash is expected to add.
    expect(warningsAndErrors(harness)).toEqual([]);
    // No plugin is installed: the registry is read, nothing is restored and nothing is logged of it.
    expect(loads).toEqual([]);
    expect(harness.records('plugin')).toEqual([]);

    await killHost(harness);
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the restart');
    expect(harness.pushesOn(HOST_STATUS)).toEqual([RESTARTING, RESTARTED]);
    // The full list is compared: the crash and the recovery give one entry each, in this order,
    // and any further warning fails the test.
    expect(warningsAndErrors(harness).map((record) => record.message)).toEqual([
      'host-core exited unexpectedly',
      'host restarted after crash',
    ]);
  });

  const SCOPE = { mode: 'projects', projects: ['/work/site'] };
  // `permissions` is what each manifest declares; only `grantedPermissions` may reach a load.
  const record = (
    fields: Pick<PluginRecord, 'id' | 'enabled' | 'source' | 'grantedPermissions'> &
      Partial<Pick<PluginRecord, 'path' | 'scope'>>,
  ): PluginRecord => ({
    ...fields,
    permissions: ['fs.read', 'fs.write', 'ui.panel', 'net.fetch'],
  });
  // Each record covers one case: a plain enabled plugin, a disabled one with a scope, one whose
  // folder makes the recording runtime throw, a development plugin, and an enabled one without a
  // path. Every record declares four permissions and is granted at most one, so passing on the
  // declared list would show at once.
  const REGISTRY: PluginRecord[] = [
    record({
      id: 'acme.notes',
      path: '/plugins/notes',
      enabled: true,
      source: 'marketplace',
      grantedPermissions: ['fs.read'],
    }),
    record({
      id: 'acme.off',
      path: '/plugins/off',
      enabled: false,
      source: 'marketplace',
      grantedPermissions: [],
      scope: SCOPE,
    }),
    record({
      id: 'acme.broken',
      path: '/plugins/broken',
      enabled: true,
      source: 'marketplace',
      grantedPermissions: [],
    }),
    record({
      id: 'local.draft',
      path: '/plugins/draft',
      enabled: true,
      source: 'dev',
      grantedPermissions: ['ui.panel'],
    }),
    record({ id: 'acme.nowhere', enabled: true, source: 'marketplace', grantedPermissions: [] }),
  ];

  it("restores the registry's enabled plugins in order with exactly their grants, past a failed one, and remembers every scope", async () => {
    const { plugins, loads, watched } = recordingPlugins();
    const remembered: unknown[][] = [];
    const harness = startHarness({
      plugins,
      rememberPluginScopes: (listed) => remembered.push(listed.map((plugin) => [plugin.id, plugin.scope])),
    });
    harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
    // Saved before the boot, because the boot is what reads the registry.
    savePluginRecords(harness.dataDir, REGISTRY);
    await harness.backends.bootBackends();

    // Three of the five records are loaded. `acme.off` is disabled and `acme.nowhere` has no path,
    // while the failure of `acme.broken` does not keep `local.draft` from loading after it. Only
    // the source `dev` sets `development`.
    expect(loads).toEqual([
      ['/plugins/notes', ['fs.read'], { development: false }],
      ['/plugins/broken', [], { development: false }],
      ['/plugins/draft', ['ui.panel'], { development: true }],
    ]);
    expect(watched).toEqual(['local.draft']);
    // One call with all five plugins, including those that were not loaded. The scope is undefined
    // except for `acme.off`.
    expect(remembered).toEqual([REGISTRY.map((plugin) => [plugin.id, plugin.scope])]);
    // The two skipped plugins leave no record, neither as restored nor as failed.
    expect(harness.records('plugin').map((record) => [record.level, record.message, record.pluginId])).toEqual([
      ['info', 'plugin restored', 'acme.notes'],
      ['error', 'plugin restore failed', 'acme.broken'],
      ['info', 'plugin restored', 'local.draft'],
    ]);
  });

  it('remembers the scopes without a plugin runtime, loading nothing', async () => {
    const remembered: unknown[][] = [];
    // No plugin runtime is passed in, yet the registry must still be read, since the scopes come
    // from it.
    const harness = startHarness({
      rememberPluginScopes: (listed) => remembered.push(listed.map((plugin) => plugin.id)),
    });
    harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
    savePluginRecords(harness.dataDir, REGISTRY);
    await harness.backends.bootBackends();
    expect(remembered).toEqual([REGISTRY.map((plugin) => plugin.id)]);
    expect(harness.records('plugin')).toEqual([]);
  });
});

describe('restart supervision', () => {
  async function booted(options: HarnessOptions = {}) {
    const harness = startHarness(options);
    await harness.backends.bootBackends();
    return harness;
  }

  /** A start step that ends the current host-core from inside it on the calls `ends` picks (the boot's is 1). */
  function endingHost(ends: (call: number) => boolean) {
    // Filled in by `attach` after `startHarness` has returned: the step has to be part of the
    // options before the harness it acts on exists.
    let harness: BackendHarness | undefined;
    let calls = 0;
    const step = async () => {
      calls += 1;
      if (!ends(calls)) return;
      // The process may be gone before it can answer the `exit` relay, so a rejection is expected
      // and swallowed. Otherwise the step itself would fail and hide the case being tested, an
      // exit during a step that succeeds.
      await harness?.backends.runtime
        .getHost()
        ?.relay('exit', { code: 1 })
        .catch(() => {});
    };
    return { step, attach: (booted: BackendHarness) => (harness = booted) };
  }

  // The same step can run at either of two points of a start: in the outbox flush, or in the drain
  // of approved plans, where it replaces that one method of the fake turns.
  function startedWith(where: 'flush' | 'drain', step: () => Promise<void>): HarnessOptions {
    return where === 'flush'
      ? { persistenceOutbox: { flush: step } }
      : { turns: { ...createFakeTurns(), drainApprovedPlanExecutions: step } };
  }

  it('restarts host-core after 500 ms, binds the sidecar to it and tells the page', async () => {
    const harness = await booted();
    const first = harness.backends.runtime.getHost();
    await killHost(harness);
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the restart');
    expect(harness.pushesOn(HOST_STATUS)).toEqual([
      { ok: false, component: 'host', restarting: true },
      { ok: true, component: 'host', restarted: true },
    ]);
    expect(harness.pushesOn(IPC.event.pluginChanged)).toEqual([{ reason: 'hostRestart' }]);
    // The first attempt waits 500 * 2^0 = 500 ms.
    expect(harness.delays).toEqual([500]);
    const second = harness.backends.runtime.getHost();
    // A new generation shows that another host-core is in place, and not the old one reported as
    // restarted.
    expect(second?.generation).not.toBe(first?.generation);
    await second?.relay('emit', { method: 'after.restart', params: {} });
    await expect
      .poll(() => harness.backends.runtime.getSidecar()?.relay('notes'))
      .toContainEqual(['host.notification', { method: 'after.restart', params: {} }]);
    expect(harness.records('runtime').map((r) => r.message)).toEqual(
      expect.arrayContaining(['host-core exited unexpectedly', 'host restarted after crash']),
    );
  });

  it.each([
    ['its outbox flush', 'flush'],
    ['the plan drain after its start', 'drain'],
  ] as const)('counts a restarted host-core that ends during %s as a failed attempt and goes on', async (_, where) => {
    // Call 1 belongs to the boot and call 2 to the first restart, so only that restart is hit and
    // the second attempt succeeds.
    const ending = endingHost((call) => call === 2);
    const harness = startHarness(startedWith(where, ending.step));
    ending.attach(harness);
    await harness.backends.bootBackends();
    await killHost(harness);
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 3, 'the second attempt');
    // The second `restarting` comes from the exit during the first attempt. That exit joins the
    // loop already running and starts no other one, so a single `restarted` follows, after delays
    // of 500 and 1000 ms.
    expect(harness.pushesOn(HOST_STATUS)).toEqual([RESTARTING, RESTARTING, RESTARTED]);
    expect(harness.delays).toEqual([500, 1000]);
    // The step itself did not fail, so this error comes from the check that what was started is
    // still running. Without that check the dead process would be reported as restarted.
    expect(harness.records('runtime').filter((r) => r.message === 'host restart failed')).toMatchObject([
      { data: { error: 'CodedError: host-core ended during its restart' } },
    ]);
    expect(harness.backends.runtime.getHost()?.isAvailable()).toBe(true);
  });

  it('gives up without ever pushing restarted when each restarted host-core ends during its start', async () => {
    const ending = endingHost((call) => call > 1);
    const harness = startHarness(startedWith('flush', ending.step));
    ending.attach(harness);
    await harness.backends.bootBackends();
    await killHost(harness);
    // Restarted or given up, whichever comes first.
    await waitUntil(
      () => harness.pushesOn(HOST_STATUS).some((status) => (status as { ok: boolean }).ok || fatalPushed(harness)),
      'the outcome',
    );
    // One `restarting` for the kill and one for each of the three attempts that ended early make
    // four. The loop then counts a fourth attempt, finds it over the limit and sends the fatal
    // status without another wait.
    expect(harness.pushesOn(HOST_STATUS)).toEqual([RESTARTING, RESTARTING, RESTARTING, RESTARTING, FATAL]);
    expect(harness.delays).toEqual([500, 1000, 2000]);
    expect(harness.backends.runtime.getHost()).toBeNull();
  });

  it.each([
    [
      'its sidecar could not be configured',
      async (harness: BackendHarness) => {
        // The variable is removed again before host-core is killed, so that the sidecar of the
        // supervised restart can be configured. Host-core survived this failed boot, which is why
        // it takes a kill to start supervision.
        harness.sidecarEnv.FAKE_SIDECAR_FAIL_CONFIGURE = '1';
        await expect(harness.backends.bootBackends()).rejects.toThrow('configure refused');
        delete harness.sidecarEnv.FAKE_SIDECAR_FAIL_CONFIGURE;
        await killHost(harness);
      },
    ],
    [
      'host-core ended during the boot handshake',
      async (harness: BackendHarness) => {
        // Here the early exit itself starts supervision, so no kill is needed. The restart is held
        // by the delay until the variable has been removed; otherwise the new process would exit
        // in the same way.
        harness.hostEnv.FAKE_HOST_EXIT_CODE = '1';
        await expect(harness.backends.bootBackends()).rejects.toThrow();
        delete harness.hostEnv.FAKE_HOST_EXIT_CODE;
      },
    ],
  ])('brings the sidecar up with host-core restarted after a boot where %s', async (_, failBoot) => {
    // A placeholder that the promise's executor replaces at once, since executors run
    // synchronously. The test can then let the restart go when it wants.
    let release = () => {};
    const delay = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every wait returns the same promise, whatever the delay asked for: all are held until
    // `release` is called, and later ones pass immediately.
    const harness = startHarness({ wait: () => delay });
    await failBoot(harness);
    // Checked while the restart is still held, so the sidecar found later must have come with the
    // restarted host-core.
    expect(harness.backends.runtime.getSidecar()).toBeNull();
    release();
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the restart');
    expect(harness.pushesOn(HOST_STATUS)).toEqual([RESTARTING, RESTARTED]);
    const sidecar = harness.backends.runtime.getSidecar();
    expect(sidecar).not.toBeNull();
    await harness.backends.runtime.getHost()?.relay('emit', { method: 'to.sidecar', params: {} });
    await expect
      .poll(() => sidecar?.relay('notes'))
      .toContainEqual(['host.notification', { method: 'to.sidecar', params: {} }]);
  });

  it('leaves the sidecar to its own restart when both back ends are down', async () => {
    let release = () => {};
    const sidecarDelay = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the sidecar's second restart (1000 ms) is held.
    const harness = await booted({ wait: (ms) => (ms === 1000 ? sidecarDelay : Promise.resolve()) });
    const SIDECAR_RESTARTED = { ok: true, component: 'sidecar', restarted: true };
    const killSidecar = async () => {
      const sidecar = harness.backends.runtime.getSidecar();
      if (sidecar) await killHard(sidecar.child);
    };
    await killSidecar();
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the first sidecar restart');
    await killSidecar();
    await killHost(harness);
    // Two pushes came from the first sidecar restart. The remaining three are the sidecar's second
    // `restarting`, host-core's `restarting` and host-core's `restarted`.
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 5, 'the host restart');
    expect(harness.pushesOn(HOST_STATUS).at(-1)).toEqual(RESTARTED);
    // Host-core is back, but it must not start a sidecar of its own while the sidecar's loop is
    // still waiting; otherwise two would be started.
    expect(harness.backends.runtime.getSidecar()).toBeNull();
    release();
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 6, 'the second sidecar restart');
    expect(harness.pushesOn(HOST_STATUS).at(-1)).toEqual(SIDECAR_RESTARTED);
    const sidecar = harness.backends.runtime.getSidecar();
    // The sidecar has to be bound to the host-core that was restarted in the meantime, so the
    // notification is sent from that one.
    await harness.backends.runtime.getHost()?.relay('emit', { method: 'to.sidecar', params: {} });
    await expect
      .poll(() => sidecar?.relay('notes'))
      .toContainEqual(['host.notification', { method: 'to.sidecar', params: {} }]);
  });

  // The attempt count is kept after a successful restart, so crashes that are each recovered from
  // still add up within one window.
  it('restarts three crashes in one window after 500, 1000 and 2000 ms and refuses the fourth', async () => {
    const harness = await booted();
    for (let crash = 1; crash <= 3; crash++) {
      await killHost(harness);
      await waitUntil(() => harness.pushesOn(HOST_STATUS).length === crash * 2, `restart ${crash}`);
    }
    expect(harness.delays).toEqual([500, 1000, 2000]);
    await killHost(harness);
    // Three full restarts gave six pushes; the fourth crash adds one `restarting` and the fatal
    // status.
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 8, 'the fatal status');
    expect(harness.pushesOn(HOST_STATUS).slice(6)).toEqual([
      { ok: false, component: 'host', restarting: true },
      { ok: false, component: 'host', fatal: true },
    ]);
    // No fourth delay, because the limit is tested before the wait.
    expect(harness.delays).toEqual([500, 1000, 2000]);
    expect(harness.records('runtime').find((r) => r.message === 'host restart limit reached; giving up')).toMatchObject(
      {
        level: 'error',
        code: 'HOST_UNAVAILABLE',
      },
    );
    expect(harness.backends.runtime.getHost()).toBeNull();
    expect(() => harness.backends.runtime.requireHost()).toThrow(
      expect.objectContaining({ errorCode: 'HOST_UNAVAILABLE' }),
    );
  });

  it('opens a new window more than 120 s after the first attempt, starting again at 500 ms', async () => {
    const harness = await booted();
    for (let crash = 1; crash <= 2; crash++) {
      await killHost(harness);
      await waitUntil(() => harness.pushesOn(HOST_STATUS).length === crash * 2, `restart ${crash}`);
    }
    // One millisecond past the window: the comparison is strict, so at exactly 120 000 ms the old
    // window would still hold. The third crash then waits 500 ms again instead of 2000.
    harness.advanceClock(120_001);
    await killHost(harness);
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 6, 'the third restart');
    expect(harness.delays).toEqual([500, 1000, 500]);
    expect(harness.pushesOn(HOST_STATUS)[5]).toEqual({ ok: true, component: 'host', restarted: true });
  });

  // A single crash is enough here: failed attempts use up the same count as repeated crashes do.
  it('retries a failing restart after 500, 1000 and 2000 ms, then gives up', async () => {
    const harness = await booted();
    harness.hostEnv.FAKE_HOST_EXIT_CODE = '1';
    await killHost(harness);
    // Waits for the fatal status itself, since the number of `restarting` pushes before it is not
    // part of what this test checks.
    await waitUntil(
      () => harness.pushesOn(HOST_STATUS).some((status) => (status as { fatal?: boolean }).fatal),
      'the fatal status',
    );
    expect(harness.delays).toEqual([500, 1000, 2000]);
    expect(harness.records('runtime').filter((r) => r.message === 'host restart failed')).toHaveLength(3);
    expect(harness.pushesOn(HOST_STATUS).at(-1)).toEqual({ ok: false, component: 'host', fatal: true });
  });

  // Each row gives a label, the handshake error, the log message expected for it, and the details
  // added to the fatal status.
  it.each([
    [
      'data too new',
      'database schema version 9 is newer than supported 5',
      'local data schema is newer than this build',
      { message: 'DB_SCHEMA_TOO_NEW', schema: { found: 9, supported: 5 } },
    ],
    [
      'a damaged store',
      'host-core: the local store is damaged (its header is not that of an SQLite database); it is kept as /d/x',
      'local store is damaged',
      { message: 'DB_DAMAGED', damage: { reason: 'its header is not that of an SQLite database', keptAs: '/d/x' } },
    ],
    [
      'an old C library',
      "version `GLIBC_2.38' not found",
      'linux glibc is below the packaged host floor',
      { message: 'GLIBC_UNSUPPORTED' },
    ],
  ])('gives up at the first restart that finds %s', async (_, text, logged, expected) => {
    const harness = await booted();
    // Set after a good boot, so only the restarted host-core meets the failure.
    harness.hostEnv.FAKE_HOST_HANDSHAKE_ERROR = text;
    await killHost(harness);
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the fatal status');
    expect(harness.pushesOn(HOST_STATUS)[1]).toEqual({ ok: false, component: 'host', fatal: true, ...expected });
    // A single delay shows that no second attempt was made, although two were left in the window.
    expect(harness.delays).toEqual([500]);
    expect(harness.records('runtime').find((r) => r.message === logged)).toMatchObject({
      level: 'error',
      code: 'HOST_UNAVAILABLE',
    });
  });

  it('does nothing for a back end that ends while the application quits', async () => {
    const harness = await booted();
    harness.quit();
    await killHost(harness);
    const sidecar = harness.backends.runtime.getSidecar();
    if (sidecar) await killHard(sidecar.child);
    // No push announces an exit while quitting, so the test waits until the sidecar's exit has
    // been handled before it looks for unwanted effects.
    await waitUntil(() => harness.backends.runtime.getSidecar() === null, 'the sidecar exit');
    expect(harness.backends.runtime.getHost()).toBeNull();
    // Covers every channel and not only the host status, so no other message may reach the page
    // either.
    expect(harness.pushes).toEqual([]);
    expect(harness.delays).toEqual([]);
  });

  it('makes no attempt when quitting begins during the wait', async () => {
    const harness = startHarness({
      wait: async () => {
        // `harness` can be used inside its own options because the wait first runs after the kill,
        // long after the constant has been assigned. Quitting thus begins between the wait and the
        // check that follows it.
        harness.quit();
      },
    });
    await harness.backends.bootBackends();
    await killHost(harness);
    // Returns the promise of the loop that is already running, if there is one, so the test
    // continues only after supervision has ended. There is no push to wait for instead.
    await harness.backends.superviseRestart('host');
    expect(harness.pushesOn(HOST_STATUS)).toEqual([{ ok: false, component: 'host', restarting: true }]);
    expect(harness.backends.runtime.getHost()).toBeNull();
  });

  it('restarts a crashed sidecar, bound to the current host-core', async () => {
    const harness = await booted();
    const first = harness.backends.runtime.getSidecar();
    if (!first) throw new Error('no sidecar');
    await killHard(first.child);
    await waitUntil(() => harness.pushesOn(HOST_STATUS).length === 2, 'the sidecar restart');
    expect(harness.pushesOn(HOST_STATUS)).toEqual([
      { ok: false, component: 'sidecar', restarting: true },
      { ok: true, component: 'sidecar', restarted: true },
    ]);
    const second = harness.backends.runtime.getSidecar();
    // The process must be a new one, and the notification sent from host-core afterwards must
    // reach it, which shows that it was bound as well as started.
    expect(second).not.toBe(first);
    await harness.backends.runtime.getHost()?.relay('emit', { method: 'to.new.sidecar', params: {} });
    await expect
      .poll(() => second?.relay('notes'))
      .toContainEqual(['host.notification', { method: 'to.new.sidecar', params: {} }]);
  });
});
