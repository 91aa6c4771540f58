/*
 * Drives the scheduler's passes and checks which runs it starts, what it queues and how it closes
 * each run. The first group works on fake timers with a host in memory that answers the calls and
 * keeps a log of them, so long polling and watching pass at once. The second group starts two
 * host-core processes in turn on one data folder, to show that a recorded run outlives the
 * scheduler that made it. A direct tick() gives a single pass; start() adds the repeated polling.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { HostProcess } from '../core/backends/host-process.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { writeHostCoreLauncher } from '../core/backends/testing/real-host.ts';
import { createSchedulerService, SCHEDULER_TIMEOUT_CODE, type SchedulerQueue } from './scheduler.ts';

interface FakeTask {
  id: string;
  title: string;
  prompt: string;
  cadence: 'manual';
  enabled: boolean;
  cron?: string;
  lastRunAt?: string;
}

/** host-core as the scheduler sees it: tasks, runs that set `lastRunAt`, a session's running flag. */
function fakeHost(tasks: FakeTask[]) {
  const calls: [string, Record<string, unknown>][] = [];
  let running = false;
  let runs = 0;
  const host: HostClient = {
    call: asHostCall(async (method: string, params: Record<string, unknown> = {}) => {
      calls.push([method, params]);
      switch (method) {
        case 'scheduled.list':
          // Copies keep a listed task as it was at that poll; a lastRunAt set later shows only in
          // the next list.
          return { tasks: tasks.map((task) => ({ ...task })) };
        case 'scheduled.run': {
          const task = tasks.find((each) => each.id === params.id);
          if (task) task.lastRunAt = new Date().toISOString();
          runs += 1;
          return { sessionId: `session-${params.id}`, runId: `run-${runs}`, prompt: task?.prompt };
        }
        case 'session.hasRunningTurn':
          return { running };
        case 'scheduled.finishRun':
          return { run: {} };
        default:
          throw new Error(`unexpected ${method}`);
      }
    }),
  };
  return {
    host,
    calls,
    of: (method: string) => calls.filter(([name]) => name === method).map(([, params]) => params),
    setRunning: (value: boolean) => {
      running = value;
    },
  };
}

function recordingQueue() {
  const pushed: { sessionId: string; content: string; idempotencyKey?: string }[] = [];
  const bridge: SchedulerQueue = {
    queue: {
      push: async (request) => {
        pushed.push(request);
        return {};
      },
    },
  };
  return { bridge, pushed };
}

const logger = () => {
  const lines: [string, string][] = [];
  return { lines, app: (_category: string, level: string, message: string) => void lines.push([level, message]) };
};

// Runs after a failing test too, so a faked clock does not reach the real host-core group below.
afterEach(() => {
  vi.useRealTimers();
});

describe('the scheduler with fake timers', () => {
  it('fires a due task once into its session, closes its run, and does not fire it again', async () => {
    // 30 s after the 09:00 fire time, inside the default grace of 120 s (twice the 60 s poll).
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0, 30) });
    // Only the first is to fire: the others are disabled, have no cron, or have one that does not
    // parse.
    const fake = fakeHost([
      { id: 'daily', title: 'Daily', prompt: 'Check the build', cadence: 'manual', enabled: true, cron: '0 9 * * *' },
      { id: 'off', title: 'Off', prompt: 'x', cadence: 'manual', enabled: false, cron: '0 9 * * *' },
      { id: 'manual', title: 'Manual', prompt: 'x', cadence: 'manual', enabled: true },
      { id: 'bad', title: 'Bad', prompt: 'x', cadence: 'manual', enabled: true, cron: 'not a cron' },
    ]);
    const queue = recordingQueue();
    const scheduler = createSchedulerService({
      getHost: () => fake.host,
      getAgentHostBridge: () => queue.bridge,
      invoke: async () => undefined,
      logger: logger(),
    });
    scheduler.start();
    await vi.waitFor(() => expect(queue.pushed).toHaveLength(1));
    expect(queue.pushed[0]).toEqual({
      sessionId: 'session-daily',
      content: 'Check the build',
      idempotencyKey: 'scheduled-run:run-1',
    });
    expect(fake.of('scheduled.run')).toEqual([{ id: 'daily', permissionMode: 'accept-edits' }]);

    // The queued turn starts later, then ends: the run is closed as completed.
    await vi.advanceTimersByTimeAsync(3000);
    // The check at 3 s found the session idle before any turn was seen, which does not count as
    // finished. The check at 6 s sees it running and the one at 9 s idle again, which ends the
    // watch.
    fake.setRunning(true);
    await vi.advanceTimersByTimeAsync(3000);
    fake.setRunning(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.of('scheduled.finishRun')).toEqual([{ runId: 'run-1', status: 'completed' }]);

    // The next polls see the task's last run after its fire time.
    await vi.advanceTimersByTimeAsync(120_000);
    scheduler.stop();
    // The poll a minute after the start finds the fire time 90 s old, still inside the grace, so
    // there it is lastRunAt that holds back a second run.
    expect(fake.of('scheduled.run')).toHaveLength(1);
    expect(fake.of('scheduled.list').length).toBeGreaterThanOrEqual(3);
  });

  it('leaves a fire time older than the grace alone', async () => {
    // The 09:00 fire time is 300 s old here, past the 120 s grace, so the occurrence is dropped
    // rather than made up for.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 5, 0) });
    const fake = fakeHost([
      { id: 'daily', title: 'D', prompt: 'p', cadence: 'manual', enabled: true, cron: '0 9 * * *' },
    ]);
    const scheduler = createSchedulerService({
      getHost: () => fake.host,
      getAgentHostBridge: () => recordingQueue().bridge,
      invoke: async () => undefined,
      logger: logger(),
    });
    await scheduler.tick();
    expect(fake.of('scheduled.run')).toEqual([]);
  });

  it('aborts a run still busy at the time-out and closes it with SCHEDULER_TIMEOUT', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0, 10) });
    const fake = fakeHost([
      { id: 'slow', title: 'S', prompt: 'p', cadence: 'manual', enabled: true, cron: '0 9 * * *' },
    ]);
    // Set before the pass and never cleared, so the watch sees a running turn but no end to it.
    fake.setRunning(true);
    const invoked: [string, readonly unknown[] | undefined][] = [];
    const scheduler = createSchedulerService({
      getHost: () => fake.host,
      getAgentHostBridge: () => recordingQueue().bridge,
      invoke: async (channel, args) => void invoked.push([channel, args]),
      logger: logger(),
    });
    await scheduler.tick();
    // Checks come every 3 s; after 600 of them the elapsed time reaches 1,800,000 ms, the loop
    // ends and the watch gives false. The extra 3 s is slack beyond that limit.
    await vi.advanceTimersByTimeAsync(30 * 60_000 + 3000);
    expect(invoked).toEqual([[IPC.invoke.agentAbort, [{ sessionId: 'session-slow' }]]]);
    expect(fake.of('scheduled.finishRun')).toEqual([
      { runId: 'run-1', status: 'error', errorCode: SCHEDULER_TIMEOUT_CODE },
    ]);
  });

  it('closes the run with SCHEDULER_FIRE_FAILED when the queue refuses the prompt', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0, 10) });
    const fake = fakeHost([
      { id: 'daily', title: 'D', prompt: 'p', cadence: 'manual', enabled: true, cron: '0 9 * * *' },
    ]);
    const log = logger();
    const scheduler = createSchedulerService({
      getHost: () => fake.host,
      // The run id is already known when the push is refused, so the catch branch can close the
      // run; a failure before that would leave it no id to close.
      getAgentHostBridge: () => ({ queue: { push: async () => Promise.reject(new Error('queue full')) } }),
      invoke: async () => undefined,
      logger: log,
    });
    await scheduler.tick();
    // tick() does not wait for the fire it starts, so the closing call may come after it has
    // returned.
    await vi.waitFor(() =>
      expect(fake.of('scheduled.finishRun')).toEqual([
        { runId: 'run-1', status: 'error', errorCode: 'SCHEDULER_FIRE_FAILED' },
      ]),
    );
    expect(log.lines).toContainEqual(['warn', 'scheduled task fire failed']);
  });
});

describe.skipIf(process.platform === 'win32')('the scheduler over a real host-core', () => {
  const roots: string[] = [];
  const hosts: HostProcess[] = [];
  afterEach(async () => {
    for (const host of hosts.splice(0)) await host.dispose();
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  async function startHost(root: string): Promise<HostProcess> {
    const launcher = writeHostCoreLauncher(root);
    const host = new HostProcess(path.join(root, 'data'), () => {}, {
      env: { ...process.env, NUV_DESKTOP_HOST_BIN: launcher },
      warn: () => {},
    });
    hosts.push(host);
    await host.handshake();
    return host;
  }

  it('fires nothing twice after a restart between the run record and the queue push', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-scheduler-'));
    roots.push(root);
    const first = await startHost(root);
    const { task } = await first.call('scheduled.create', { prompt: 'Every minute', cron: '* * * * *' });
    // One frozen clock for both schedulers, so the second looks at the same minute as the first.
    // With the real clock a new minute could begin during the restart and be due in its own right.
    const now = Date.now();
    let reachedPush = false;
    const stuck = createSchedulerService({
      getHost: () => first,
      // The app stops here: the run is recorded, the prompt never queued.
      getAgentHostBridge: () => ({
        queue: {
          push: () => {
            reachedPush = true;
            // Never settles, so the fire neither fails nor reaches finishRun, and the run stays as
            // host-core recorded it.
            return new Promise(() => {});
          },
        },
      }),
      invoke: async () => undefined,
      logger: logger(),
      now: () => now,
    });
    await stuck.tick();
    // The push comes after the answer to scheduled.run, so reaching it proves that the run is
    // recorded.
    await vi.waitFor(() => expect(reachedPush).toBe(true), { timeout: 10_000 });
    await first.dispose();

    const second = await startHost(root);
    const queue = recordingQueue();
    const restarted = createSchedulerService({
      getHost: () => second,
      getAgentHostBridge: () => queue.bridge,
      invoke: async () => undefined,
      logger: logger(),
      now: () => now,
    });
    await restarted.tick();
    const { runs } = await second.call('scheduled.listRuns', { taskId: task.id });
    // The one run is the first scheduler's. Its prompt stays unqueued after the restart: an
    // occurrence cut off here is lost rather than run twice.
    expect(runs).toHaveLength(1);
    expect(queue.pushed).toEqual([]);
  });
});
