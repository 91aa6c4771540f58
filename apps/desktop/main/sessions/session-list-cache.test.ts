// The session list request over a real host-core child: its kept list follows host-core's
// change notifications (no second read of the whole list), answers as a fresh read would, and
// sends a caller holding an earlier answer only what changed.

import { type IpcResult, wrap } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import {
  applySessionListChanges,
  isSessionListChanges,
  type SessionListChanges,
} from '@talvora/shared/session-list-changes';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import type { HostProcess } from '../core/backends/host-process.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SessionCapabilityContext } from '../providers/index.ts';
import { registerSessionIpc } from './session-ipc.ts';
import type { SessionRecord } from './session-list.ts';

/**
 * Each test's hosts collect here, so a test that starts two, as the restart test does, has both
 * stopped.
 */
const started: RealHost[] = [];
afterEach(async () => {
  // `splice(0)` empties the array before the stops are awaited, so a host is never handed to a
  // second `stop`, even if one of them fails.
  await Promise.all(started.splice(0).map((real) => real.stop()));
});

async function realHost(): Promise<HostProcess> {
  const real = await startRealHost();
  started.push(real);
  return real.host;
}

const CONTEXT = {
  providers: [],
  defaults: { defaultProviderId: 'p1', defaultModelId: 'm1' },
} as unknown as SessionCapabilityContext;

/** The session handlers over `getHost`'s client, each host-core call's method noted. */
function sessionRequests(getHost: () => HostProcess) {
  // Shared by every wrapper made below, so the count runs on across a change of host.
  const methods: string[] = [];
  // The wrapper has to pass `onNotification` on: `SessionListCache` reads the whole list on each
  // request from a client without it, and the counts of `session.list` below would grow.
  const counting = (): HostClient => {
    const host = getHost();
    return {
      call: ((method: string, ...args: unknown[]) => {
        methods.push(method);
        return (host.call as (...all: unknown[]) => Promise<unknown>)(method, ...args);
      }) as HostClient['call'],
      onNotification: (handler) => host.onNotification(handler),
    };
  };
  // One wrapper per client, as the real getter gives the same client until a restart.
  let wrapped: { host: HostProcess; client: HostClient } | undefined;
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const registrar: IpcRegistrar = {
    handle: (channel, fn) => void handlers.set(channel, fn as (...args: unknown[]) => unknown),
    handleWithEvent: () => {},
    assertMainWindowSender: () => {},
  };
  registerSessionIpc({
    registrar,
    getHost: () => {
      // `SessionListCache` tells a restart by the client's identity. A new wrapper on each call
      // would look like a new host-core and make it drop its kept list.
      if (wrapped?.host !== getHost()) wrapped = { host: getHost(), client: counting() };
      return wrapped.client;
    },
    // With no sidecar there are no native sessions to merge, so an answer can be compared row for
    // row with host-core's own list.
    getSidecar: () => null,
    dataDir: '/nonexistent',
    platform: 'linux',
    activeTurns: new Map(),
    sessionProjects: new Map(),
    logger: { app: () => {} },
    sessionCapabilityContext: async () => CONTEXT,
    // These constants must stay equal to those in `freshList`, or each whole-list comparison
    // fails. `source` is not set here, yet `freshList` expects it, so the handler's own marking is
    // checked too.
    enrichSession: (session) => ({
      ...session,
      supportsReasoning: false,
      supportsVision: false,
      supportedThinkingLevels: ['off'],
    }),
    acquireSessionOperation: async () => () => {},
    openPath: async () => '',
  });
  const list = async (argument?: unknown): Promise<Record<string, unknown>> => {
    const handler = handlers.get(IPC.invoke.sessionList);
    // The handler is called with no argument at all when none is given, since that form has an
    // answer of its own: the sessions without a `listVersion`.
    const result: IpcResult = await wrap(() => (argument === undefined ? handler?.() : handler?.(argument)));
    if (!result.ok) throw new Error(result.error.message);
    return result.data as Record<string, unknown>;
  };
  return { list, methods };
}

/** host-core's own list as the request would answer it, read fresh. */
async function freshList(host: HostProcess): Promise<SessionRecord[]> {
  // Asked of the host directly, past the counting wrapper, so these reads do not show up in
  // `methods`.
  const { sessions } = await host.call('session.list');
  return sessions.map((session) => ({
    ...session,
    supportsReasoning: false,
    supportsVision: false,
    supportedThinkingLevels: ['off'],
    source: 'desktop',
  }));
}

describe.skipIf(process.platform === 'win32')('the kept session list', () => {
  it('follows creates, renames, appends and deletes made on host-core, reading the whole list once', async () => {
    const host = await realHost();
    const { list, methods } = sessionRequests(() => host);
    // Made before the first request, so this session arrives with the whole read, while the steps
    // below can reach the kept list only as notifications.
    const first = (await host.call('session.create', { title: 'first' })).session;
    expect((await list()).sessions).toEqual(await freshList(host));

    // The order matters: rename and append need the first session, so its deletion comes last.
    const steps: [string, () => Promise<unknown>][] = [
      ['create', () => host.call('session.create', { title: 'second' })],
      ['rename', () => host.call('session.rename', { id: first.id, title: 'renamed' })],
      [
        'append',
        () =>
          host.call('session.appendMessage', {
            sessionId: first.id,
            message: { id: 'm1', role: 'user', content: 'hello', createdAt: '2026-01-01T00:00:00.000Z' },
          }),
      ],
      ['delete', () => host.call('session.delete', { id: first.id })],
    ];
    for (const [name, step] of steps) {
      await step();
      expect((await list()).sessions, `after ${name}`).toEqual(await freshList(host));
    }
    // Five requests were answered by then, one before the loop and four in it, from a single read.
    expect(methods.filter((method) => method === 'session.list')).toHaveLength(1);
  });

  it('sends a caller holding an earlier answer only the rows that changed, which rebuild the whole list', async () => {
    const host = await realHost();
    const { list } = sessionRequests(() => host);
    const made: string[] = [];
    for (let index = 0; index < 6; index += 1) {
      made.push((await host.call('session.create', { title: `s${index}` })).session.id);
    }
    const whole = await list({ since: '' });
    let held = whole.sessions as (SessionRecord & { id: string })[];
    let version = whole.listVersion as string;
    expect(typeof version).toBe('string');

    const unchanged = (await list({ since: version })) as unknown as SessionListChanges<SessionRecord>;
    // `count` is the length of the whole list, not of the changes, so it stays 6 with nothing to
    // send.
    expect(unchanged).toMatchObject({ changes: [], removed: [], count: 6 });

    // A session in the middle moves to the front, one is deleted, one is made.
    const [moved = '', deleted = ''] = [made[2], made[4]];
    await host.call('session.rename', { id: moved, title: 'moved' });
    await host.call('session.delete', { id: deleted });
    await host.call('session.create', { title: 'new' });
    // The three changes fall between two requests. `remember` raises the version once per answer
    // that differs, not once per change, so they share one number.
    const reply = await list({ since: version });
    expect(isSessionListChanges(reply)).toBe(true);
    const changes = reply as unknown as SessionListChanges<SessionRecord & { id: string }>;
    // Sorted by title because the rows come in list order, which depends on their `updatedAt` and,
    // at equal times, on their ids.
    expect(changes.changes.map((change) => change.row.title).sort()).toEqual(['moved', 'new']);
    expect(changes.removed).toEqual([deleted]);
    // If the changes cannot be applied, `held` becomes empty and the next check fails, as
    // host-core still holds six sessions: 6 - 1 + 1.
    held = applySessionListChanges(held, changes) ?? [];
    expect(held).toEqual(await freshList(host));
    version = changes.listVersion;

    // An unknown version gets the whole list again.
    const stale = await list({ since: 'elsewhere:3' });
    expect(stale.sessions).toEqual(await freshList(host));
    // Nothing changed since the last reply, so answering a caller with an unknown version must not
    // raise the number.
    expect(stale.listVersion).toBe(version);
    // Without an argument the answer is the whole list alone.
    expect(Object.keys(await list())).toEqual(['sessions']);
  });

  it('reads the whole list again from a restarted host-core', async () => {
    let host = await realHost();
    // The getter reads the variable at each call, so assigning another host below acts as the
    // restart.
    const { list, methods } = sessionRequests(() => host);
    await host.call('session.create', { title: 'before' });
    await list();
    // The first host runs on until `afterEach`, so it is the changed client, not a failed call,
    // that brings the second read.
    host = await realHost();
    await host.call('session.create', { title: 'other store' });
    expect((await list()).sessions).toEqual(await freshList(host));
    // One read for each of the two hosts.
    expect(methods.filter((method) => method === 'session.list')).toHaveLength(2);
  });
});
