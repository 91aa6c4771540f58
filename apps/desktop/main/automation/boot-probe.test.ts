import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { BOOT_PROBE_UNKNOWN_PROJECT, createBootProbe } from './boot-probe.ts';
import type { ScriptablePage } from './page-script.ts';
import type { SessionListProbeRecord } from './session-list-probe.ts';
import { answeringBridge, vmPage } from './testing/vm-page.ts';

const HOST = { call: async () => undefined } as unknown as HostClient;
const CATALOG = { ensureLoaded: async () => true, modelsForProvider: () => [] };

const SESSION_LIST: SessionListProbeRecord = {
  refreshCount: 8,
  returnedCount: 800,
  complete: true,
  capabilitiesConsistent: true,
  listDurationsMs: [1.5],
  heartbeatDurationsMs: [0.25],
  seededCount: 800,
  distinctModels: 13,
  mainTicks: 3,
  maxMainGapMs: 12.5,
};

const HEALTHY_ANSWERS = {
  [IPC.invoke.appGetVersion]: { ok: true, data: { version: '0.19.0', hostProtocolVersion: 11 } },
  [IPC.invoke.windowControl]: { ok: true, data: { maximized: false } },
  [IPC.invoke.projectRemove]: { ok: true, data: { removed: false, sessionsRemoved: 0 } },
};

interface ProbeRun {
  lines: string[];
  quits: number;
  sessionListCalls: Parameters<NonNullable<Parameters<typeof createBootProbe>[0]['runSessionListProbe']>>[0][];
}

async function runProbe(options: {
  window: ScriptablePage | null;
  bootHost?: HostClient | null;
  sessionList?: () => Promise<SessionListProbeRecord>;
}): Promise<ProbeRun> {
  const run: ProbeRun = { lines: [], quits: 0, sessionListCalls: [] };
  const probe = createBootProbe({
    getMainWindow: () => options.window,
    dataDir: '/tmp/nuv-desktop-boot-test',
    catalog: CATALOG,
    appName: 'Talvora',
    menuCount: () => 4,
    quit: () => {
      run.quits += 1;
    },
    writeLine: (line) => run.lines.push(line),
    runSessionListProbe: async (input) => {
      run.sessionListCalls.push(input);
      return (options.sessionList ?? (async () => SESSION_LIST))();
    },
  });
  await probe.run(options.bootHost === undefined ? HOST : options.bootHost);
  return run;
}

describe('the boot probe', () => {
  it('prints the page facts, the application facts and the session-list record in order, then quits', async () => {
    const { page, invokes } = vmPage(answeringBridge(HEALTHY_ANSWERS));
    const run = await runProbe({ window: page });
    expect(run.lines).toEqual([
      `BOOT_PROBE ${JSON.stringify({
        ok: true,
        version: '0.19.0',
        hostProtocol: 11,
        platform: 'linux',
        maximized: false,
        projectRemove: { ok: true, removed: false, sessionsRemoved: 0 },
        appName: 'Talvora',
        menuCount: 4,
        sessionList: SESSION_LIST,
      })}`,
    ]);
    expect(invokes).toEqual([
      { channel: IPC.invoke.appGetVersion, args: [] },
      { channel: IPC.invoke.windowControl, args: [{ action: 'getState' }] },
      { channel: IPC.invoke.projectRemove, args: [{ path: BOOT_PROBE_UNKNOWN_PROJECT }] },
    ]);
    expect(run.sessionListCalls).toEqual([
      { dataDir: '/tmp/nuv-desktop-boot-test', host: HOST, window: page, catalog: CATALOG },
    ]);
    expect(run.quits).toBe(1);
  });

  it('asks no window state on macOS and records refused replies without judging them', async () => {
    const { page, invokes } = vmPage(
      answeringBridge(
        {
          [IPC.invoke.appGetVersion]: { ok: false, error: { code: 'INTERNAL', message: 'x', retriable: false } },
          [IPC.invoke.projectRemove]: { ok: false, error: { code: 'HOST_UNAVAILABLE', message: 'y', retriable: true } },
        },
        'darwin',
      ),
    );
    const run = await runProbe({ window: page });
    const record = JSON.parse(run.lines[0]?.slice('BOOT_PROBE '.length) ?? '{}');
    expect(record).toEqual({
      ok: false,
      platform: 'darwin',
      maximized: null,
      projectRemove: { ok: false, removed: null, sessionsRemoved: null },
      appName: 'Talvora',
      menuCount: 4,
      sessionList: SESSION_LIST,
    });
    expect(invokes.map((invoke) => invoke.channel)).toEqual([IPC.invoke.appGetVersion, IPC.invoke.projectRemove]);
  });

  it.each([
    ['no main window', { window: null }, 'Error: session-list probe requires a healthy desktop', 0],
    [
      'no host-core after the back-end boot',
      { bootHost: null },
      'Error: session-list probe requires a healthy desktop',
      3,
    ],
    [
      'a channel the bridge refuses',
      {
        bridge: {
          platform: 'linux',
          invoke: (channel: string) => Promise.reject(new Error(`IPC channel not allowed: ${channel}`)),
        },
      },
      `Error: IPC channel not allowed: ${IPC.invoke.appGetVersion}`,
      1,
    ],
    [
      'a failed session-list step',
      { sessionList: () => Promise.reject(new Error('session-list IPC failed')) },
      'Error: session-list IPC failed',
      3,
    ],
  ])('with %s prints only the failure and still quits', async (_name, options, reason, requests) => {
    const opts = options as {
      window?: null;
      bootHost?: null;
      bridge?: Parameters<typeof vmPage>[0];
      sessionList?: () => Promise<SessionListProbeRecord>;
    };
    const { page, invokes } = vmPage(opts.bridge ?? answeringBridge(HEALTHY_ANSWERS));
    const run = await runProbe({
      window: opts.window === null ? null : page,
      ...(opts.bootHost === null ? { bootHost: null } : {}),
      ...(opts.sessionList ? { sessionList: opts.sessionList } : {}),
    });
    expect(run.lines).toEqual([`BOOT_PROBE ${JSON.stringify({ ok: false, reason })}`]);
    expect(invokes).toHaveLength(requests);
    expect(run.quits).toBe(1);
  });

  it('goes on without a bridge in the page, whose answer is ok false with no request made', async () => {
    const { page, invokes } = vmPage(undefined);
    const run = await runProbe({ window: page });
    expect(JSON.parse(run.lines[0]?.slice('BOOT_PROBE '.length) ?? '{}')).toMatchObject({ ok: false, maximized: null });
    expect(invokes).toEqual([]);
    expect(run.sessionListCalls).toHaveLength(1);
  });
});
