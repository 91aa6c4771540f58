/*
 * Drives the scheduled-task request handlers without a window or a real host process. A helper
 * registers them on a request hub whose shell side is a plain map, then calls them by channel as a
 * page would. The host is a stub that logs each method with its parameters, so the tests can
 * compare what was forwarded as well as what came back. The map from session to run is shared
 * between the handlers and the tests.
 */
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { registerScheduledIpc } from './scheduled-ipc.ts';

/**
 * Builds a fresh set of handlers, log and run map per call, so no test sees another's state.
 * Passing false makes getHost return null, which stands for a host that is not there.
 */
function scheduledRequests(withHost = true) {
  const handlers = new Map<string, ShellRequestHandler>();
  const calls: [string, unknown][] = [];
  const runsBySession = new Map<string, string>();
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  const host: HostClient = {
    call: asHostCall(async (method, params) => {
      calls.push([method, params]);
      // The run is recorded before the page's answer leaves.
      if (method === 'scheduled.run') {
        // The run id comes from this very answer, so the map must still be empty here; the test
        // checks after the reply that it has been filled.
        expect(runsBySession.size).toBe(0);
        return { sessionId: 's1', runId: 'r1', prompt: 'Check' };
      }
      // Echoes the method name, enough for requests whose tests look at the log alone.
      return { ok: method };
    }),
  };
  registerScheduledIpc({ registrar, getHost: () => (withHost ? host : null), scheduledRunsBySession: runsBySession });
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // Without this a channel that was never registered would fail as an unclear call on undefined.
    if (!handler) throw new Error(`no handler for ${channel}`);
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    return (await handler(event, ...args)) as IpcResult;
  };
  return { request, calls, runsBySession };
}

describe('the scheduled-task requests', () => {
  // The log is compared as a whole, so order and absent keys count. An empty taskId and a limit
  // given as the string "10" are left out rather than passed on, and the bare id of a delete is
  // wrapped in an object.
  it('pass the page’s records to host-core, with the prompt trimmed and only the given run filters', async () => {
    const { request, calls } = scheduledRequests();
    await request(IPC.invoke.scheduledCreate, { title: 'T', prompt: '  Go  ', cron: '0 9 * * 1', enabled: true });
    await request(IPC.invoke.scheduledUpdate, { id: 't1', enabled: false });
    await request(IPC.invoke.scheduledDelete, 't1');
    await request(IPC.invoke.scheduledListRuns, { taskId: '', limit: 10 });
    await request(IPC.invoke.scheduledListRuns, { taskId: 't1', limit: '10' });
    expect(calls).toEqual([
      ['scheduled.create', { title: 'T', prompt: 'Go', cron: '0 9 * * 1', enabled: true }],
      ['scheduled.update', { id: 't1', enabled: false }],
      ['scheduled.delete', { id: 't1' }],
      ['scheduled.listRuns', { limit: 10 }],
      ['scheduled.listRuns', { taskId: 't1' }],
    ]);
  });

  it('records the run of "Run now" under its session for the turn finishing', async () => {
    const { request, runsBySession } = scheduledRequests();
    expect(await request(IPC.invoke.scheduledRun, 't1')).toEqual({
      ok: true,
      data: { sessionId: 's1', runId: 'r1', prompt: 'Check' },
    });
    expect([...runsBySession]).toEqual([['s1', 'r1']]);
  });

  // A refusal arrives as a resolved reply with ok false, not as a rejection. The empty log shows
  // that the blank prompt is turned down before the host is called.
  it.each([
    ['a blank prompt', true, IPC.invoke.scheduledCreate, { prompt: '   ' }, 'prompt required'],
    ['no host-core', false, IPC.invoke.scheduledList, undefined, 'host unavailable'],
  ])('refuses %s', async (_what, withHost, channel, arg, message) => {
    const { request, calls } = scheduledRequests(withHost);
    const reply = await request(channel, arg);
    expect(reply).toMatchObject({ ok: false, error: { code: 'INTERNAL', message } });
    expect(calls).toEqual([]);
  });
});
