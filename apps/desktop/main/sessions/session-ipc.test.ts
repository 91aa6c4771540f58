/*
 * Exercises the session request handlers through fakes, from a channel call to the result
 * envelope, without a real host, agent runtime or window. A harness registers the handlers on a
 * map, and a request looks one up and wraps what it returns or throws. The fake host and sidecar
 * answer from tables and append to one shared step list, so a test can check the order of effects
 * across both, not just that they happened. Running turns, remembered project folders and the
 * operation lock are the same objects the handlers use, so a test can change them while a request
 * is waiting. A temporary data folder is made for each test, because the scratch folder tests
 * touch the real file system.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { type IpcResult, wrap } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { AgentSidecar } from '../core/backends/agent-sidecar.ts';
import type { HostClient } from '../core/backends/host-client.ts';
import { HostRpcError } from '../core/backends/host-process.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { ProviderCatalogRuntime, SessionCapabilityContext } from '../providers/index.ts';
import { createSessionCoordination, type SessionCoordination } from '../turns/index.ts';
import {
  registerSessionIpc,
  SESSION_CHANNELS,
  type SessionIpcDependencies,
  type SessionSidecar,
} from './session-ipc.ts';
import { NATIVE_SESSION_LIST_TIMEOUT_MS } from './session-list.ts';

/**
 * A table entry is either a fixed reply or a function of the call's params. A union with unknown
 * collapses to unknown for the type checker, so the distinction is made at run time in answerWith.
 */
type Answer = unknown | ((params: Record<string, unknown>) => unknown);
type Answers = Record<string, Answer>;

/**
 * Looks the method up and returns its fixed reply, or what its function gives for the params. A
 * function may return a rejected promise, which is how tests make one client call fail.
 */
function answerWith(answers: Answers, method: string, params: Record<string, unknown>): unknown {
  // Tests for the key and not the value, so an entry may hold undefined. A method outside the
  // table throws, which makes an unexpected call show up as a failure instead of a silent
  // undefined.
  if (!(method in answers)) throw new Error(`unexpected call ${method}`);
  const answer = answers[method];
  return typeof answer === 'function' ? answer(params) : answer;
}

/** host-core answering from a table; every call is recorded in `steps` too. */
function fakeHost(answers: Answers, steps: unknown[][]) {
  const calls: [string, unknown][] = [];
  const host: HostClient = {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      // Recorded before the answer is worked out, so a call that then fails still counts. The
      // params are kept as the handler passed them; the fallback to an empty object applies to the
      // answer function alone.
      calls.push([method, params]);
      steps.push(['host', method]);
      return answerWith(answers, method, params ?? {});
    }),
  };
  return { host, calls };
}

/** The sidecar client: calls answered from a table, per-session state changes recorded in order. */
function fakeSidecar(answers: Answers, steps: unknown[][]) {
  const calls: [string, unknown][] = [];
  // The current instruction root per session, the end state after sets and clears. The order of
  // those changes is in steps, so a test can check both the sequence and the result.
  const roots = new Map<string, string>();
  const sidecar: SessionSidecar = {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      calls.push([method, params]);
      steps.push(['sidecar', method]);
      return answerWith(answers, method, params ?? {});
    }),
    setProjectInstructionRoot: (sessionId, projectPath) => {
      roots.set(sessionId, projectPath);
      steps.push(['setRoot', sessionId, projectPath]);
    },
    clearProjectInstructionRoot: (sessionId) => {
      roots.delete(sessionId);
      steps.push(['clearRoot', sessionId]);
    },
    // The void drops the new length that push returns, so the method gives back nothing.
    clearVendorAuthBindings: (sessionId) => void steps.push(['clearVendorAuth', sessionId]),
  };
  return { sidecar, calls, roots };
}

/**
 * The ids are distinctive so that a default filled in by enrichment can be told from one that came
 * with the session.
 */
const CONTEXT: SessionCapabilityContext = {
  providers: [],
  defaults: { defaultProviderId: 'p-default', defaultModelId: 'm-default' },
};

/**
 * For host and sidecar, null means that the client is unavailable, while leaving the field out
 * gives a client with an empty table, on which any call throws. A test that expects no calls can
 * therefore use the plain harness.
 */
interface HarnessOptions {
  host?: Answers | null;
  sidecar?: Answers | null;
  activeTurns?: [string, string][];
  context?: () => Promise<SessionCapabilityContext>;
  openPath?: (folder: string) => Promise<string>;
  withOutbox?: boolean;
}

/**
 * Made anew before each test and removed afterwards, so a folder created by one scratch test
 * cannot satisfy or upset the checks of another.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-session-ipc-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** The session handlers behind a registrar that answers in the result envelope, as the hub does. */
function harness(options: HarnessOptions = {}) {
  // Shared by the host, the sidecar and the outbox fakes. One list is what lets a test compare the
  // order of effects that land in different places.
  const steps: unknown[][] = [];
  const host = options.host === null ? null : fakeHost(options.host ?? {}, steps);
  const sidecar = options.sidecar === null ? null : fakeSidecar(options.sidecar ?? {}, steps);
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const registrar: IpcRegistrar = {
    handle: (channel, fn) => void handlers.set(channel, fn as (...args: unknown[]) => unknown),
    // Throws at registration, so a session handler that asked for the sender event would break
    // every test that builds a harness.
    handleWithEvent: () => {
      throw new Error('session requests need no sender');
    },
    assertMainWindowSender: () => {},
  };
  const logs: [string, string, Record<string, unknown>][] = [];
  const broadcasts: [string, unknown[]][] = [];
  const opened: string[] = [];
  const dropped: string[] = [];
  // One map serves the handlers, the lock coordination and the test itself. Setting an entry while
  // a request waits is seen by that request when it goes on.
  const activeTurns = new Map(options.activeTurns ?? []);
  const sessionProjects = new Map<string, string | null>();
  // The real coordination, not a fake, so the lock tests cover actual queueing between an outside
  // holder and a handler.
  const locks = createSessionCoordination({ activeTurns, getMainWindow: () => null, getViewingSessionId: () => null });
  registerSessionIpc({
    registrar,
    // Getters, not fixed clients: a null answer stands for a client that is down, and the handler
    // has to turn it into a failure or do without it.
    getHost: () => host?.host ?? null,
    getSidecar: () => sidecar?.sidecar ?? null,
    dataDir,
    platform: 'linux',
    activeTurns,
    sessionProjects,
    ...(options.withOutbox === false
      ? {}
      : {
          persistenceOutbox: {
            // Records the id twice: in dropped for a plain check, and in steps for its place among
            // the host and sidecar effects.
            dropSession: async (sessionId: string) => {
              dropped.push(sessionId);
              steps.push(['dropSession', sessionId]);
            },
          },
        }),
    logger: { app: (_category, _level, message, fields = {}) => void logs.push([_category, message, { ...fields }]) },
    plugins: { broadcastEvent: (name, args) => void broadcasts.push([name, args]) },
    sessionCapabilityContext: options.context ?? (async () => CONTEXT),
    // Fills provider and model from the defaults only when they are null or undefined, then adds
    // the fixed capability fields that ENRICHED repeats. A session created with modelId m1 and no
    // provider comes out as p-default with m1.
    enrichSession: (session, _providers, defaults) => ({
      ...session,
      providerId: session.providerId ?? defaults.defaultProviderId,
      modelId: session.modelId ?? defaults.defaultModelId,
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'high'],
      supportsVision: false,
    }),
    acquireSessionOperation: locks.acquireSessionOperation,
    openPath:
      options.openPath ??
      (async (folder) => {
        // Notes the folder and starts nothing, so the tests do not open a file manager on the
        // machine that runs them.
        opened.push(folder);
        return '';
      }),
  });
  // Calls the handler inside wrap, so a thrown error comes back as an envelope with ok false. An
  // unregistered channel throws outside wrap and fails the test directly, so it can't be mistaken
  // for a handler's refusal.
  const request = (channel: string, ...args: unknown[]): Promise<IpcResult> => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return wrap(() => handler(...args));
  };
  const hostCalls = () => host?.calls.map(([method]) => method) ?? [];
  return {
    request,
    handlers,
    steps,
    logs,
    broadcasts,
    opened,
    dropped,
    activeTurns,
    sessionProjects,
    locks,
    hostCalls,
    host,
    sidecar,
  };
}

/**
 * Matches code and message and tolerates further fields in the error, such as retriable or
 * details. The outer object is compared as a whole, so a reply that also carries data does not
 * match.
 */
const failure = (code: string, message: string) => ({ ok: false, error: expect.objectContaining({ code, message }) });

/**
 * Has to stay equal to the fixed fields that the harness's enrichSession adds, or the tests that
 * check enrichment fail together.
 */
const ENRICHED = { supportsReasoning: true, supportedThinkingLevels: ['off', 'high'], supportsVision: false };

describe('session requests', () => {
  // These checks work at the type level: expectTypeOf does nothing at run time, so a mismatch
  // appears when the types are checked. They tie the narrow dependency types to the real clients,
  // which the fakes alone would not do.
  it('takes the real clients the composition root hands in', () => {
    expectTypeOf<AgentSidecar>().toExtend<SessionSidecar>();
    expectTypeOf<Logger>().toExtend<SessionIpcDependencies['logger']>();
    expectTypeOf<SessionCoordination['acquireSessionOperation']>().toExtend<
      SessionIpcDependencies['acquireSessionOperation']
    >();
    expectTypeOf<ProviderCatalogRuntime['sessionCapabilityContext']>().toExtend<
      SessionIpcDependencies['sessionCapabilityContext']
    >();
  });

  it('registers every channel of the area once', () => {
    const { handlers } = harness();
    // Sorting both sides makes registration order irrelevant. A channel listed without a handler
    // fails the comparison, and so does a handler outside the list.
    expect([...handlers.keys()].sort()).toEqual([...SESSION_CHANNELS].sort());
  });

  describe('list', () => {
    // The first entry has the same time as the first native session, which sets up the tie between
    // the stores; the second is the oldest of the four.
    const hostSessions = [
      { id: 'h1', title: 'one', updatedAt: '2025-01-02T00:00:00.000Z' },
      { id: 'h2', title: 'two', updatedAt: '2025-01-01T00:00:00.000Z' },
    ];
    const nativeSessions = [
      { id: 'native-nuv:a', source: 'nuv-native', updatedAt: '2025-01-02T00:00:00.000Z' },
      { id: 'native-nuv:b', source: 'nuv-native', updatedAt: '2025-01-03T00:00:00.000Z' },
    ];

    it('merges both stores newest first, host-core first on equal times, enriching host-core sessions only', async () => {
      const { request } = harness({
        host: { 'session.list': { sessions: hostSessions, total: 2 } },
        sidecar: { 'native.session.list': { sessions: nativeSessions } },
      });
      const result = await request(IPC.invoke.sessionList);
      // By time the order is b on 3 January, then h1 and a on 2 January, where host-core wins the
      // tie, then h2 on 1 January. The total stays at the 2 that host-core reported although four
      // rows are returned. Native rows appear exactly as the sidecar gave them, without provider,
      // model or capability fields.
      expect(result).toEqual({
        ok: true,
        data: {
          total: 2,
          sessions: [
            nativeSessions[1],
            { ...hostSessions[0], ...ENRICHED, providerId: 'p-default', modelId: 'm-default', source: 'desktop' },
            nativeSessions[0],
            { ...hostSessions[1], ...ENRICHED, providerId: 'p-default', modelId: 'm-default', source: 'desktop' },
          ],
        },
      });
    });

    // The native store is optional for this request: an absent sidecar and a rejected native list
    // both leave a successful answer with the host-core rows.
    it.each([
      ['no sidecar', null],
      ['a failing native list', { 'native.session.list': () => Promise.reject(new Error('store unreadable')) }],
    ])('holds host-core sessions only with %s', async (_name, sidecar) => {
      const { request } = harness({ host: { 'session.list': { sessions: hostSessions } }, sidecar });
      const result = await request(IPC.invoke.sessionList);
      const sessions = (result as { data: { sessions: { id: string; source: string }[] } }).data.sessions;
      expect(sessions.map((session) => [session.id, session.source])).toEqual([
        ['h1', 'desktop'],
        ['h2', 'desktop'],
      ]);
    });

    describe('with a sidecar that does not answer in time', () => {
      // Fakes the two timeout functions and leaves setImmediate real, so nextTurn still completes
      // while the test controls when the bound passes.
      beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
      afterEach(() => void vi.useRealTimers());

      /** A native list the test settles itself, late or never. */
      function stalledSidecar() {
        // Filled in when the native list is called, so it is undefined until the handler has
        // asked. The test below uses that to prove the request reached the sidecar.
        let settle: { answer: (value: unknown) => void; fail: (error: Error) => void } | undefined;
        const answer = () =>
          new Promise((resolve, reject) => {
            settle = { answer: resolve, fail: reject };
          });
        // A function and not the value, because the pair is assigned later; returning the variable
        // here would hand out undefined.
        return { answers: { 'native.session.list': answer }, settle: () => settle };
      }

      // Each row says what the stalled call does after the answer has gone out. None of them may
      // change the rows already returned.
      it.each([
        ['a late answer', (late: { answer: (value: unknown) => void }) => late.answer({ sessions: nativeSessions })],
        ['a late failure', (late: { fail: (error: Error) => void }) => late.fail(new Error('store unreadable'))],
        ['no answer at all', () => {}],
      ])('answers host-core sessions only once the bound passes, and ignores %s', async (_name, finish) => {
        const stalled = stalledSidecar();
        const { request } = harness({ host: { 'session.list': { sessions: hostSessions } }, sidecar: stalled.answers });
        let result: IpcResult | undefined;
        // Not awaited, since the request cannot finish until the fake clock moves. The callback
        // stores the answer, so the test can see whether it has arrived.
        void request(IPC.invoke.sessionList).then((answered) => {
          result = answered;
        });
        // Pins the bound to the millisecond: one short of it there is no answer, and the next
        // millisecond releases it. A shorter timeout fails the first check and a longer one the
        // second.
        await vi.advanceTimersByTimeAsync(NATIVE_SESSION_LIST_TIMEOUT_MS - 1);
        expect(result).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        // The timer firing only starts the rest of the work; merging and enriching still need some
        // promise turns before the result is set.
        await vi.waitFor(() => expect(result).toBeDefined());
        const sessions = (result as { data: { sessions: { id: string; source: string }[] } }).data.sessions;
        expect(sessions.map((session) => [session.id, session.source])).toEqual([
          ['h1', 'desktop'],
          ['h2', 'desktop'],
        ]);
        const late = stalled.settle();
        if (!late) throw new Error('the native list was not asked for');
        finish(late);
        // Gives the late settlement a full event loop turn to run through its handlers, so a
        // rejection left without a handler would surface during this test.
        await nextTurn();
        expect(vi.getTimerCount()).toBe(0);
      });

      it('leaves no timer behind when the sidecar answers in time', async () => {
        const { request } = harness({
          host: { 'session.list': { sessions: hostSessions } },
          sidecar: { 'native.session.list': { sessions: nativeSessions } },
        });
        const result = await request(IPC.invoke.sessionList);
        expect((result as { data: { sessions: unknown[] } }).data.sessions).toHaveLength(4);
        // With a prompt answer the bound's timer has to be cleared, otherwise it would stay
        // pending after the request is done.
        expect(vi.getTimerCount()).toBe(0);
      });
    });

    // In contrast to the native list, these two sources are required. When host-core or the
    // capability context rejects, or there is no host, the whole list fails and no partial rows
    // are returned.
    it('fails when host-core or the capability context fails', async () => {
      const hostDown = harness({
        host: {
          'session.list': () => Promise.reject(new HostRpcError('db locked', -32000, { errorCode: 'INTERNAL' })),
        },
      });
      expect(await hostDown.request(IPC.invoke.sessionList)).toEqual(failure('INTERNAL', 'db locked'));
      // The capability context fails with a plain Error that carries no code, and the envelope
      // reports it as INTERNAL with its message kept.
      const noContext = harness({
        host: { 'session.list': { sessions: hostSessions } },
        context: () => Promise.reject(new Error('settings unreadable')),
      });
      expect(await noContext.request(IPC.invoke.sessionList)).toEqual(failure('INTERNAL', 'settings unreadable'));
      expect(await harness({ host: null }).request(IPC.invoke.sessionList)).toEqual(
        failure('INTERNAL', 'host unavailable'),
      );
    });
  });

  it('creates a session, logs it and enriches it', async () => {
    // Echoes the params into the new session, so the result shows what was sent as well as what
    // enrichment added.
    const { request, host, logs } = harness({
      host: { 'session.create': (params: Record<string, unknown>) => ({ session: { id: 'new', ...params } }) },
    });
    const result = await request(IPC.invoke.sessionCreate, { title: 'Plan', modelId: 'm1' });
    expect(result).toEqual({
      ok: true,
      data: { session: { id: 'new', title: 'Plan', modelId: 'm1', providerId: 'p-default', ...ENRICHED } },
    });
    expect(host?.calls).toEqual([['session.create', { title: 'Plan', modelId: 'm1' }]]);
    expect(logs).toEqual([['session', 'session created', { sessionId: 'new' }]]);
    // Called without an argument, the handler sends host-core an empty object instead of
    // undefined.
    expect(await request(IPC.invoke.sessionCreate)).toMatchObject({ ok: true });
    expect(host?.calls[1]).toEqual(['session.create', {}]);
    // Anything else goes to host-core as given, for it to refuse.
    await request(IPC.invoke.sessionCreate, 'not an object');
    expect(host?.calls[2]).toEqual(['session.create', 'not an object']);
  });

  describe('fork', () => {
    // With the host set to null, the native fork must get by on the sidecar alone. The result is
    // returned as the sidecar gave it, without enrichment.
    it('forks a native session through the sidecar while host-core is down, folding and cutting the title', async () => {
      const forked = { session: { id: 'native-nuv:fork', title: 'x' } };
      const { request, sidecar, logs } = harness({ host: null, sidecar: { 'native.session.fork': forked } });
      // Mixes leading spaces, a newline, a tab and repeated spaces. Folded, the start is "Fix the
      // bug " with 12 characters, so the cut at 200 keeps 188 of the 300 y's.
      const longTitle = `  Fix \n\t the   bug ${'y'.repeat(300)}`;
      const result = await request(IPC.invoke.sessionFork, {
        sessionId: ' native-nuv:src ',
        title: longTitle,
        throughMessageId: '   ',
      });
      expect(result).toEqual({ ok: true, data: forked });
      const title = `Fix the bug ${'y'.repeat(300)}`.slice(0, 200);
      // The trimmed session id travels under the name id, and the blank throughMessageId is left
      // out instead of being sent as spaces.
      expect(sidecar?.calls).toEqual([['native.session.fork', { id: 'native-nuv:src', title }]]);
      expect(logs).toEqual([
        [
          'session',
          'native session forked',
          { sessionId: 'native-nuv:fork', data: { sourceSessionId: 'native-nuv:src' } },
        ],
      ]);
    });

    it('cuts a native fork title before a character that the 200th position would split', async () => {
      const { request, sidecar } = harness({ host: null, sidecar: { 'native.session.fork': { session: {} } } });
      // The emoji takes two UTF-16 units, at indexes 199 and 200. A plain cut to 200 units would
      // keep the first half alone, so the expected title stops after the 199 a's.
      await request(IPC.invoke.sessionFork, { sessionId: 'native-nuv:src', title: `${'a'.repeat(199)}😀 tail` });
      expect(sidecar?.calls).toEqual([['native.session.fork', { id: 'native-nuv:src', title: 'a'.repeat(199) }]]);
    });

    it('refuses a native throughMessageId over 256 characters and a native fork without a sidecar', async () => {
      const { request, sidecar } = harness({ host: null, sidecar: { 'native.session.fork': {} } });
      expect(
        await request(IPC.invoke.sessionFork, { sessionId: 'native-nuv:src', throughMessageId: 'm'.repeat(257) }),
      ).toEqual(failure('INVALID_ARGUMENT', 'throughMessageId is too long'));
      // With its two spaces this text is 258 characters long but 256 once trimmed, so the limit is
      // measured after trimming.
      expect(
        await request(IPC.invoke.sessionFork, {
          sessionId: 'native-nuv:src',
          throughMessageId: ` ${'m'.repeat(256)} `,
        }),
      ).toMatchObject({ ok: true });
      // The one call belongs to the accepted id; the one with 257 characters was refused before
      // the sidecar was asked.
      expect(sidecar?.calls).toHaveLength(1);
      const alone = harness({ host: null, sidecar: null });
      expect(await alone.request(IPC.invoke.sessionFork, { sessionId: 'native-nuv:src' })).toEqual(
        failure('INTERNAL', 'sidecar unavailable'),
      );
    });

    it('forks a host-core session with trimmed fields and enriches it', async () => {
      const { request, host, logs } = harness({
        host: { 'session.fork': { session: { id: 'copy', title: 'Copy' } } },
      });
      const result = await request(IPC.invoke.sessionFork, {
        sessionId: ' s1 ',
        title: '  Copy  ',
        throughMessageId: '',
      });
      expect(result).toMatchObject({ ok: true, data: { session: { id: 'copy', ...ENRICHED } } });
      // Host-core gets the id as sessionId, unlike the sidecar, which gets id. The
      // throughMessageId, empty in the request, is omitted.
      expect(host?.calls).toEqual([['session.fork', { sessionId: 's1', title: 'Copy' }]]);
      expect(logs).toEqual([['session', 'session forked', { sessionId: 'copy', data: { sourceSessionId: 's1' } }]]);
      expect(await request(IPC.invoke.sessionFork, {})).toEqual(failure('INVALID_ARGUMENT', 'sessionId required'));
    });
  });

  describe('running sessions', () => {
    // A function, so the rejected promise comes into being when the host is called. One made up
    // front would be a rejection with no handler until then.
    const conflict = () => Promise.reject(new HostRpcError('turn running', -32000, { errorCode: 'CONFLICT' }));
    // Each row holds the label, the channel, the host-core method and the refusal text, so the
    // same three tests cover fork and move.
    const cases = [
      ['fork', IPC.invoke.sessionFork, 'session.fork', 'Cannot fork a running session'],
      ['move', IPC.invoke.sessionMoveProject, 'session.moveProject', 'Cannot move a running session'],
    ] as const;

    it.each(cases)('refuses to %s a session with a running turn before host-core is asked', async (...row) => {
      const [, channel, , message] = row;
      // The host table is empty, and the call list is checked too: the refusal comes from the
      // running turn known in this process, not from a host reply.
      const { request, hostCalls } = harness({ activeTurns: [['s1', 'turn-1']] });
      expect(await request(channel, { sessionId: 's1', projectPath: '/p' })).toEqual(failure('AGENT_BUSY', message));
      expect(hostCalls()).toEqual([]);
    });

    // Here this process knows of no running turn, but host-core does. Its CONFLICT gives the
    // caller the same AGENT_BUSY and text as the local check, so the two cases look alike.
    it.each(cases)("reads host-core's CONFLICT on %s as a running session", async (...row) => {
      const [, channel, method, message] = row;
      const { request } = harness({ host: { [method]: conflict } });
      expect(await request(channel, { sessionId: 's1', projectPath: '/p' })).toEqual(failure('AGENT_BUSY', message));
    });

    it.each(cases)('passes other host-core failures of %s through unchanged', async (...row) => {
      const [, channel, method] = row;
      // Only the conflict is translated. For another code the envelope keeps code, message and
      // retriable, and carries the whole data object as details.
      const data = { errorCode: 'NOT_FOUND', retriable: false, sessionId: 's1' };
      const { request } = harness({
        host: { [method]: () => Promise.reject(new HostRpcError('Session not found', -32000, data)) },
      });
      expect(await request(channel, { sessionId: 's1', projectPath: '/p' })).toEqual({
        ok: false,
        error: { code: 'NOT_FOUND', message: 'Session not found', retriable: false, details: data },
      });
    });

    it.each([
      ['delete', IPC.invoke.sessionDelete, ['s1'], 'Cannot delete a running session'],
      [
        'transcript replacement',
        IPC.invoke.sessionReplaceMessages,
        [{ sessionId: 's1', messages: [] }],
        'Cannot replace the transcript of a running session',
      ],
      [
        'revision activation',
        IPC.invoke.sessionActivateRevision,
        [{ sessionId: 's1', rootUserId: 'u1', revisionIndex: 1 }],
        'Cannot activate a revision of a running session',
      ],
    ])('refuses %s of a session with a running turn and leaves its live agent session alone', async (...row) => {
      const [, channel, args, message] = row;
      const { request, steps } = harness({ activeTurns: [['s1', 'turn-1']] });
      expect(await request(channel, ...args)).toEqual(failure('AGENT_BUSY', message));
      // An empty step list rules out the clean-up as well as the host call. Replacing a transcript
      // normally disposes of the live agent session before it writes, so the running check has to
      // come before that disposal.
      expect(steps).toEqual([]);
    });

    it.each([
      [
        'move',
        IPC.invoke.sessionMoveProject,
        [{ sessionId: 's1', projectPath: '/p' }],
        'Cannot move a running session',
      ],
      ['delete', IPC.invoke.sessionDelete, ['s1'], 'Cannot delete a running session'],
    ])('waits for the operation lock before a %s and tests for a running turn inside it', async (...row) => {
      const [, channel, args, message] = row;
      const { request, locks, activeTurns, steps } = harness();
      // The test holds the session's lock first, so the request has to queue behind it. After one
      // event loop turn nothing may have been done.
      const release = await locks.acquireSessionOperation('s1');
      const pending = request(channel, ...args);
      await nextTurn();
      expect(steps).toEqual([]);
      // A prompt that held the lock started its turn meanwhile.
      activeTurns.set('s1', 'turn-2');
      release();
      expect(await pending).toEqual(failure('AGENT_BUSY', message));
      expect(steps).toEqual([]);
      // Once both holders are done no queue entry is left for the session, so the map does not
      // grow with every session that was ever locked.
      expect(locks.sessionOperationTails.size).toBe(0);
    });
  });

  describe('get and open', () => {
    // Paging fields that fail their check are dropped and the read goes on without them. Zero is
    // valid for messageBefore but not for messageLimit, 2.5 is refused for all three numbers, and
    // the text '10' is not converted. Unknown fields such as other are not passed on.
    it.each([
      ['a bare id', ' s1 ', { id: 's1' }],
      [
        'valid paging fields',
        { id: 's1', messageAround: 'm5', messageBefore: 0, messageLimit: 20, contentLimit: 1 },
        { id: 's1', messageAround: 'm5', messageBefore: 0, messageLimit: 20, contentLimit: 1 },
      ],
      [
        'invalid paging fields',
        { id: 's1', messageAround: '  ', messageBefore: -1, messageLimit: 0, contentLimit: 2.5, other: true },
        { id: 's1' },
      ],
      ['limits of 2.5 and text', { id: 's1', messageLimit: 2.5, contentLimit: '10', messageBefore: 1.5 }, { id: 's1' }],
    ])('reads host-core with %s', async (_name, argument, params) => {
      const { request, host } = harness({ host: { 'session.get': { session: { id: 's1', messages: [] } } } });
      expect(await request(IPC.invoke.sessionGet, argument)).toMatchObject({
        ok: true,
        data: { session: { id: 's1', messages: [], ...ENRICHED } },
      });
      expect(host?.calls).toEqual([['session.get', params]]);
    });

    // Get treats an answer without a session as a normal reply and passes it through, while open
    // turns the same answer into an error.
    it('gives a missing session as host-core answered it, while open fails with NOT_FOUND', async () => {
      const { request } = harness({ host: { 'session.get': { missing: true } } });
      expect(await request(IPC.invoke.sessionGet, 'gone')).toEqual({ ok: true, data: { missing: true } });
      expect(await request(IPC.invoke.sessionOpen, 'gone')).toEqual(failure('NOT_FOUND', 'Session not found'));
    });

    it('opens a session with one message', async () => {
      const { request, host } = harness({ host: { 'session.get': { session: { id: 's1' } } } });
      expect(await request(IPC.invoke.sessionOpen, ' s1 ')).toMatchObject({ ok: true, data: { session: ENRICHED } });
      // Open asks for a single message, which is enough to return the session without loading its
      // transcript.
      expect(host?.calls).toEqual([['session.get', { id: 's1', messageLimit: 1 }]]);
    });

    it('reads native sessions from the sidecar unchanged and needs an id', async () => {
      const detail = { session: { id: 'native-nuv:a', source: 'nuv-native' } };
      const { request, sidecar } = harness({ sidecar: { 'native.session.get': detail } });
      expect(await request(IPC.invoke.sessionGet, { id: 'native-nuv:a', messageLimit: 5 })).toEqual({
        ok: true,
        data: detail,
      });
      expect(await request(IPC.invoke.sessionOpen, 'native-nuv:a')).toEqual({ ok: true, data: detail });
      // Both channels use the same native call. Get keeps the caller's limit of 5, and open sets
      // its own limit of 1.
      expect(sidecar?.calls).toEqual([
        ['native.session.get', { id: 'native-nuv:a', messageLimit: 5 }],
        ['native.session.get', { id: 'native-nuv:a', messageLimit: 1 }],
      ]);
      expect(await request(IPC.invoke.sessionGet, { id: '  ' })).toEqual(failure('INTERNAL', 'session id required'));
      expect(await request(IPC.invoke.sessionOpen)).toEqual(failure('INTERNAL', 'session id required'));
      // Reading a native session still needs a host to be present, although the detail comes from
      // the sidecar. This differs from a native fork, which works without one.
      const hostDown = harness({ host: null, sidecar: { 'native.session.get': detail } });
      expect(await hostDown.request(IPC.invoke.sessionGet, 'native-nuv:a')).toEqual(
        failure('INTERNAL', 'host unavailable'),
      );
    });
  });

  describe('native sessions are never changed', () => {
    // With no host in place, an INVALID_ARGUMENT answer proves that the native id is recognised
    // before the host is looked up; otherwise the reply would be that the host is unavailable.
    it.each([
      ['delete', IPC.invoke.sessionDelete, ['native-nuv:a'], 'Native Nuv sessions cannot be deleted from Talvora'],
      ['rename', IPC.invoke.sessionRename, ['native-nuv:a', 'New'], 'Native Nuv session rename is not supported'],
      [
        'configure',
        IPC.invoke.sessionConfigure,
        ['native-nuv:a', { modelId: 'm' }],
        'Native Nuv session configuration is not supported',
      ],
      [
        'scratch path',
        IPC.invoke.sessionGetScratchPath,
        [{ sessionId: 'native-nuv:a' }],
        'Native Nuv session scratch access is not supported',
      ],
    ])('refuses %s even while host-core is down', async (...row) => {
      const [, channel, args, message] = row;
      const { request } = harness({ host: null });
      expect(await request(channel, ...args)).toEqual(failure('INVALID_ARGUMENT', message));
    });

    it.each([
      ['moveProject', IPC.invoke.sessionMoveProject, { projectPath: '/p' }, 'project move'],
      ['replaceMessages', IPC.invoke.sessionReplaceMessages, {}, 'transcript replacement'],
      ['saveRevision', IPC.invoke.sessionSaveRevision, {}, 'revision save'],
      ['listRevisions', IPC.invoke.sessionListRevisions, {}, 'revision listing'],
      ['activateRevision', IPC.invoke.sessionActivateRevision, {}, 'revision activation'],
      ['openScratchPath', IPC.invoke.sessionOpenScratchPath, {}, 'scratch access'],
      ['collaboration', IPC.invoke.sessionCollaboration, {}, 'collaboration'],
    ])('refuses %s', async (...row) => {
      const [, channel, fields, action] = row;
      const { request, steps } = harness();
      expect(await request(channel, { sessionId: 'native-nuv:a', ...fields })).toEqual(
        failure('INVALID_ARGUMENT', `Native Nuv session ${action} is not supported`),
      );
      // Both clients are present here, and neither may be called for a native id.
      expect(steps).toEqual([]);
    });
  });

  it('deletes a session and drops what the main process kept of it', async () => {
    const { request, steps, logs, sessionProjects } = harness({
      host: { 'session.delete': { deleted: true } },
      sidecar: { 'agent.disposeSession': () => Promise.reject(new Error('no such agent session')) },
    });
    sessionProjects.set('s1', '/p');
    expect(await request(IPC.invoke.sessionDelete, 's1')).toEqual({ ok: true, data: { deleted: true } });
    // Host-core deletes first, and the local state goes afterwards: queued transcript writes,
    // instruction root, vendor sign-in bindings and then the live agent session. Were the order
    // reversed, a refused deletion would already have cost the session its local state.
    expect(steps).toEqual([
      ['host', 'session.delete'],
      ['dropSession', 's1'],
      ['clearRoot', 's1'],
      ['clearVendorAuth', 's1'],
      ['sidecar', 'agent.disposeSession'],
    ]);
    expect(sessionProjects.has('s1')).toBe(false);
    expect(logs).toEqual([['session', 'session deleted', { sessionId: 's1' }]]);
    // Neither the outbox nor the sidecar is needed for a deletion, and a deleted value of false is
    // handed back as it came, not raised as an error.
    const bare = harness({ host: { 'session.delete': { deleted: false } }, sidecar: null, withOutbox: false });
    expect(await bare.request(IPC.invoke.sessionDelete, 's2')).toEqual({ ok: true, data: { deleted: false } });
  });

  describe('move to another project', () => {
    it('records the new folder and makes it the instruction root', async () => {
      const { request, steps, sessionProjects, sidecar, logs } = harness({
        host: { 'session.moveProject': { session: { id: 's1', projectPath: ' /work/b ' } } },
        sidecar: { 'agent.disposeSession': { ok: true } },
      });
      // Seeds the old folder, so the test shows it being replaced and not merely a first value
      // being set.
      sidecar?.roots.set('s1', '/work/a');
      const result = await request(IPC.invoke.sessionMoveProject, { sessionId: ' s1 ', projectPath: ' /work/b ' });
      expect(result).toMatchObject({ ok: true, data: { session: { id: 's1', ...ENRICHED } } });
      // The clean-up clears the instruction root, so the new one has to be set after it; the other
      // way round, the session would end up with no root. The path is trimmed before it is stored
      // or set.
      expect(steps).toEqual([
        ['host', 'session.moveProject'],
        ['clearRoot', 's1'],
        ['clearVendorAuth', 's1'],
        ['sidecar', 'agent.disposeSession'],
        ['setRoot', 's1', '/work/b'],
      ]);
      expect(sidecar?.roots.get('s1')).toBe('/work/b');
      expect(sessionProjects.get('s1')).toBe('/work/b');
      expect(logs).toEqual([
        ['session', 'session project moved', { sessionId: 's1', data: { projectPath: '/work/b' } }],
      ]);
    });

    it('leaves no instruction root and no folder when the moved session has none', async () => {
      const { request, sessionProjects, sidecar } = harness({
        host: { 'session.moveProject': { session: { id: 's1', projectPath: '  ' } } },
        sidecar: { 'agent.disposeSession': { ok: true } },
      });
      sidecar?.roots.set('s1', '/work/a');
      sessionProjects.set('s1', '/work/a');
      expect(await request(IPC.invoke.sessionMoveProject, { sessionId: 's1', projectPath: '/work/b' })).toMatchObject({
        ok: true,
      });
      expect(sidecar?.roots.has('s1')).toBe(false);
      // The entry is kept with null, which says that the session is known to have no folder; an
      // absent entry would read as undefined.
      expect(sessionProjects.get('s1')).toBeNull();
    });

    it.each([
      [{ projectPath: '/p' }, 'sessionId required'],
      [{ sessionId: 's1', projectPath: '  ' }, 'projectPath required'],
    ])('checks its fields: %o', async (argument, message) => {
      const { request } = harness();
      expect(await request(IPC.invoke.sessionMoveProject, argument)).toEqual(failure('INVALID_ARGUMENT', message));
    });
  });

  describe('transcript and revisions', () => {
    it('replaces a transcript after dropping the live agent session', async () => {
      const { request, steps, host } = harness({
        host: { 'session.replaceMessages': { ok: true } },
        sidecar: { 'agent.disposeSession': { ok: true } },
      });
      expect(await request(IPC.invoke.sessionReplaceMessages, { sessionId: 's1' })).toEqual({
        ok: true,
        data: { ok: true },
      });
      // The reverse of a deletion: the live agent session goes before the write, so it cannot
      // carry on from the old transcript once the new one is stored.
      expect(steps).toEqual([
        ['clearRoot', 's1'],
        ['clearVendorAuth', 's1'],
        ['sidecar', 'agent.disposeSession'],
        ['host', 'session.replaceMessages'],
      ]);
      // The request held no messages, and host-core gets an empty list in their place.
      expect(host?.calls).toEqual([['session.replaceMessages', { sessionId: 's1', messages: [] }]]);
      expect(await request(IPC.invoke.sessionReplaceMessages, {})).toEqual(failure('INTERNAL', 'sessionId required'));
    });

    it('passes revision requests with their defaults', async () => {
      const { request, host } = harness({
        host: { 'session.saveRevision': {}, 'session.listRevisions': {}, 'session.activateRevision': {} },
        sidecar: null,
      });
      // Loose values are brought to the expected types before host-core sees them: the text 'yes'
      // does not count as true, the number 7 is no rootUserId, and the revisionIndex '2' becomes
      // the number 2. Absent lists become empty ones.
      await request(IPC.invoke.sessionSaveRevision, { sessionId: 's1', makeActive: 'yes' });
      await request(IPC.invoke.sessionListRevisions, { sessionId: 's1', rootUserId: 7 });
      await request(IPC.invoke.sessionActivateRevision, { sessionId: 's1', rootUserId: 'u1', revisionIndex: '2' });
      expect(host?.calls).toEqual([
        ['session.saveRevision', { sessionId: 's1', rootUserId: '', messages: [], makeActive: false }],
        ['session.listRevisions', { sessionId: 's1', rootUserId: '' }],
        ['session.activateRevision', { sessionId: 's1', rootUserId: 'u1', revisionIndex: 2, prefix: [] }],
      ]);
    });
  });

  describe('scratch folder', () => {
    it('creates the folder and opens it in the file manager', async () => {
      const folder = path.join(dataDir, 'scratch', 's1');
      const { request, opened, host } = harness({ host: { 'session.getScratchPath': { path: folder } } });
      expect(await request(IPC.invoke.sessionOpenScratchPath, { sessionId: ' s1 ' })).toEqual({
        ok: true,
        data: { ok: true, path: folder },
      });
      // The folder did not exist before the request, so the handler itself must have created it,
      // parents included, before opening it.
      expect(statSync(folder).isDirectory()).toBe(true);
      expect(opened).toEqual([folder]);
      expect(host?.calls).toEqual([['session.getScratchPath', { sessionId: 's1' }]]);
    });

    // The path from host-core must lie strictly below the scratch folder. path.join resolves the
    // dot-dot, so the third row yields a logs folder beside scratch. A reply with no path is
    // refused in the same way.
    it.each([
      ['outside the scratch folder', (data: string) => path.join(data, 'elsewhere', 's1')],
      ['the scratch folder itself', (data: string) => path.join(data, 'scratch')],
      ['above it through a dot-dot', (data: string) => path.join(data, 'scratch', '..', 'logs')],
      ['no path at all', () => undefined],
    ])('refuses a path %s and creates nothing', async (_name, pathFor) => {
      const given = pathFor(dataDir);
      const { request, opened } = harness({ host: { 'session.getScratchPath': { path: given } } });
      expect(await request(IPC.invoke.sessionOpenScratchPath, { sessionId: 's1' })).toEqual(
        failure('INVALID_ARGUMENT', 'invalid session id'),
      );
      // The row without a path has nothing to look up. The next check covers all rows: even the
      // scratch folder itself must not appear as a side effect of a refused request.
      if (given) expect(existsSync(given)).toBe(false);
      expect(existsSync(path.join(dataDir, 'scratch'))).toBe(false);
      expect(opened).toEqual([]);
    });

    it("fails with the shell's error text when the folder cannot be opened", async () => {
      const { request } = harness({
        host: { 'session.getScratchPath': { path: path.join(dataDir, 'scratch', 's1') } },
        // A text returned by the opener reports a failure without throwing; the handler has to
        // turn it into an error with that text as its message.
        openPath: async () => 'no file manager',
      });
      expect(await request(IPC.invoke.sessionOpenScratchPath, { sessionId: 's1' })).toEqual(
        failure('INTERNAL', 'no file manager'),
      );
    });
  });

  describe('configure', () => {
    // This is what host-core returns after the change. The broadcast values are taken from here,
    // not from the configuration that was sent.
    const stored = { id: 's1', providerId: 'p1', modelId: 'm1', thinkingLevel: 'high', permissionMode: 'auto' };

    // Changing the permission mode alone sends no event, while a thinking level or a model field
    // does. The row that clears the model sends null, yet the event says p1/m1, because the key is
    // built from the provider and model of the returned session.
    it.each([
      ['the permission mode only', { permissionMode: 'auto' }, []],
      [
        'the thinking level alone',
        { thinkingLevel: 'high' },
        [['session:modelChanged', [{ sessionId: 's1', modelKey: 'p1/m1', thinkingLevel: 'high' }]]],
      ],
      [
        'a cleared model',
        { modelId: null },
        [['session:modelChanged', [{ sessionId: 's1', modelKey: 'p1/m1', thinkingLevel: 'high' }]]],
      ],
    ])('broadcasts the model change only when the model moved: %s', async (_name, configuration, expected) => {
      const { request, broadcasts } = harness({ host: { 'session.configure': { session: stored } } });
      expect(await request(IPC.invoke.sessionConfigure, 's1', configuration)).toMatchObject({
        ok: true,
        data: { session: { ...stored, ...ENRICHED } },
      });
      expect(broadcasts).toEqual(expected);
    });

    it('sends no model key when the session names no provider and model', async () => {
      const { request, broadcasts } = harness({
        host: { 'session.configure': { session: { id: 's1', providerId: '', modelId: '' } } },
      });
      await request(IPC.invoke.sessionConfigure, 's1', { providerId: null });
      // Naming the provider is enough to send the event, even as null, but with no ids to join the
      // key is undefined. toEqual treats an undefined property like an absent one, so the event
      // may also carry an undefined thinkingLevel.
      expect(broadcasts).toEqual([['session:modelChanged', [{ sessionId: 's1', modelKey: undefined }]]]);
    });

    // The first argument names the session, and its id wins over one inside the configuration: the
    // id victim is replaced by s1 and the title is kept. A list or nothing at all counts as an
    // empty configuration, so list entries do not become numbered fields.
    it.each([
      ['its own id', { id: 'victim', title: 'x' }, { title: 'x', id: 's1' }],
      ['a list', ['permissionMode'], { id: 's1' }],
      ['nothing', undefined, { id: 's1' }],
    ])('writes only the named session whatever the configuration holds: %s', async (_name, configuration, params) => {
      const { request, host } = harness({ host: { 'session.configure': {} } });
      // The host's reply holds no session here, so it is returned as it is, with nothing to
      // enrich.
      expect(await request(IPC.invoke.sessionConfigure, 's1', configuration)).toEqual({ ok: true, data: {} });
      expect(host?.calls).toEqual([['session.configure', params]]);
    });
  });

  it('passes search context requests and searches through host-core', async () => {
    const { request, host } = harness({
      host: { 'search.context': { before: [] }, 'search.sessions': { hits: [] } },
      sidecar: null,
    });
    expect(await request(IPC.invoke.sessionSearchContext, { sessionId: 's1', messageId: 'm1' })).toEqual({
      ok: true,
      data: { before: [] },
    });
    expect(await request(IPC.invoke.sessionSearch, { query: 'q', offset: 0 })).toEqual({
      ok: true,
      data: { hits: [] },
    });
    // Both requests reach host-core unchanged under their own method names; the offset of 0 is
    // kept and not dropped as an empty value.
    expect(host?.calls).toEqual([
      ['search.context', { sessionId: 's1', messageId: 'm1' }],
      ['search.sessions', { query: 'q', offset: 0 }],
    ]);
    expect(await harness({ host: null }).request(IPC.invoke.sessionSearch, { query: 'q' })).toEqual(
      failure('INTERNAL', 'host unavailable'),
    );
  });

  describe('the collaboration summary', () => {
    // The three rows are an empty id, one of 257 characters and no argument at all. The empty step
    // list shows that the check comes before either client is asked.
    it.each([[{ sessionId: '' }], [{ sessionId: 's'.repeat(257) }], [undefined]])(
      'refuses %o before asking host-core',
      async (argument) => {
        const { request, steps } = harness();
        expect(await request(IPC.invoke.sessionCollaboration, argument)).toMatchObject({
          ok: false,
          error: { code: 'INVALID_ARGUMENT' },
        });
        expect(steps).toEqual([]);
      },
    );

    // Host-core reports completed in all four rows, so a different result has to come from the
    // agent runtime. Its status counts only when it is for this session and running: idle s1 or a
    // running other session leaves completed, running s1 gives running, and two pending
    // confirmations turn that into waiting_permission.
    it.each([
      ['idle in the agent runtime', { sessionId: 's1', isRunning: false }, 'completed'],
      ['running elsewhere', { sessionId: 'other', isRunning: true }, 'completed'],
      ['running', { sessionId: 's1', isRunning: true }, 'running'],
      ['waiting on a tool', { sessionId: 's1', isRunning: true, pendingToolConfirmations: 2 }, 'waiting_permission'],
    ])('reads host-core for a trimmed id, the status laid over while %s', async (_case, status, shown) => {
      const { request } = harness({
        host: { 'session.collaboration.status': (params: unknown) => ({ ...(params as object), status: 'completed' }) },
        sidecar: { 'agent.getStatus': { status } },
      });
      const reply = await request(IPC.invoke.sessionCollaboration, { sessionId: ' s1 ' });
      expect(reply).toMatchObject({ ok: true, data: { sessionId: 's1', status: shown } });
    });

    it('answers host unavailable for collaboration first', async () => {
      const { request } = harness({ host: null });
      // With a host present this native id is refused as INVALID_ARGUMENT. Without one the host
      // error wins, so this channel looks for the host before it examines the id.
      expect(await request(IPC.invoke.sessionCollaboration, { sessionId: 'native-nuv:a' })).toEqual(
        failure('INTERNAL', 'host unavailable'),
      );
    });
  });
});
